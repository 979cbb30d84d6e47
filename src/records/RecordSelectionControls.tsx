// The select-mode pieces of the records list: the three-state checkbox, the
// list toolbar, the banner that widens a page selection, and the bottom bar.
import { CheckSquare, Trash2, X } from 'lucide-react';
import type { MouseEvent } from 'react';
import { formatMoney } from '../core/money';

/**
 * 'mixed' stands for a selection that is neither empty nor complete. The values are also used as
 * CSS class suffixes (select-box-on, select-box-mixed, select-box-off), so they are tied to the
 * stylesheet.
 */
export type CheckState = 'on' | 'mixed' | 'off';

/**
 * The checkbox is fully controlled: it keeps no state and changes its look when the parent passes
 * a new one.
 */
interface SelectionCheckboxProps {
  state: CheckState;
  label: string;
  /**
   * Optional hover text. The accessible name comes from label, which is required because the
   * visible mark alone says nothing useful.
   */
  title?: string;
  /**
   * Receives neither the event nor the next state, so the parent works out what a toggle means,
   * including from 'mixed'.
   */
  onToggle: () => void;
}

/** A button that reports the three states to assistive technology as a checkbox does. */
export function SelectionCheckbox({ state, label, title, onToggle }: SelectionCheckboxProps) {
  // Stops the click from bubbling, so a clickable element around the checkbox does not react to
  // the same click as well.
  const handle = (event: MouseEvent) => {
    event.stopPropagation();
    onToggle();
  };
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={state === 'on' ? true : state === 'mixed' ? 'mixed' : false}
      aria-label={label}
      title={title}
      className={`select-box select-box-${state}`}
      onClick={handle}
    >
      {state === 'on' ? '✓' : state === 'mixed' ? '–' : ''}
    </button>
  );
}

/**
 * Only exactly 1 takes the singular, so zero reads "0 records".
 */
const plural = (count: number, one: string, many: string) => (count === 1 ? one : many);

/**
 * Zero counts as positive and appears with a plus sign in the income colour. For a negative value
 * no sign is added here; it goes to formatMoney unchanged.
 */
function NetAmount({ value, currency, prefix }: { value: number; currency: string; prefix: string }) {
  const positive = value >= 0;
  return (
    <span style={{ color: positive ? 'var(--color-income)' : 'var(--color-expense)', fontWeight: 700 }}>
      {prefix}
      {positive ? '+' : ''}
      {formatMoney(value, currency)}
    </span>
  );
}

/**
 * The toolbar computes no selection itself: counts, flags and the net sum come from the parent and
 * have to describe the same moment, or the text and the checkbox would disagree.
 */
interface RecordListToolbarProps {
  /**
   * Has an effect only while nothing is selected, when it chooses between the Done and Select
   * buttons. With a selection, the clear and delete buttons take that place.
   */
  selectMode: boolean;
  selectedCount: number;
  matchingCount: number;
  allMatchingSelected: boolean;
  net: number;
  activeCurrency: string;
  /**
   * Decides whether the page position is shown. With a page size of 25, 25 matches show just the
   * count, while 26 add the "Page … of …" text.
   */
  pageSize: number;
  shownPage: number;
  pageCount: number;
  /**
   * One callback serves all three checkbox states. The labels promise selecting all from 'off' and
   * clearing from 'mixed' or 'on', so the parent's handler has to follow the same split.
   */
  onMasterToggle: () => void;
  onClearSelection: () => void;
  onDeleteSelected: () => void;
  onToggleSelectMode: () => void;
}

