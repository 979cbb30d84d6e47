// Rows that stay under the pointer after an action re-sorts the list, so a second click
// lands on the row the user pointed at rather than on whichever row slid into its place.
import { useCallback, useMemo, useState, type MouseEvent } from 'react';

/**
 * The items in the held order of keys; items new since the hold go last. A held row that left
 * the list stays in its place when `recall` still finds it (a paid bill moved out of a window), else drops out.
 */
export function inHeldOrder<T>(
  items: readonly T[],
  heldKeys: readonly string[] | null,
  keyOf: (item: T) => string,
  recall?: (key: string) => T | undefined,
): T[] {
  if (!heldKeys) return [...items];
  const byKey = new Map(items.map((item) => [keyOf(item), item] as const));
  const held: T[] = [];
  for (const key of heldKeys) {
    const item = byKey.get(key);
    if (item !== undefined) {
      held.push(item);
      byKey.delete(key);
    } else {
      const gone = recall?.(key);
      if (gone !== undefined) held.push(gone);
    }
  }
  for (const item of items) if (byKey.has(keyOf(item))) held.push(item);
  return held;
}

/**
 * The later clicks of a double (or triple) click: they confirm nothing, since the first
 * click already acted. Keyboard presses report a detail of 0 and always count.
 */
export function isRepeatClick(event: Pick<MouseEvent, 'detail'>): boolean {
  return event.detail > 1;
}

export interface SteadyRows<T> {
  rows: T[];
  /**
   * Keep the shown order until the pointer leaves the list. A keyboard press (a click of detail 0)
   * holds nothing: focus moves with its row, and no pointer would ever release the hold.
   */
  hold: (event: Pick<MouseEvent, 'detail'>) => void;
  /** Spread on the list element. */
  listProps: { onPointerLeave: () => void; onMouseLeave: () => void };
}

/** The list in its order, except that after `hold` it keeps the order it showed until the pointer leaves. */
export function useSteadyRows<T>(items: readonly T[], keyOf: (item: T) => string, recall?: (key: string) => T | undefined): SteadyRows<T> {
  const [heldKeys, setHeldKeys] = useState<string[] | null>(null);
  const rows = useMemo(() => inHeldOrder(items, heldKeys, keyOf, recall), [items, heldKeys, keyOf, recall]);
  const hold = useCallback(
    (event: Pick<MouseEvent, 'detail'>) => {
      if (event.detail > 0) setHeldKeys((keys) => keys ?? rows.map(keyOf));
    },
    [rows, keyOf],
  );
  const release = useCallback(() => setHeldKeys(null), []);
  return { rows, hold, listProps: { onPointerLeave: release, onMouseLeave: release } };
}
