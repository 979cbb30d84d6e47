/*
 * Draws a single-choice dropdown whose chosen value stays with the owner: a pick goes out through
 * `onChange`, and the new `value` must come back in for the trigger to change. Inside it holds
 * only the open flag, the search text, the highlighted row and the menu's placement. The search
 * text filters the options into the visible rows, and the highlight is an index into those rows,
 * so keyboard, mouse and scrolling all work on the filtered list. Opening, or a change of rows
 * while open, runs an effect that measures the placement and resets the highlight. Choosing,
 * Escape, Tab and a press outside end in the same `close`.
 */
import {
  useCallback,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { Check, ChevronDown, Search, X } from 'lucide-react';
import type { SelectOption } from '../../core/model';

export type CustomSelectSize = 'sm' | 'md' | 'lg';

export interface CustomSelectProps {
  options: SelectOption[];
  /**
   * Compared with each option's `value`; the empty string counts as nothing to clear.
   */
  value: string;
  onChange: (value: string) => void;
  placeholder?: string;
  searchable?: boolean;
  searchPlaceholder?: string;
  disabled?: boolean;
  size?: CustomSelectSize;
  className?: string;
  style?: CSSProperties;
  triggerStyle?: CSSProperties;
  /**
   * Spread last over the menu's computed position, so a `top`, `left` or similar given here wins.
   */
  menuStyle?: CSSProperties;
  /**
   * Receives undefined when no option matches `value`, and then has to draw the empty state
   * itself, because the placeholder is skipped.
   */
  renderSelected?: (option: SelectOption | undefined) => ReactNode;
  /**
   * Replaces only the icon and the texts of a row; indent, badge and check mark are still drawn
   * around it.
   */
  renderOption?: (option: SelectOption, selected: boolean) => ReactNode;
  clearable?: boolean;
  /**
   * Called instead of `onChange('')` when the clear button is pressed, so the owner must then
   * reset the value here.
   */
  onClear?: () => void;
  /**
   * Goes onto the hidden input; the ids of trigger, menu, value and rows are built from it, so it
   * must be unique on the page.
   */
  id?: string;
  name?: string;
  required?: boolean;
  ariaLabel?: string;
}

/** Room a menu needs below its trigger before it prefers to open upward. */
export const MIN_SPACE_BELOW = 160;
/** Room above that makes opening upward worthwhile. */
export const MIN_SPACE_ABOVE = 260;
/** Distance from the trigger's left edge to the viewport's right edge below which the menu aligns right. */
export const MIN_SPACE_RIGHT = 220;

/**
 * `padX` also positions the clear button: at `md` it sits 12 + 16 + 4 = 32px from the right edge,
 * just left of the chevron.
 */
const TRIGGER_SIZES: Record<CustomSelectSize, { height: number; fontSize: string; padY: number; padX: number; gap: number }> = {
  sm: { height: 32, fontSize: '0.8rem', padY: 5, padX: 8, gap: 6 },
  md: { height: 40, fontSize: '0.88rem', padY: 8, padX: 12, gap: 8 },
  lg: { height: 48, fontSize: '0.98rem', padY: 11, padX: 16, gap: 10 },
};

const CHEVRON_SIZE = 16;
/**
 * Pixels per nesting level. A row at depth 2 gets 2 * 18 + 10 = 46px of left padding, and its
 * arrow mark sits at (2 - 1) * 18 + 12 = 30px, inside that padding.
 */
const DEPTH_INDENT = 18;

export interface MenuPlacement {
  opensUp: boolean;
  alignRight: boolean;
}

/** Decides where the menu goes from the container's box, measured only when the menu opens or its content changes. */
export function menuPlacement(box: { top: number; bottom: number; left: number }, viewport: { width: number; height: number }): MenuPlacement {
  // In a viewport 800 high, a box from 660 to 700 leaves 100 below and 660 above, so the menu
  // opens upward. With a box from 200 to 240 in a viewport 300 high, 60 below is too little but
  // 200 above is not enough either, so it stays below.
  const spaceBelow = viewport.height - box.bottom;
  const spaceAbove = box.top;
  return {
    opensUp: spaceBelow < MIN_SPACE_BELOW && spaceAbove > MIN_SPACE_ABOVE,
    alignRight: viewport.width - box.left < MIN_SPACE_RIGHT,
  };
}

/** Options whose label, second line, text badge or group contains the trimmed query, in their own order. */
export function filterOptions(options: SelectOption[], query: string): SelectOption[] {
  const q = query.trim().toLowerCase();
  // Hands back the same array, not a copy, so an empty or blank query adds no new reference for
  // the memos that depend on it.
  if (q === '') return options;
  return options.filter((option) => {
    // A badge can be something other than text, and only a string can be searched; missing fields
    // stay undefined and are skipped by the type test below.
    const texts = [option.label, option.secondaryLabel, typeof option.badge === 'string' ? option.badge : undefined, option.group];
    return texts.some((text) => typeof text === 'string' && text.toLowerCase().includes(q));
  });
}

/**
 * The two digits appended to `color` are a hex alpha, so the colour must be written as six hex
 * digits: `#3366ff` gives the background `#3366ff20`. Without a colour the caller's fallback is
 * used whole.
 */
function badgeStyle(color: string | undefined, borderAlpha: '40' | '35', fallback: CSSProperties): CSSProperties {
  if (!color) return fallback;
  // Owner colours are often bright; blending the text toward the palette's text colour keeps small type readable.
  return { color: `color-mix(in srgb, ${color} 55%, var(--text-primary))`, background: `${color}20`, border: `1px solid ${color}${borderAlpha}` };
}

/**
 * A fixed square, with `minWidth` equal to the width so that a long label in a flex row cannot
 * squeeze it. It is hidden from assistive technology, since the label beside it carries the
 * meaning.
 */
function IconBox({ option, size }: { option: SelectOption; size: number }) {
  if (option.icon === undefined || option.icon === null) return null;
  return (
    <span
      className="custom-select-icon"
      aria-hidden="true"
      style={{
        width: size,
        height: size,
        minWidth: size,
        background: option.iconBg ?? 'transparent',
        color: option.iconColor ?? 'inherit',
      }}
    >
      {option.icon}
    </span>
  );
}

export function CustomSelect({
  options,
  value,
  onChange,
  placeholder = 'Select an option...',
  searchable = false,
  searchPlaceholder = 'Search...',
  disabled = false,
  size = 'md',
  className = '',
  style,
  triggerStyle,
  menuStyle,
  renderSelected,
  renderOption,
  clearable = false,
  onClear,
  id,
  name,
  required,
  ariaLabel,
}: CustomSelectProps) {
  const generatedId = useId();
  // The generated part keeps the ids of several selects on one page apart when the owner gives
  // none.
  const fieldId = id ?? `custom-select-${generatedId}`;
  const triggerId = `${fieldId}-trigger`;
  const menuId = `${fieldId}-menu`;
  const valueId = `${fieldId}-value`;

  const [isOpen, setIsOpen] = useState(false);
  const [query, setQuery] = useState('');
  // Index into `visibleOptions`, not into `options`; -1 until the first opening. It keeps its old
  // value after closing, and the opening effect sets it anew.
  const [highlighted, setHighlighted] = useState(-1);
  const [opensUp, setOpensUp] = useState(false);
  const [alignRight, setAlignRight] = useState(false);

  const containerRef = useRef<HTMLDivElement>(null);
  const triggerRef = useRef<HTMLButtonElement>(null);
  const searchRef = useRef<HTMLInputElement>(null);
  // Row elements by the same index as `visibleOptions`, used to scroll the highlighted one into
  // view.
  const rowRefs = useRef<Array<HTMLDivElement | null>>([]);

  // Stays undefined for a value that no option has; with duplicate values the first option
  // supplies the trigger's content.
  const selectedOption = useMemo(() => options.find((option) => option.value === value), [options, value]);
  const visibleOptions = useMemo(() => filterOptions(options, query), [options, query]);
  // Owners often pass a fresh array on every render; only a real change of the passing rows re-runs the opening steps.
  const visibleKey = useMemo(() => JSON.stringify(visibleOptions.map((option) => option.value)), [visibleOptions]);
  // Lets the opening effect read the current rows without depending on the array itself. As a
  // dependency, a fresh but equal array would re-run the effect and throw the user's highlight
  // back to the selected row.
  const visibleRef = useRef(visibleOptions);
  visibleRef.current = visibleOptions;

  // Clears the search too, so the next opening starts with the full list. Focus is left to the
  // callers, because Escape and a choice return it to the trigger while Tab and an outside press
  // must not.
  const close = useCallback(() => {
    setIsOpen(false);
    setQuery('');
  }, []);

  // Runs on opening and again when the value or the visible rows change while open; a changed row
  // count can change how the menu should lie.
  useEffect(() => {
    if (!isOpen) return;
    const box = containerRef.current?.getBoundingClientRect();
    if (box) {
      const placement = menuPlacement(box, { width: window.innerWidth, height: window.innerHeight });
      setOpensUp(placement.opensUp);
      setAlignRight(placement.alignRight);
    }
    const selectedIndex = visibleRef.current.findIndex((option) => option.value === value);
    // Falls back to the first row when the selected one is filtered out or nothing is selected. An
    // empty list also yields 0, which is harmless because `choose` ignores a missing option.
    setHighlighted(selectedIndex >= 0 ? selectedIndex : 0);
    if (!searchable) return;
    // The cleanup cancels the pending focus if the menu closes or the effect re-runs within the 30
    // ms.
    const timer = window.setTimeout(() => searchRef.current?.focus(), 30);
    return () => window.clearTimeout(timer);
  }, [isOpen, value, searchable, visibleKey]);

  useEffect(() => {
    if (!isOpen || highlighted < 0) return;
    // `nearest` leaves a row that is already in view where it is. The optional call covers
    // environments such as jsdom, whose elements have no `scrollIntoView`.
    rowRefs.current[highlighted]?.scrollIntoView?.({ block: 'nearest' });
  }, [isOpen, highlighted]);

  // The document listeners exist only while the menu is open, so closed selects on a page cost
  // nothing per press.
  useEffect(() => {
    if (!isOpen) return;
    const onOutsidePress = (event: Event) => {
      const target = event.target as Node | null;
      // The trigger lies inside the container and must be exempt: otherwise the press would close
      // the menu and the click that follows would open it again through `toggle`.
      if (target && containerRef.current?.contains(target)) return;
      close();
    };
    document.addEventListener('mousedown', onOutsidePress);
    document.addEventListener('touchstart', onOutsidePress);
    return () => {
      document.removeEventListener('mousedown', onOutsidePress);
      document.removeEventListener('touchstart', onOutsidePress);
    };
  }, [isOpen, close]);

  // The single way to pick a row, for both Enter and click, so the check for disabled rows sits
  // here. Focus goes back to the trigger because a focused search field vanishes with the menu.
  // Picking the row already selected still calls `onChange`.
  const choose = (option: SelectOption | undefined) => {
    if (!option || option.disabled) return;
    onChange(option.value);
    close();
    triggerRef.current?.focus();
  };

  // Steps over disabled rows and does not wrap. With rows 0 to 3 and row 1 disabled, a step of 1
  // from row 0 lands on 2; if no enabled row lies in that direction, the highlight stays put.
  const moveHighlight = (step: 1 | -1) => {
    for (let index = highlighted + step; index >= 0 && index < visibleOptions.length; index += step) {
      if (!visibleOptions[index].disabled) {
        setHighlighted(index);
        return;
      }
    }
  };

  // Sits on the container, so it receives keys bubbling up from the trigger as well as from the
  // search field.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (disabled) return;
    if (!isOpen) {
      if (event.key === 'ArrowDown' || event.key === 'ArrowUp' || event.key === 'Enter' || event.key === ' ') {
        // Without this, Enter on the trigger would also fire the button's click, and `toggle`
        // would close the menu just opened; the arrow keys would scroll the page.
        event.preventDefault();
        setIsOpen(true);
      }
      return;
    }
    // Space is left out on purpose of the open state's keys: in the search field it has to type a
    // character, and on the trigger the button's own click closes the menu.
    switch (event.key) {
      case 'ArrowDown':
        event.preventDefault();
        moveHighlight(1);
        break;
      case 'ArrowUp':
        event.preventDefault();
        moveHighlight(-1);
        break;
      case 'Enter':
        // Keeps Enter from clicking the trigger or submitting a form around the search field.
        event.preventDefault();
        choose(visibleOptions[highlighted]);
        break;
      case 'Escape':
        event.preventDefault();
        close();
        triggerRef.current?.focus();
        break;
      // The default is not prevented and focus is not pulled back, so Tab still moves on to the
      // next control.
      case 'Tab':
        close();
        break;
      default:
        break;
    }
  };

  const toggle = () => {
    if (disabled) return;
    if (isOpen) close();
    else setIsOpen(true);
  };

  const dims = TRIGGER_SIZES[size];
  const triggerIconSize = size === 'sm' ? 18 : 22;
  const rowFontSize = size === 'sm' ? '0.78rem' : '0.84rem';
  // Tests `value` rather than `selectedOption`, so a value that no longer has an option can still
  // be cleared.
  const showClear = clearable && value !== '';
  const classes = ['custom-select-container', className, disabled ? 'disabled' : '', isOpen ? 'open' : '']
    .filter(Boolean)
    .join(' ');

  const renderTriggerContent = () => {
    if (renderSelected) return renderSelected(selectedOption);
    if (!selectedOption) return <span className="custom-select-placeholder">{placeholder}</span>;
    const { badge, secondaryLabel, badgeColor } = selectedOption;
    // Compared explicitly instead of by truthiness, so a badge of 0 would still be shown.
    const hasBadge = badge !== undefined && badge !== null && badge !== '';
    return (
      <>
        <IconBox option={selectedOption} size={triggerIconSize} />
        <span className="custom-select-value">{selectedOption.label}</span>
        {secondaryLabel && secondaryLabel !== badge ? <span className="custom-select-value-secondary">{secondaryLabel}</span> : null}
        {hasBadge ? (
          <span
            className="custom-select-badge"
            style={badgeStyle(badgeColor, '40', { background: 'var(--primary-glow)', color: 'var(--primary-500)' })}
          >
            {badge}
          </span>
        ) : null}
      </>
    );
  };

  // Between a filter change and the effect that resets the highlight, the index can lie past the
  // end: with row 7 highlighted and 3 rows left, this render names no row instead of an id that
  // does not exist.
  const activeDescendant = isOpen && highlighted >= 0 && highlighted < visibleOptions.length ? `${fieldId}-option-${highlighted}` : undefined;
  // Drops the elements of rows that a shorter list no longer has.
  rowRefs.current.length = visibleOptions.length;

  return (
    <div
      ref={containerRef}
      className={classes}
      style={{ position: 'relative', width: '100%', zIndex: isOpen ? 60 : undefined, ...style }}
      onKeyDown={onKeyDown}
    >
      <input type="hidden" id={fieldId} name={name} value={value} required={required} />
      {/*
        The drawn trigger and the button are siblings: the button lies over the drawing with no text of its own,
        so its name is exactly the owner's label while the shown value is read out as its description.
      */}
      <div
        id={valueId}
        className="custom-select-trigger"
        aria-hidden="true"
        style={{
          minHeight: dims.height,
          fontSize: dims.fontSize,
          padding: `${dims.padY}px ${dims.padX}px`,
          gap: dims.gap,
          ...triggerStyle,
        }}
      >
        <span className="custom-select-trigger-content" style={{ gap: dims.gap }}>
          {renderTriggerContent()}
        </span>
        {showClear ? <span className="custom-select-clear-space" /> : null}
        <ChevronDown size={CHEVRON_SIZE} className="custom-select-chevron" />
      </div>
      <button
        ref={triggerRef}
        id={triggerId}
        type="button"
        className="custom-select-trigger-button"
        aria-haspopup="listbox"
        aria-expanded={isOpen}
        aria-controls={isOpen ? menuId : undefined}
        aria-label={ariaLabel ?? placeholder}
        aria-describedby={valueId}
        disabled={disabled}
        onClick={toggle}
      />
      {showClear ? (
        // A sibling laid over the trigger: a button inside a button is not allowed.
        <button
          type="button"
          className="custom-select-clear"
          aria-label="Clear selection"
          tabIndex={-1}
          disabled={disabled}
          style={{ right: dims.padX + CHEVRON_SIZE + 4 }}
          onClick={() => (onClear ? onClear() : onChange(''))}
        >
          <X size={12} aria-hidden="true" />
        </button>
      ) : null}
      {isOpen ? (
        <div
          id={menuId}
          className={`custom-select-menu${opensUp ? ' opens-up' : ''}${alignRight ? ' align-right' : ''}`}
          style={{
            ...(opensUp ? { bottom: 'calc(100% + 4px)' } : { top: 'calc(100% + 4px)' }),
            ...(alignRight ? { right: 0 } : { left: 0 }),
            ...menuStyle,
          }}
        >
          {searchable ? (
            <div className="custom-select-search">
              <Search size={14} aria-hidden="true" />
              <input
                ref={searchRef}
                type="text"
                value={query}
                placeholder={searchPlaceholder}
                aria-label={searchPlaceholder}
                aria-controls={menuId}
                aria-activedescendant={activeDescendant}
                autoComplete="off"
                onChange={(event) => setQuery(event.target.value)}
              />
              {query !== '' ? (
                <button type="button" className="custom-select-search-clear" aria-label="Clear search" onClick={() => setQuery('')}>
                  <X size={12} aria-hidden="true" />
                </button>
              ) : null}
            </div>
          ) : null}
          {visibleOptions.length === 0 ? (
            <div className="custom-select-empty" style={{ fontSize: rowFontSize }}>
              No options found
            </div>
          ) : (
            <div
              role="listbox"
              aria-labelledby={triggerId}
              aria-activedescendant={activeDescendant}
              className="custom-select-options"
              style={{ fontSize: rowFontSize }}
            >
              {visibleOptions.map((option, index) => {
                const selected = option.value === value;
                const depth = option.depth ?? 0;
                const rowClasses = ['custom-select-option', selected ? 'selected' : '', index === highlighted ? 'highlighted' : '', option.disabled ? 'disabled' : '']
                  .filter(Boolean)
                  .join(' ');
                const hasBadge = option.badge !== undefined && option.badge !== null && option.badge !== '';
                // The key joins value and index, so duplicate values do not collide. Preventing
                // the default of `mousedown` keeps focus in the search field or on the trigger
                // while a row is pressed.
                return (
                  <div
                    key={`${option.value}-${index}`}
                    ref={(element) => {
                      // React passes null here when the row goes away, which is why the scroll
                      // effect reads the entry with optional chaining.
                      rowRefs.current[index] = element;
                    }}
                    id={`${fieldId}-option-${index}`}
                    role="option"
                    aria-selected={selected}
                    aria-disabled={option.disabled || undefined}
                    className={rowClasses}
                    style={depth > 0 ? { paddingLeft: depth * DEPTH_INDENT + 10 } : undefined}
                    onMouseDown={(event) => event.preventDefault()}
                    onMouseEnter={() => {
                      // The mouse obeys the same rule as the arrow keys: a disabled row never
                      // takes the highlight.
                      if (!option.disabled) setHighlighted(index);
                    }}
                    onClick={() => choose(option)}
                  >
                    {depth > 0 ? (
                      <span className="custom-select-depth-mark" aria-hidden="true" style={{ left: (depth - 1) * DEPTH_INDENT + 12 }}>
                        ↳
                      </span>
                    ) : null}
                    <span className="custom-select-option-main">
                      {renderOption ? (
                        renderOption(option, selected)
                      ) : (
                        <>
                          <IconBox option={option} size={20} />
                          <span className="custom-select-option-text">
                            <span className="custom-select-option-label">{option.label}</span>
                            {option.secondaryLabel ? <span className="custom-select-option-secondary">{option.secondaryLabel}</span> : null}
                          </span>
                        </>
                      )}
                    </span>
                    {hasBadge ? (
                      <span
                        className="custom-select-badge"
                        style={badgeStyle(option.badgeColor, '35', { background: 'var(--bg-surface-elevated)', color: 'var(--text-secondary)', border: '1px solid var(--border-subtle)' })}
                      >
                        {option.badge}
                      </span>
                    ) : null}
                    {selected ? <Check size={14} className="custom-select-check" aria-hidden="true" /> : null}
                  </div>
                );
              })}
            </div>
          )}
        </div>
      ) : null}
    </div>
  );
}

export default CustomSelect;