export function RecordListToolbar(props: RecordListToolbarProps) {
  const { selectMode, selectedCount, matchingCount, allMatchingSelected, net, activeCurrency } = props;
  const any = selectedCount > 0;
  let master: { state: CheckState; label: string; title: string };
  // Completeness is tested before the count because a full selection also has a count above zero.
  // With 3 matches, 3 selected gives 'on', 2 give 'mixed' and 0 give 'off', provided the parent
  // sets the flag to match.
  if (allMatchingSelected) master = { state: 'on', label: 'Deselect all records', title: 'Deselect all' };
  else if (any) master = { state: 'mixed', label: 'Clear selection', title: 'Clear selection' };
  else master = { state: 'off', label: 'Select all records', title: 'Select all' };

  return (
    <div role="toolbar" aria-label="Records list controls" className={`records-toolbar${any ? ' records-toolbar-active' : ''}`}>
      <div className="records-toolbar-left">
        <SelectionCheckbox state={master.state} label={master.label} title={master.title} onToggle={props.onMasterToggle} />
        {any ? (
          <>
            <span className="records-toolbar-count">
              {selectedCount} of {matchingCount} selected
            </span>
            <span className="records-net-pill">
              <NetAmount value={net} currency={activeCurrency} prefix="Net: " />
            </span>
          </>
        ) : (
          <span className="records-toolbar-count">
            {matchingCount} {plural(matchingCount, 'record', 'records')}
            {matchingCount > props.pageSize ? ` • Page ${props.shownPage} of ${props.pageCount}` : ''}
          </span>
        )}
      </div>
      <div className="records-toolbar-right">
        {any ? (
          <>
            <button type="button" className="btn btn-ghost btn-sm" aria-label="Clear selection" onClick={props.onClearSelection}>
              Clear Selection
            </button>
            <button type="button" className="btn btn-sm btn-danger-text" aria-label="Delete selected items" onClick={props.onDeleteSelected}>
              <Trash2 size={14} aria-hidden="true" /> Delete Selected
            </button>
          </>
        ) : selectMode ? (
          <button type="button" className="btn btn-primary btn-sm" aria-label="Done" onClick={props.onToggleSelectMode}>
            Done
          </button>
        ) : (
          <button type="button" className="btn btn-ghost btn-sm" aria-label="Select" onClick={props.onToggleSelectMode}>
            Select
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * The banner does not compare the two counts itself, so hiding it when one page holds every match
 * is left to the caller.
 */
interface SelectionBannerProps {
  matchingCount: number;
  pageRecordCount: number;
  allMatchingSelected: boolean;
  allOnPageSelected: boolean;
  onSelectAllMatching: () => void;
  onClearSelection: () => void;
}

/** Shown only while more records match than the page holds. */
export function SelectionBanner({ matchingCount, pageRecordCount, allMatchingSelected, allOnPageSelected, onSelectAllMatching, onClearSelection }: SelectionBannerProps) {
  // Has to come before the page test: when all matches are selected the page is full too, and the
  // other banner would offer a step already taken. With 120 matches and 50 on the page, the user
  // first sees the 50 with a link to all 120, then the 120 with a link to clear.
  if (allMatchingSelected) {
    return (
      <div className="records-selection-banner" role="status">
        All <strong>{matchingCount}</strong> transactions matching filters are selected.{' '}
        <button type="button" className="link-button" onClick={onClearSelection}>
          Clear selection
        </button>
      </div>
    );
  }
  if (allOnPageSelected) {
    return (
      <div className="records-selection-banner" role="status">
        All <strong>{pageRecordCount}</strong> transactions on this page are selected.{' '}
        <button type="button" className="link-button" onClick={onSelectAllMatching}>
          Select all {matchingCount} records matching filters
        </button>
      </div>
    );
  }
  // An empty or partly selected page has nothing to widen, so no banner appears.
  return null;
}

/**
 * Deselecting and closing are separate callbacks, so the parent can empty the selection without
 * leaving the bar.
 */
interface BulkActionBarProps {
  selectedCount: number;
  matchingCount: number;
  allMatchingSelected: boolean;
  net: number;
  activeCurrency: string;
  onSelectAllMatching: () => void;
  onDeselectAll: () => void;
  onDelete: () => void;
  onClose: () => void;
}

/**
 * The bar still renders with nothing selected: the total is hidden and Delete is disabled, while
 * selecting all and closing remain available. The select and deselect buttons share one place,
 * switched by allMatchingSelected, so a partial selection still offers Select All.
 */
export function BulkActionBar(props: BulkActionBarProps) {
  const { selectedCount, matchingCount, allMatchingSelected } = props;
  const any = selectedCount > 0;
  return (
    <div role="region" aria-label="Bulk actions" className="bulk-action-bar">
      <div className="bulk-action-info">
        <span className={`bulk-action-icon${any ? ' bulk-action-icon-active' : ''}`}>
          <CheckSquare size={18} aria-hidden="true" />
        </span>
        <div>
          <div className="bulk-action-count">
            {selectedCount} {plural(selectedCount, 'record', 'records')} selected
          </div>
          {any && (
            <div className="bulk-action-total">
              <NetAmount value={props.net} currency={props.activeCurrency} prefix="Total: " />
            </div>
          )}
        </div>
      </div>
      <div className="bulk-action-buttons">
        {allMatchingSelected ? (
          <button type="button" className="btn btn-ghost btn-sm" title="Deselect all records" onClick={props.onDeselectAll}>
            Deselect All
          </button>
        ) : (
          <button type="button" className="btn btn-ghost btn-sm" title={`Select all ${matchingCount} records`} onClick={props.onSelectAllMatching}>
            Select All ({matchingCount})
          </button>
        )}
        <button type="button" className="btn btn-sm btn-expense" disabled={!any} onClick={props.onDelete}>
          <Trash2 size={14} aria-hidden="true" /> Delete ({selectedCount})
        </button>
        <button type="button" className="btn-icon" title="Close selection" aria-label="Close selection" onClick={props.onClose}>
          <X size={18} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}
