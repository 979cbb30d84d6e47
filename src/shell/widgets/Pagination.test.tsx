/*
 * Checks the pager at three levels: the pure page list, the pure page arithmetic, and the rendered
 * component driven by clicks. The first two are tables of boundary cases, so a changed limit shows
 * up as one failing row. The rendered tests find controls by their accessible names, which makes
 * those names part of what is tested.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ELLIPSIS, Pagination, buildPageList, pageWindow } from './Pagination';

/**
 * Turns a page list into one readable string with the shown page in brackets, so 10 pages at page
 * 4 read `1 ••• 3 [4] 5 ••• 10`.
 */
const show = (list: Array<number | typeof ELLIPSIS>, shown: number) =>
  list.map((entry) => (entry === ELLIPSIS ? '•••' : entry === shown ? `[${entry}]` : String(entry))).join(' ');

describe('page list', () => {
  // The rows sit on both sides of each limit: pages 3 and 4 for the left gap, 7 and 8 for the
  // right gap, and totals of 7 and 8 for the switch to the compact form.
  it.each([
    [10, 1, '[1] 2 ••• 10'],
    [10, 3, '1 2 [3] 4 ••• 10'],
    [10, 4, '1 ••• 3 [4] 5 ••• 10'],
    [10, 7, '1 ••• 6 [7] 8 ••• 10'],
    [10, 8, '1 ••• 7 [8] 9 10'],
    [10, 10, '1 ••• 9 [10]'],
    [8, 4, '1 ••• 3 [4] 5 ••• 8'],
    [7, 4, '1 2 3 [4] 5 6 7'],
    [1, 1, '[1]'],
  ])('%i pages, page %i: %s', (total, shown, expected) => {
    expect(show(buildPageList(total, shown), shown)).toBe(expected);
  });
});

describe('page window', () => {
  // 120 items at 25 a page make 4.8, so 5 pages; page 9 is clamped to 5, which starts at 4 * 25 +
  // 1 = 101 and ends at 120 rather than 125.
  it.each([
    ['an empty list', 0, 25, 3, { totalPages: 1, shownPage: 1, firstItem: 0, lastItem: 0 }],
    ['a page past the end', 120, 25, 9, { totalPages: 5, shownPage: 5, firstItem: 101, lastItem: 120 }],
    ['a page below 1', 120, 25, -2, { totalPages: 5, shownPage: 1, firstItem: 1, lastItem: 25 }],
    ['a middle page', 120, 25, 2, { totalPages: 5, shownPage: 2, firstItem: 26, lastItem: 50 }],
    ['an exact fit', 100, 25, 4, { totalPages: 4, shownPage: 4, firstItem: 76, lastItem: 100 }],
  ])('%s', (_name, total, size, page, expected) => {
    expect(pageWindow(total, size, page)).toEqual(expected);
  });
});

describe('Pagination', () => {
  const arrows = ['First page', 'Previous page', 'Next page', 'Last page'];

  it('shows the clamped page without reporting the clamping', () => {
    const onPageChange = vi.fn();
    render(<Pagination currentPage={9} totalItems={120} pageSize={25} onPageChange={onPageChange} />);
    // The numbers sit in their own `strong` elements, so the sentence is compared through the
    // `textContent` of the span around them.
    expect(screen.getByText(/Showing/).textContent).toBe('Showing 101–120 of 120 records');
    expect(screen.getByRole('button', { name: 'Page 5' })).toHaveAttribute('aria-current', 'page');
    expect(screen.getByRole('button', { name: 'Next page' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Last page' })).toBeDisabled();
    // Clamping 9 to 5 is display only; a call during render could set off an update loop in the
    // owner.
    expect(onPageChange).not.toHaveBeenCalled();
  });

  it('handles an empty list', () => {
    render(<Pagination currentPage={4} totalItems={0} pageSize={10} onPageChange={() => {}} itemLabel="bills" />);
    expect(screen.getByText(/Showing/).textContent).toBe('Showing 0 of 0 bills');
    for (const name of arrows) expect(screen.getByRole('button', { name })).toBeDisabled();
    // The pattern is anchored and case-sensitive, so it picks up the numbered buttons and not
    // `First page` or `Next page`.
    expect(screen.getAllByRole('button', { name: /^Page / }).map((button) => button.textContent)).toEqual(['1']);
  });

  // At page 4 of 10 the list is 1, gap, 3, 4, 5, gap, 10, so both numbered buttons used here
  // exist. Pressing the page already shown still reports it.
  it.each([
    ['First page', 1],
    ['Previous page', 3],
    ['Next page', 5],
    ['Last page', 10],
    ['Page 4', 4],
    ['Page 10', 10],
  ])('%s asks for page %i', async (name, page) => {
    const onPageChange = vi.fn();
    render(<Pagination currentPage={4} totalItems={100} pageSize={10} onPageChange={onPageChange} />);
    await userEvent.click(screen.getByRole('button', { name }));
    expect(onPageChange).toHaveBeenCalledWith(page);
  });

  it('gives each arrow button its name as tooltip, and no ellipsis is pressable', () => {
    render(<Pagination currentPage={5} totalItems={100} pageSize={10} onPageChange={() => {}} />);
    for (const name of arrows) expect(screen.getByRole('button', { name })).toHaveAttribute('title', name);
    // Page 5 of 10 is far enough from both ends to have a gap on each side. Text queries also find
    // elements hidden with `aria-hidden`, which role queries would skip.
    expect(screen.getAllByText('•••')).toHaveLength(2);
    expect(screen.getAllByText('•••').every((gap) => gap.tagName !== 'BUTTON')).toBe(true);
  });

  it('shows the page-size choice only with onPageSizeChange and reports a number', async () => {
    // Offering sizes alone must not bring up the choice; the handler decides.
    const { rerender } = render(<Pagination currentPage={1} totalItems={60} pageSize={10} pageSizeOptions={[5, 10]} onPageChange={() => {}} />);
    expect(screen.queryByRole('button', { name: 'Records per page' })).not.toBeInTheDocument();
    expect(screen.queryByText('Per page:')).not.toBeInTheDocument();

    const onPageSizeChange = vi.fn();
    rerender(
      <Pagination currentPage={1} totalItems={60} pageSize={10} pageSizeOptions={[5, 10, 20]} onPageChange={() => {}} onPageSizeChange={onPageSizeChange} />,
    );
    const select = screen.getByRole('button', { name: 'Records per page' });
    // The trigger button has no text, so the current size is exposed as its description.
    expect(select).toHaveAccessibleDescription('10');
    await userEvent.click(select);
    await userEvent.click(screen.getByRole('option', { name: '20' }));
    // The select works with strings, so this pins the conversion back to the number 20.
    expect(onPageSizeChange).toHaveBeenCalledWith(20);
  });

  it('lays className and style onto its own', () => {
    render(<Pagination currentPage={1} totalItems={5} pageSize={10} onPageChange={() => {}} className="extra" style={{ marginTop: 7 }} />);
    const pager = screen.getByRole('navigation', { name: 'Pagination' });
    expect(pager).toHaveClass('pagination', 'extra');
    expect(pager.style.marginTop).toBe('7px');
  });
});
