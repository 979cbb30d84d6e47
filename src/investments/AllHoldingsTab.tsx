import { ArrowUpDown, Check } from 'lucide-react';
import type { InvestmentAsset } from '../core/model';
import { CloseModalButton, ModalFrame } from '../shell/widgets/ModalFrame';
import { Pagination } from '../shell/widgets/Pagination';
import { HoldingListRow } from './HoldingListRow';
import { HOLDINGS_PAGE_SIZES, type HoldingSort, type HoldingsPage } from './holdingsView';

export const SORT_ENTRIES: { id: HoldingSort; button: string; entry: string; description: string }[] = [
  { id: 'value', button: 'Value', entry: 'Highest Valuation (Current Value)', description: 'Large holdings first' },
  { id: 'gain', button: 'Gain', entry: 'Highest Gain / Profit ($)', description: 'Most profitable holdings first' },
  { id: 'cagr', button: 'CAGR', entry: 'Highest Expected CAGR (%)', description: 'Highest return potential first' },
  { id: 'name', button: 'Name', entry: 'Alphabetical (A - Z)', description: 'Sort by instrument name' },
];

export interface AllHoldingsTabProps {
  page: HoldingsPage;
  total: number;
  pageSize: number;
  sort: HoldingSort;
  masked: boolean;
  onOpenSort: () => void;
  onPage: (page: number) => void;
  onPageSize: (size: number) => void;
  onOpen: (asset: InvestmentAsset) => void;
}

export function AllHoldingsTab({ page, total, pageSize, sort, masked, onOpenSort, onPage, onPageSize, onOpen }: AllHoldingsTabProps) {
  const sortText = SORT_ENTRIES.find((entry) => entry.id === sort)?.button ?? 'Value';
  return (
    <div className="inv-all">
      <div className="inv-list-head">
        <span>
          Showing {total === 0 ? '0' : `${page.firstItem}–${page.lastItem}`} of {total} holdings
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
            {page.rows.map((asset) => (
              <HoldingListRow key={asset.id} asset={asset} showClassIcon onOpen={onOpen} masked={masked} />
            ))}
          </ul>
        )}
      </div>
      {total > 0 && (
        <Pagination
          currentPage={page.shownPage}
          totalItems={total}
          pageSize={pageSize}
          pageSizeOptions={HOLDINGS_PAGE_SIZES}
          itemLabel="holdings"
          onPageChange={onPage}
          onPageSizeChange={onPageSize}
        />
      )}
    </div>
  );
}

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
