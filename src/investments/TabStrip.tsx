// The portfolio's tab row: the screen's views and the holding detail's sections switch alike.
export interface TabEntry<T extends string> {
  id: T;
  label: string;
}

export interface TabStripProps<T extends string> {
  tabs: readonly TabEntry<T>[];
  current: T;
  onSelect: (id: T) => void;
  /** Names the tab list for assistive technology. */
  label: string;
  className?: string;
}

export function TabStrip<T extends string>({ tabs, current, onSelect, label, className }: TabStripProps<T>) {
  return (
    <div className={className ? `inv-tabs ${className}` : 'inv-tabs'} role="tablist" aria-label={label}>
      {tabs.map((entry) => (
        <button key={entry.id} type="button" role="tab" aria-selected={current === entry.id} className={current === entry.id ? 'is-active' : undefined} onClick={() => onSelect(entry.id)}>
          {entry.label}
        </button>
      ))}
    </div>
  );
}
