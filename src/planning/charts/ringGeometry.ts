import { oneDecimal } from '../preparedRecords';
import { drawableAmount } from './barGeometry';

/** One slice of the ring; callers may pass richer rows, only these fields are read. */
export interface DonutSlice {
  id: string;
  name: string;
  amount: number;
  color: string;
}

export interface RingArc {
  slice: DonutSlice;
  /** Share of the total in percent, unrounded. */
  share: number;
  dashArray: string;
  dashOffset: number;
}

export interface RingLayout {
  total: number;
  center: number;
  radius: number;
  thickness: number;
  circumference: number;
  arcs: RingArc[];
}

export const LEGEND_ROWS = 5;

/** A share as the ring writes it: one decimal, each on its own, so they need not add up to 100.0. */
export function shareText(share: number): string {
  return `${oneDecimal(share)}%`;
}

export function ringTotal(slices: readonly DonutSlice[]): number {
  return slices.reduce((sum, slice) => sum + drawableAmount(slice.amount), 0);
}

// Each slice is a full circle whose dash covers its share, started where the earlier shares end.
export function layoutRing(slices: readonly DonutSlice[], size: number): RingLayout {
  const total = ringTotal(slices);
  const radius = 0.38 * size;
  const circumference = 2 * Math.PI * radius;
  let before = 0;
  const arcs = slices.map((slice) => {
    const share = total > 0 ? (drawableAmount(slice.amount) / total) * 100 : 0;
    const arc: RingArc = {
      slice,
      share,
      dashArray: `${(share / 100) * circumference} ${circumference}`,
      dashOffset: -(before / 100) * circumference,
    };
    before += share;
    return arc;
  });
  return { total, center: size / 2, radius, thickness: 0.15 * size, circumference, arcs };
}

export function legendArcs(arcs: readonly RingArc[]): RingArc[] {
  return arcs.slice(0, LEGEND_ROWS);
}
