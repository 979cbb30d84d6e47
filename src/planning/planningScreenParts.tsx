// The heading, total cards and search field the planning screens are built from.
import { Plus, Search, X } from 'lucide-react';

export interface PlanningHeaderProps {
  title: string;
  subtitle: string;
  actionLabel: string;
  onAction: () => void;
}

/** The screen title, a line under it and the button that adds a new item. */
export function PlanningHeader({ title, subtitle, actionLabel, onAction }: PlanningHeaderProps) {
  return (
    <header className="planning-header">
      <div>
        <h1>{title}</h1>
        <p className="planning-muted">{subtitle}</p>
      </div>
      <button type="button" className="btn btn-primary" onClick={onAction}>
        <Plus size={16} aria-hidden="true" /> {actionLabel}
      </button>
    </header>
  );
}

export interface PlanningTotalProps {
  caption: string;
  /** Money going out is shown in the expense colour, money coming in in the income colour. */
  tone: 'expense' | 'income';
  testId: string;
  text: string;
}

export function PlanningTotal({ caption, tone, testId, text }: PlanningTotalProps) {
  return (
    <div className="card planning-total">
      <div className="planning-caption">{caption}</div>
      <div className={`planning-total-figure planning-text-${tone}`} data-testid={testId}>
        {text}
      </div>
    </div>
  );
}

export interface SearchFieldProps {
  value: string;
  onChange: (text: string) => void;
  /** The screen's own class beside search-bar. */
  className: string;
  type?: 'text' | 'search';
  iconSize: number;
  placeholder: string;
  ariaLabel: string;
  clearLabel: string;
}

/** A search box with a clear button that shows once something is typed. */
export function SearchField({ value, onChange, className, type = 'text', iconSize, placeholder, ariaLabel, clearLabel }: SearchFieldProps) {
  return (
    <div className={`search-bar ${className}`}>
      <Search size={iconSize} aria-hidden="true" />
      <input type={type} value={value} placeholder={placeholder} aria-label={ariaLabel} onChange={(e) => onChange(e.target.value)} />
      {value !== '' && (
        <button type="button" className="btn-icon" aria-label={clearLabel} onClick={() => onChange('')}>
          <X size={14} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}
