/*
 * Draws a pager that is computed afresh from the owner's numbers on each render. `pageWindow`
 * clamps the page and derives the item range, `buildPageList` turns the clamped page into buttons
 * and gaps, and the component reports each press through `onPageChange`. The page moves only when
 * the owner passes the new `currentPage` back. The optional page-size choice goes through
 * `CustomSelect`, with sizes turned into strings on the way in and back into numbers on the way
 * out.
 */
import { useMemo, type CSSProperties } from 'react';
import { ChevronLeft, ChevronRight, ChevronsLeft, ChevronsRight } from 'lucide-react';
import { CustomSelect } from './CustomSelect';

export interface PaginationProps {
  /**
   * Counted from 1; a value out of range is clamped for display, and the owner is not told.
   */
  currentPage: number;
  totalItems: number;
  pageSize: number;
  pageSizeOptions?: number[];
  onPageChange: (page: number) => void;
  /**
   * Its presence is what makes the page-size choice appear.
   */
  onPageSizeChange?: (size: number) => void;
  itemLabel?: string;
  /** Accessible name of the page-size choice; says what a page holds. */
  pageSizeLabel?: string;
  className?: string;
  style?: CSSProperties;
}

export interface PageWindow {
  totalPages: number;
  shownPage: number;
  /** 1-based number of the first item shown, 0 for an empty list. */
  firstItem: number;
  lastItem: number;
}

/**
 * A string cannot equal a page number, so one comparison separates gaps from pages and narrows the
 * type.
 */
export const ELLIPSIS = 'ellipsis';
export type PageListEntry = number | typeof ELLIPSIS;

/**
 * Kept outside the component so the default has one lasting reference and the memo of
 * `sizeOptions` holds between renders.
 */
const DEFAULT_PAGE_SIZES = [10, 25, 50, 100];
const FULL_LIST_LIMIT = 7;

/** The pager never holds a page of its own: everything follows from the owner's numbers on each render. */
export function pageWindow(totalItems: number, pageSize: number, currentPage: number): PageWindow {
  // An empty list still has one page, so the pager always has a page 1 to show. `pageSize` must be
  // above 0, since dividing by 0 gives no finite page count.
  const totalPages = Math.max(1, Math.ceil(totalItems / pageSize));
  // The lower bound is applied first; as `totalPages` is at least 1, the result always lies in
  // range: with 5 pages, -2 becomes 1 and 9 becomes 5.
  const shownPage = Math.min(Math.max(currentPage, 1), totalPages);
  return {
    totalPages,
    shownPage,
    firstItem: totalItems === 0 ? 0 : (shownPage - 1) * pageSize + 1,
    lastItem: Math.min(shownPage * pageSize, totalItems),
  };
}

/** Compact page list: every page up to seven, beyond that the ends, the neighbours of the shown page and gaps. */
export function buildPageList(totalPages: number, shownPage: number): PageListEntry[] {
  if (totalPages <= FULL_LIST_LIMIT) return Array.from({ length: totalPages }, (_, index) => index + 1);
  const list: PageListEntry[] = [1];
  // At page 3 the neighbour 2 follows 1 directly, so no gap is needed; from page 4 on, at least
  // page 2 is left out.
  if (shownPage > 3) list.push(ELLIPSIS);
  // The bounds 2 and `totalPages - 1` keep the two ends from appearing twice, as they are added
  // separately. With 10 pages, page 1 yields only 2 and page 10 only 9.
  const from = Math.max(2, shownPage - 1);
  const to = Math.min(totalPages - 1, shownPage + 1);
  for (let page = from; page <= to; page += 1) list.push(page);
  // Mirrors the left side: of 10 pages, page 7 leaves out 9 and gets a gap, while page 8 reaches 9
  // and does not.
  if (shownPage < totalPages - 2) list.push(ELLIPSIS);
  list.push(totalPages);
  return list;
}

export function Pagination({
  currentPage,
  totalItems,
  pageSize,
  pageSizeOptions = DEFAULT_PAGE_SIZES,
  onPageChange,
  onPageSizeChange,
  itemLabel = 'records',
  pageSizeLabel = 'Records per page',
  className,
  style,
}: PaginationProps) {
  // Everything below uses the clamped page, so with `currentPage` 9 of 5 the previous arrow asks
  // for 4, not 8.
  const { totalPages, shownPage, firstItem, lastItem } = pageWindow(totalItems, pageSize, currentPage);
  const pages = buildPageList(totalPages, shownPage);
  // The select compares strings. A `pageSize` missing from these options matches none of them, and
  // the trigger then shows its placeholder.
  const sizeOptions = useMemo(() => pageSizeOptions.map((size) => ({ value: String(size), label: String(size) })), [pageSizeOptions]);
  const atStart = shownPage <= 1;
  // An empty list has one page, so both ends are reached at once and all four arrows are disabled.
  const atEnd = shownPage >= totalPages;

  return (
    <nav className={['pagination', className].filter(Boolean).join(' ')} style={style} aria-label="Pagination">
      <div className="pagination-info">
        <span>
          Showing{' '}
          <strong>
            {totalItems === 0 ? '0' : `${firstItem}–${lastItem}`}
          </strong>{' '}
          of <strong>{totalItems}</strong> {itemLabel}
        </span>
        {onPageSizeChange ? (
          <span className="pagination-size">
            <span aria-hidden="true">Per page:</span>
            <CustomSelect
              size="sm"
              ariaLabel={pageSizeLabel}
              options={sizeOptions}
              value={String(pageSize)}
              onChange={(size) => onPageSizeChange(Number(size))}
              style={{ width: 76 }}
            />
          </span>
        ) : null}
      </div>
      <div className="pagination-controls">
        <button type="button" className="pagination-btn" title="First page" aria-label="First page" disabled={atStart} onClick={() => onPageChange(1)}>
          <ChevronsLeft size={16} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="pagination-btn"
          title="Previous page"
          aria-label="Previous page"
          disabled={atStart}
          onClick={() => onPageChange(shownPage - 1)}
        >
          <ChevronLeft size={16} aria-hidden="true" />
        </button>
        {pages.map((entry, index) =>
          entry === ELLIPSIS ? (
            <span key={`gap-${index}`} className="pagination-ellipsis" aria-hidden="true">
              •••
            </span>
          ) : (
            <button
              key={entry}
              type="button"
              className={`pagination-btn pagination-page${entry === shownPage ? ' btn-primary active' : ''}`}
              aria-label={`Page ${entry}`}
              aria-current={entry === shownPage ? 'page' : undefined}
              onClick={() => onPageChange(entry)}
            >
              {entry}
            </button>
          ),
        )}
        <button type="button" className="pagination-btn" title="Next page" aria-label="Next page" disabled={atEnd} onClick={() => onPageChange(shownPage + 1)}>
          <ChevronRight size={16} aria-hidden="true" />
        </button>
        <button type="button" className="pagination-btn" title="Last page" aria-label="Last page" disabled={atEnd} onClick={() => onPageChange(totalPages)}>
          <ChevronsRight size={16} aria-hidden="true" />
        </button>
      </div>
    </nav>
  );
}

export default Pagination;
