/*
 * Checks paging through the hook, where page and page size are state, and through the pure
 * `pageRows`, which takes both as arguments. The hook cases change the list or the page size after
 * moving to page 3, since that is when the kept page can stop fitting.
 */
import { act, renderHook } from '@testing-library/react';
import { pageRows, usePagedRows } from './usePagedRows';

const list = (count: number) => Array.from({ length: count }, (_, i) => i + 1);

describe('usePagedRows', () => {
  it('shows the last page when deletes leave the kept page past the end', () => {
    const { result, rerender } = renderHook(({ items }) => usePagedRows(items, [5, 10]), { initialProps: { items: list(25) } });
    act(() => result.current.pager.onPageChange(3));
    expect(result.current.rows).toEqual([21, 22, 23, 24, 25]);
    expect([result.current.firstItem, result.current.lastItem]).toEqual([21, 25]);
    rerender({ items: list(12) });
    // Twelve items at the default 10 a page make two pages, so the kept page 3 is shown as 2.
    expect(result.current.pager.currentPage).toBe(2);
    expect(result.current.rows).toEqual([11, 12]);
    expect([result.current.firstItem, result.current.lastItem]).toEqual([11, 12]);
    rerender({ items: [] });
    // An empty list gives 0 for both ends, not 1 and 0.
    expect([result.current.firstItem, result.current.lastItem, result.current.rows.length]).toEqual([0, 0, 0]);
  });

  it('starts again at page 1 under a new page size', () => {
    const { result } = renderHook(() => usePagedRows(list(30), [5, 10]));
    act(() => result.current.pager.onPageChange(3));
    act(() => result.current.pager.onPageSizeChange?.(5));
    expect(result.current.pager).toMatchObject({ currentPage: 1, pageSize: 5, totalItems: 30, pageSizeOptions: [5, 10] });
    expect(result.current.rows).toEqual([1, 2, 3, 4, 5]);
  });
});

describe('pageRows', () => {
  it.each([
    // list size, page size, kept page, shown page, first, last, rows
    [120, 50, 3, 3, 101, 120, 20],
    [120, 20, 9, 6, 101, 120, 20],
    [15, 20, 3, 1, 1, 15, 15],
    [0, 20, 2, 1, 0, 0, 0],
  ])('%i items at %i a page, kept page %i, show page %i (%i–%i)', (size, pageSize, kept, shown, first, last, rows) => {
    // For 120 items at 20 a page, kept page 9 is limited to 6; the slice starts at (6 - 1) * 20 =
    // 100, giving items 101 to 120.
    const page = pageRows(list(size), pageSize, kept);
    expect([page.shownPage, page.firstItem, page.lastItem, page.rows.length]).toEqual([shown, first, last, rows]);
  });
});
