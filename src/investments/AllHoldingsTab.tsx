/*
 * Renders one page of the holdings list and, separately, the sheet for choosing its order. Both
 * are driven by props and keep no state: the list shows the rows as `paged` delivers them, and a
 * choice in the sheet is only reported through `onChoose`. The shared `SORT_ENTRIES` table keeps
 * the button text and the sheet's options in step.
 */
import { ArrowUpDown, Check } from 'lucide-react';
import type { InvestmentAsset } from '../core/model';
import { CloseModalButton, ModalFrame } from '../shell/widgets/ModalFrame';
import { Pagination } from '../shell/widgets/Pagination';
import { HoldingListRow } from './HoldingListRow';
import type { PagedRows } from '../shell/widgets/usePagedRows';
import type { HoldingSort } from './holdingsView';

/**
 * The array order is the order shown in the sheet. `button` is the short text on the list's sort
 * button, while `entry` and `description` fill a row of the sheet.
 */
export const SORT_ENTRIES: { id: HoldingSort; button: string; entry: string; description: string }[] = [
  { id: 'value', button: 'Value', entry: 'Highest Valuation (Current Value)', description: 'Large holdings first' },
  { id: 'gain', button: 'Gain', entry: 'Highest Gain / Profit ($)', description: 'Most profitable holdings first' },
  { id: 'cagr', button: 'CAGR', entry: 'Highest Expected CAGR (%)', description: 'Highest return potential first' },
  { id: 'name', button: 'Name', entry: 'Alphabetical (A - Z)', description: 'Sort by instrument name' },
];

export interface AllHoldingsTabProps {
  /** The page of the filtered, sorted holdings, from `usePagedRows` over `HOLDINGS_PAGE_SIZES`. */
  paged: PagedRows<InvestmentAsset>;
  /**
   * Used only for the button text; changing it does not reorder the rows in `paged`.
   */
  sort: HoldingSort;
  /**
   * Passed on to each row; the counts in the header stay visible either way.
   */
  masked: boolean;
  onOpenSort: () => void;
  onOpen: (asset: InvestmentAsset) => void;
}

export function AllHoldingsTab({ paged, sort, masked, onOpenSort, onOpen }: AllHoldingsTabProps) {
  const sortText = SORT_ENTRIES.find((entry) => entry.id === sort)?.button ?? 'Value';
  // Counts the holdings across all pages, not the rows on this one. With items 11 to 20 of 23 the
  // header reads "Showing 11–20 of 23 holdings"; at 0 the range becomes "0", the empty text
  // replaces the list and the pagination is left out.
  const total = paged.pager.totalItems;
  return (
    <div className="inv-all">
      <div className="inv-list-head">
        <span>
          Showing {total === 0 ? '0' : `${paged.firstItem}–${paged.lastItem}`} of {total} holdings
        </span>
        <button type="button" className="btn btn-ghost btn-sm" onClick={onOpenSort}>
          <ArrowUpDown size={14} aria-hidden="true" /> Sort: {sortText}
        </button>
      </div>
      <div className="card inv-rows-card">
        {total === 0 ? (
          <p className="inv-empty-text">No investment holdings found matching criteria.</p>
        ) : (
          <ul className="inv-rows">
            {paged.rows.map((asset) => (
              <HoldingListRow key={asset.id} asset={asset} showClassIcon onOpen={onOpen} masked={masked} />
            ))}
          </ul>
        )}
      </div>
      {total > 0 && (
        <Pagination {...paged.pager} itemLabel="holdings" />
      )}
    </div>
  );
}

/**
 * Choosing an entry does not close the sheet by itself, so the owner has to do that in `onChoose`
 * if it is wanted. Picking the entry that is already active still calls `onChoose`.
 */
export function SortSheet({ sort, onChoose, onClose }: { sort: HoldingSort; onChoose: (sort: HoldingSort) => void; onClose: () => void }) {
  return (
    <ModalFrame labelledBy="inv-sort-title" className="inv-sheet is-narrow" overlayClassName="inv-sheet-overlay" onClose={onClose}>
      <div className="modal-header">
        <h2 id="inv-sort-title">Sort Holdings</h2>
        <CloseModalButton onClose={onClose} />
      </div>
      <ul className="inv-sheet-list">
        {SORT_ENTRIES.map((entry) => (
          <li key={entry.id}>
            <button type="button" className={sort === entry.id ? 'is-active' : undefined} aria-pressed={sort === entry.id} onClick={() => onChoose(entry.id)}>
              <span className="inv-sheet-text">
                <strong>{entry.entry}</strong>
                <small>{entry.description}</small>
              </span>
              {sort === entry.id && <Check size={16} aria-hidden="true" />}
            </button>
          </li>
        ))}
      </ul>
    </ModalFrame>
  );
}
