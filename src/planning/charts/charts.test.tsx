/*
 * Renders both charts and checks what a user sees: empty texts, scaled bars, arcs, legend rows,
 * hover effects and masked amounts. Hover is driven by pointer events on columns, arcs' legend
 * rows or their counterparts, and the result is read from the DOM. The setting that hides balances
 * lives outside the components, so it is put back after each test.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { setBalancesHidden } from '../../core/money';
import { CashflowBarChart } from './CashflowBarChart';
import { ExpenseDonutChart } from './ExpenseDonutChart';

// Without this reset, a privacy test would leave later tests looking for amounts that are masked.
afterEach(() => setBalancesHidden(false));

const series = [
  { label: 'Jan', income: 200, expense: 50 },
  { label: 'Feb', income: 0, expense: 400 },
];

describe('CashflowBarChart', () => {
  it('with no data shows the empty text at the given height', () => {
    render(<CashflowBarChart data={[]} currency="USD" height={190} />);
    expect(screen.getByText('No cashflow data available')).toHaveStyle({ height: '190px' });
  });

  it('draws one pair per item scaled to the largest amount, stubs for zero', () => {
    render(<CashflowBarChart data={series} currency="USD" height={190} />);
    const heights = (id: string) => screen.getAllByTestId(id).map((bar) => bar.style.height);
    // Height 190 allows bars of 130 px and the scale top is 400: income 200 gives 65 px, expense
    // 50 gives 16.25 px, and the zero income of Feb keeps the 4 px stub.
    expect(heights('bar-income')).toEqual(['65px', '4px']);
    expect(heights('bar-expense')).toEqual(['16.25px', '130px']);
    expect(screen.getByText('Feb')).toBeInTheDocument();
  });

  it('hover dims the other columns and shows the column tooltip; leaving clears it', () => {
    render(<CashflowBarChart data={series} currency="EUR" />);
    const [jan, feb] = screen.getAllByTestId('cashflow-column');
    fireEvent.pointerEnter(feb);
    // The lookup stays inside the hovered column, which also proves that the tooltip belongs to
    // that column.
    const tooltip = feb.querySelector('.cashflow-tooltip') as HTMLElement;
    expect(within(tooltip).getByText('+€0.00')).toBeInTheDocument();
    expect(within(tooltip).getByText('-€400.00')).toBeInTheDocument();
    expect((jan.querySelector('.cashflow-bars') as HTMLElement).style.opacity).toBe('0.4');
    expect((feb.querySelector('.cashflow-bars') as HTMLElement).style.opacity).toBe('1');
    fireEvent.pointerLeave(feb);
    expect(document.querySelector('.cashflow-tooltip')).toBeNull();
  });

  it('in privacy mode the tooltip and the summary mask the amounts', () => {
    setBalancesHidden(true);
    render(<CashflowBarChart data={series} currency="USD" />);
    fireEvent.pointerEnter(screen.getAllByTestId('cashflow-column')[0]);
    expect(screen.getByText('+$••••••')).toBeInTheDocument();
    expect(screen.getByText('-$••••••')).toBeInTheDocument();
    // The pattern finds two digits on each side of a point, as in 400.00, so an unmasked larger
    // amount in the summary would fail here.
    expect(screen.getByRole('img').getAttribute('aria-label')).not.toMatch(/\d{2}\.\d{2}/);
  });
});

describe('ExpenseDonutChart', () => {
  // Amounts run from 70 down to 10 and add up to 280, which makes Food exactly 25.0%. Seven slices
  // are two more than the legend lists.
  const slices = ['Food', 'Rent', 'Fun', 'Travel', 'Books', 'Gifts', 'Pets'].map((name, i) => ({
    id: `cat-${i}`,
    name,
    amount: 70 - i * 10,
    color: '#94a3b8',
  }));

  // Each row wraps its list once more because it.each spreads a row into arguments. The inputs are
  // an empty list and a single slice of amount zero, which reach the empty text by different
  // conditions.
  it.each([[[]], [[{ id: 'a', name: 'A', amount: 0, color: '#000' }]]])('without spending shows the empty text', (input) => {
    render(<ExpenseDonutChart slices={input} currency="USD" size={160} />);
    expect(screen.getByText('No expense data in this period')).toHaveStyle({ height: '160px' });
  });

  it('draws every arc, lists the first five and shows the total in the centre', () => {
    render(<ExpenseDonutChart slices={slices} currency="USD" />);
    expect(screen.getAllByTestId('donut-arc')).toHaveLength(7);
    const rows = screen.getAllByRole('listitem');
    expect(rows.map((row) => row.querySelector('.donut-legend-name')?.textContent)).toEqual(['Food', 'Rent', 'Fun', 'Travel', 'Books']);
    expect(within(rows[0]).getByText('$70.00')).toBeInTheDocument();
    expect(within(rows[0]).getByText('25.0%')).toBeInTheDocument();
    expect(screen.getByText('Total Spent')).toBeInTheDocument();
    expect(screen.getByText('$280.00')).toBeInTheDocument();
    expect(screen.getByText('All Categories')).toBeInTheDocument();
  });

  it('pointer on a legend row thickens its arc, dims the rest and puts the slice in the centre', () => {
    render(<ExpenseDonutChart slices={slices.slice(0, 3)} currency="USD" size={200} />);
    fireEvent.pointerEnter(screen.getAllByRole('listitem')[1]);
    const arcs = screen.getAllByTestId('donut-arc');
    // Size 200 gives a thickness of 30, and the hovered arc gains 4.
    expect(arcs.map((arc) => arc.getAttribute('stroke-width'))).toEqual(['30', '34', '30']);
    expect(arcs.map((arc) => arc.getAttribute('opacity'))).toEqual(['0.45', '1', '0.45']);
    // The hovered name also appears in the legend and the tooltip, so the search is limited to the
    // centre.
    const centre = document.querySelector('.donut-centre') as HTMLElement;
    expect(within(centre).getByText('Rent')).toBeInTheDocument();
    expect(within(centre).getByText('$60.00')).toBeInTheDocument();
    // 60 of 70 + 60 + 50 is one third.
    expect(within(centre).getByText('33.3%')).toBeInTheDocument();
    expect(screen.queryByText('All Categories')).toBeNull();
  });

  it('in privacy mode amounts are masked and shares still show', () => {
    setBalancesHidden(true);
    render(<ExpenseDonutChart slices={slices.slice(0, 2)} currency="EUR" />);
    // With nothing hovered, the three masked texts are the centre total and two legend rows.
    expect(screen.getAllByText('€••••••').length).toBeGreaterThanOrEqual(3);
    // Shares come from the raw amounts, 70 of 130, so masking the money does not change them.
    expect(screen.getByText('53.8%')).toBeInTheDocument();
  });
});
