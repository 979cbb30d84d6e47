/** One period of the paired bars, amounts already in the display currency. */
export interface CashflowPoint {
  label: string;
  income: number;
  expense: number;
}

export interface BarLayout {
  /** The scale top: the largest amount, never below the floor. */
  scaleMax: number;
  plotHeight: number;
  /** The tallest a bar may grow inside the plot. */
  maxBarHeight: number;
  bars: Array<{ income: number; expense: number }>;
}

export const BAR_SCALE_FLOOR = 100;
export const BAR_STUB_PX = 4;
const LABEL_ROOM_PX = 35;
const MIN_PLOT_PX = 120;
const BAR_HEADROOM_PX = 25;

/** A drawable amount: bad or negative input draws as nothing rather than as NaN. */
export function drawableAmount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

// Small series are drawn against the floor so a few cents never fill the chart.
export function barScaleMax(data: readonly CashflowPoint[]): number {
  let max = BAR_SCALE_FLOOR;
  for (const point of data) max = Math.max(max, drawableAmount(point.income), drawableAmount(point.expense));
  return max;
}

export function plotHeightFor(height: number): number {
  return Math.max(height - LABEL_ROOM_PX, MIN_PLOT_PX);
}

// Every bar keeps a stub so an empty period still reads as a period.
export function barHeight(value: number, scaleMax: number, maxBarHeight: number): number {
  return Math.max(BAR_STUB_PX, (drawableAmount(value) / scaleMax) * maxBarHeight);
}

export function layoutBars(data: readonly CashflowPoint[], height: number): BarLayout {
  const scaleMax = barScaleMax(data);
  const plotHeight = plotHeightFor(height);
  const maxBarHeight = plotHeight - BAR_HEADROOM_PX;
  return {
    scaleMax,
    plotHeight,
    maxBarHeight,
    bars: data.map((point) => ({
      income: barHeight(point.income, scaleMax, maxBarHeight),
      expense: barHeight(point.expense, scaleMax, maxBarHeight),
    })),
  };
}
