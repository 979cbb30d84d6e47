// The page of a list a screen or dialog shows under a Pagination pager.
import { useState } from 'react';
import { pageWindow, type PageWindow, type PaginationProps } from './Pagination';

export interface PagedRows<T> {
  rows: T[];
  /** 1-based number of the first row shown, 0 for an empty list; for a "Showing 11–20 of 45" line. */
  firstItem: number;
  lastItem: number;
  /** What the pager under the list needs, but for the name of the items. */
  pager: Omit<PaginationProps, 'itemLabel'>;
}

export interface PageRows<T> extends PageWindow {
  rows: T[];
}

/** The kept page is only limited for showing; it is never written back. */
export function pageRows<T>(list: readonly T[], pageSize: number, keptPage: number): PageRows<T> {
  const window = pageWindow(list.length, pageSize, keptPage);
  const start = (window.shownPage - 1) * pageSize;
  return { ...window, rows: list.slice(start, start + pageSize) };
}

/** A page past the end (after deletes) shows the last one, and a new page size starts again at page 1. */
export function usePagedRows<T>(items: readonly T[], pageSizeOptions: number[], firstPageSize = 10): PagedRows<T> {
  const [page, setPage] = useState(1);
  const [pageSize, setPageSize] = useState(firstPageSize);
  const { rows, shownPage, firstItem, lastItem } = pageRows(items, pageSize, page);
  return {
    rows,
    firstItem,
    lastItem,
    pager: {
      currentPage: shownPage,
      totalItems: items.length,
      pageSize,
      pageSizeOptions,
      onPageChange: setPage,
      onPageSizeChange: (size) => {
        setPageSize(size);
        setPage(1);
      },
    },
  };
}
