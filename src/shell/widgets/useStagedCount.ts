import { useDeferredValue } from 'react';

/** Items a long list or grid draws in its first pass: more than a tall window shows. */
export const FIRST_STAGE_ITEMS = 24;

/**
 * How many of `count` items to draw now: a screenful in the first pass, so the screen opens in one
 * short task, and every item in a following pass that React can interrupt.
 */
export function useStagedCount(count: number, first: number = FIRST_STAGE_ITEMS): number {
  return useDeferredValue(count, Math.min(count, first));
}
