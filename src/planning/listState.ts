// Screen state the planning lists share: which item the editor is open on, and which page shows.
import { useState } from 'react';
import { pageWindow, type PaginationProps } from '../shell/widgets/Pagination';

export interface EditorTarget<T> {
  isOpen: boolean;
  /** The item being edited; null for a new one. */
  editing: T | null;
  open: (item: T | null) => void;
  close: () => void;
}

/** Open and close an editor on one item (or a new one); closing forgets the item. */
export function useEditorTarget<T>(): EditorTarget<T> {
  const [isOpen, setIsOpen] = useState(false);
  const [editing, setEditing] = useState<T | null>(null);
  return {
    isOpen,
    editing,
    open: (item) => {
      setEditing(item);
      setIsOpen(true);
    },
    close: () => {
      setIsOpen(false);
      setEditing(null);
    },
  };
}

export const LIST_PAGE_SIZES = [5, 10, 25, 50];
const FIRST_PAGE_SIZE = 10;

export interface PagedRows<T> {
  rows: T[];
  /** What the pager under the list needs, but for the name of the items. */
  pager: Omit<PaginationProps, 'itemLabel'>;
}

/** The page of a list on show; a page past the end (after deletes) shows the last one, and a new page size starts again at page 1. */
export function usePagedRows<T>(items: readonly T[]): PagedRows<T> {
  const [page, setPage] = useState(1);
  const [pageSize, setPageSize] = useState(FIRST_PAGE_SIZE);
  const { shownPage } = pageWindow(items.length, pageSize, page);
  return {
    rows: items.slice((shownPage - 1) * pageSize, shownPage * pageSize),
    pager: {
      currentPage: shownPage,
      totalItems: items.length,
      pageSize,
      pageSizeOptions: LIST_PAGE_SIZES,
      onPageChange: setPage,
      onPageSizeChange: (size) => {
        setPageSize(size);
        setPage(1);
      },
    },
  };
}
