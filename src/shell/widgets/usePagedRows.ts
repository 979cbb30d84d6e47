// The page of a list a screen or dialog shows under a Pagination pager.
import { useState } from 'react';
import { pageWindow, type PaginationProps } from './Pagination';

export interface PagedRows<T> {
  rows: T[];
  /** What the pager under the list needs, but for the name of the items. */
  pager: Omit<PaginationProps, 'itemLabel'>;
}

/** A page past the end (after deletes) shows the last one, and a new page size starts again at page 1. */
export function usePagedRows<T>(items: readonly T[], pageSizeOptions: number[], firstPageSize = 10): PagedRows<T> {
  const [page, setPage] = useState(1);
  const [pageSize, setPageSize] = useState(firstPageSize);
  const { shownPage } = pageWindow(items.length, pageSize, page);
  return {
    rows: items.slice((shownPage - 1) * pageSize, shownPage * pageSize),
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
