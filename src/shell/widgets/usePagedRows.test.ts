import { act, renderHook } from '@testing-library/react';
import { usePagedRows } from './usePagedRows';

const list = (count: number) => Array.from({ length: count }, (_, i) => i + 1);

describe('usePagedRows', () => {
  it('shows the last page when deletes leave the kept page past the end', () => {
    const { result, rerender } = renderHook(({ items }) => usePagedRows(items, [5, 10]), { initialProps: { items: list(25) } });
    act(() => result.current.pager.onPageChange(3));
    expect(result.current.rows).toEqual([21, 22, 23, 24, 25]);
    rerender({ items: list(12) });
    expect(result.current.pager.currentPage).toBe(2);
    expect(result.current.rows).toEqual([11, 12]);
  });

  it('starts again at page 1 under a new page size', () => {
    const { result } = renderHook(() => usePagedRows(list(30), [5, 10]));
    act(() => result.current.pager.onPageChange(3));
    act(() => result.current.pager.onPageSizeChange?.(5));
    expect(result.current.pager).toMatchObject({ currentPage: 1, pageSize: 5, totalItems: 30, pageSizeOptions: [5, 10] });
    expect(result.current.rows).toEqual([1, 2, 3, 4, 5]);
  });
});
