/*
 * Draws one column of two bars per cashflow point, with a row of labels beneath. `layoutBars`
 * turns the points into pixel heights, and the component places them by index. A single hovered
 * index ties the parts together: it opens that column's tooltip, dims the other columns and
 * highlights the matching label.
 */
import { useState } from 'react';
import '../../styles/insights.css';
import { formatMoney } from '../../core/money';
import { layoutBars, type CashflowPoint } from './barGeometry';

/**
 * `undefined` data is treated like an empty list. `height` sizes the empty message directly, but
 * for bars it is input to `layoutBars`, whose `plotHeight` sizes the plot.
 */
export interface CashflowBarChartProps {
  data: readonly CashflowPoint[] | undefined;
  currency: string;
  height?: number;
}

/**
 * Shared by the plot and the label row; different gaps would shift labels away from their columns.
 */
const COLUMN_GAP_PX = 8;

function incomeText(point: CashflowPoint, currency: string): string {
  return `+${formatMoney(point.income, currency)}`;
}

function expenseText(point: CashflowPoint, currency: string): string {
  return `-${formatMoney(point.expense, currency)}`;
}

// Edge columns open their tooltip inwards so it never leaves the card on a narrow screen.
function tooltipEdge(index: number, count: number): string {
  // A lone column is both first and last, so it gets neither class.
  if (count > 1 && index === 0) return ' is-first';
  if (count > 1 && index === count - 1) return ' is-last';
  return '';
}

/** Paired income and expense bars per period, with a tooltip for the column under the pointer. */
export function CashflowBarChart({ data, currency, height = 200 }: CashflowBarChartProps) {
  // `null` means no column, since 0 is a valid index. The hook must stay above the early return to
  // keep hook order stable when data arrives. On leave, the index is cleared only if it is still
  // that column's, so a late leave cannot close the tooltip of a column just entered.
  const [hovered, setHovered] = useState<number | null>(null);

  if (!data || data.length === 0) {
    return (
      <div className="chart-empty" style={{ height }}>
        No cashflow data available
      </div>
    );
  }

  const layout = layoutBars(data, height);
  // An element with the `img` role is read out as one image, so the label has to carry the figures
  // that sighted users get from bars and tooltips.
  const summary = `Income and expenses: ${data
    .map((point) => `${point.label} income ${incomeText(point, currency)}, expense ${expenseText(point, currency)}`)
    .join('; ')}`;

  return (
    <div className="cashflow-chart" role="img" aria-label={summary}>
      <div className="cashflow-plot" style={{ height: layout.plotHeight, gap: COLUMN_GAP_PX }}>
        {data.map((point, index) => {
          // Relies on `layout.bars` having one entry per point, in the order of `data`.
          const bars = layout.bars[index];
          // With nothing hovered no column is dimmed; with column 2 hovered, all but 2 fade to
          // 0.4.
          const dimmed = hovered !== null && hovered !== index;
          return (
            <div
              key={index}
              className="cashflow-column"
              data-testid="cashflow-column"
              onPointerEnter={() => setHovered(index)}
              onPointerLeave={() => setHovered((current) => (current === index ? null : current))}
            >
              {hovered === index && (
                <div className={`chart-tooltip cashflow-tooltip${tooltipEdge(index, data.length)}`} role="presentation">
                  <div className="chart-tooltip-title">{point.label}</div>
                  <div className="text-income">{incomeText(point, currency)}</div>
                  <div className="text-expense">{expenseText(point, currency)}</div>
                </div>
              )}
              <div className="cashflow-bars" style={{ opacity: dimmed ? 0.4 : 1 }}>
                <div className="cashflow-bar cashflow-bar-income" data-testid="bar-income" style={{ height: bars.income }} />
                <div className="cashflow-bar cashflow-bar-expense" data-testid="bar-expense" style={{ height: bars.expense }} />
              </div>
            </div>
          );
        })}
      </div>
      <div className="cashflow-labels" style={{ gap: COLUMN_GAP_PX }}>
        {data.map((point, index) => (
          <div key={index} className={`cashflow-label${hovered === index ? ' is-hovered' : ''}`} title={point.label}>
            {point.label}
          </div>
        ))}
      </div>
    </div>
  );
}
