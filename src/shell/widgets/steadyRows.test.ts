/*
 * Checks the pure ordering and repeat-click rules behind the steady rows, without rendering the
 * hook. Results are compared by key, except where object identity matters.
 */
import { describe, expect, it } from 'vitest';
import { inHeldOrder, isRepeatClick } from './steadyRows';

const key = (item: { id: string }) => item.id;
const items = (...ids: string[]) => ids.map((id) => ({ id, v: id.toUpperCase() }));

describe('held row order', () => {
  it.each<[string, string[], string[] | null, string[]]>([
    ['nothing held follows the list', ['b', 'a'], null, ['b', 'a']],
    ['a held order wins over a re-sort', ['b', 'a', 'c'], ['a', 'b', 'c'], ['a', 'b', 'c']],
    ['a removed row drops out', ['c', 'a'], ['a', 'b', 'c'], ['a', 'c']],
    ['a new row goes last', ['d', 'b', 'a'], ['a', 'b'], ['a', 'b', 'd']],
  ])('%s', (_name, now, held, shown) => {
    // In the last row, the held keys place a and b first, then d, the only item left unplaced,
    // follows.
    expect(inHeldOrder(items(...now), held, key).map(key)).toEqual(shown);
  });

  it('keeps a held row that left the list in its place while it can still be found', () => {
    const all = new Map(items('a', 'b', 'c').map((item) => [item.id, item]));
    expect(inHeldOrder(items('b', 'c'), ['a', 'b', 'c'], key, (id) => all.get(id)).map(key)).toEqual(['a', 'b', 'c']);
    // Neither the list nor the recall map knows x, so it drops out without leaving a gap.
    expect(inHeldOrder(items('b', 'c'), ['x', 'b', 'c'], key, (id) => all.get(id)).map(key)).toEqual(['b', 'c']);
  });

  it('shows the current version of each held row', () => {
    const fresh = [{ id: 'a', v: 'new' }];
    // A hold stores keys only, so an edited row shows its new object.
    expect(inHeldOrder(fresh, ['a'], key)[0]).toBe(fresh[0]);
  });

  it.each([
    [0, false],
    [1, false],
    [2, true],
    [3, true],
  ])('a click with detail %d is a repeat: %s', (detail, repeat) => {
    expect(isRepeatClick({ detail })).toBe(repeat);
  });
});
