/*
 * Exercises the pure selection helpers first, then the hook that keeps their result in React
 * state. The helper cases compare whole selections, so the order of the ids and the select mode
 * flag are both pinned down. The hook cases change state inside act and read result.current again
 * afterwards, because an earlier reading keeps the values of its own render.
 */
import { act, renderHook } from '@testing-library/react';
import type { FinanceRecord } from '../core/model';
import { testRecord } from '../test/recordsTestStore';
import {
  NO_SELECTION,
  pruneSelection,
  selectionTotals,
  toggleRecordGroup,
  toggleRecordId,
  useRecordSelection,
  type RecordSelection,
} from './useRecordSelection';

const sel = (ids: string[], selectMode = true): RecordSelection => ({ selectMode, ids });

describe('selection steps', () => {
  // The toggles run while this table is being built, before the first case starts, so each row
  // holds a finished result. toEqual compares arrays by position: adding a to [b] must give [b,
  // a], not [a, b].
  it.each<[string, RecordSelection, RecordSelection]>([
    ['adds at the end and turns select mode on', toggleRecordId(sel(['b'], false), 'a'), sel(['b', 'a'])],
    ['removes a selected id', toggleRecordId(sel(['a', 'b']), 'a'), sel(['b'])],
    ['removing the last leaves select mode on', toggleRecordId(sel(['a']), 'a'), sel([])],
    ['a partly selected group adds its missing ids at the end', toggleRecordGroup(sel(['x', 'b']), ['a', 'b', 'c']), sel(['x', 'b', 'a', 'c'])],
    ['a fully selected group leaves, the rest stays', toggleRecordGroup(sel(['a', 'x', 'b']), ['a', 'b']), sel(['x'])],
    ['an empty group changes nothing', toggleRecordGroup(sel(['a']), []), sel(['a'])],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toEqual(expected);
  });

  it('drops ids whose record left the state and keeps the same object otherwise', () => {
    const records = [testRecord('a'), testRecord('c')];
    expect(pruneSelection(sel(['a', 'b', 'c']), records)).toEqual(sel(['a', 'c']));
    // Checked by identity, not by content: handing React the same state object means there is no
    // new selection to render.
    const whole = sel(['a']);
    expect(pruneSelection(whole, records)).toBe(whole);
  });
});

describe('selectionTotals', () => {
  // The expected figures rest on 92 EUR converting to 100 USD. The expenses add up to 10 + 5 + 1 =
  // 16, and the transfer of 1000 must show up in neither sum.
  const records: FinanceRecord[] = [
    testRecord('e1', { amount: 10 }),
    testRecord('i1', { type: 'income', amount: 92, currency: 'EUR' }),
    testRecord('t1', { type: 'transfer', amount: 1000 }),
    testRecord('e2', { amount: 5 }),
    testRecord('e3', { amount: 1 }),
  ];

  it('converts into the display currency, skips transfers and previews four in state order', () => {
    const totals = selectionTotals(['e3', 'e2', 't1', 'i1', 'e1'], records, 'USD');
    expect(totals.income).toBeCloseTo(100, 10);
    expect(totals.expense).toBe(16);
    expect(totals.net).toBeCloseTo(84, 10);
    // The ids were passed in reverse, yet the preview follows the record list. e3 is fifth there,
    // so it misses the preview while its amount still counts; t1 is previewed although it adds
    // nothing.
    expect(totals.preview.map((r) => r.id)).toEqual(['e1', 'i1', 't1', 'e2']);
  });

  it('adds nothing for ids that name no record', () => {
    expect(selectionTotals(['gone'], records, 'USD')).toEqual({ income: 0, expense: 0, net: 0, preview: [] });
  });
});

describe('useRecordSelection', () => {
  it('prunes the selection in the same render that the records change', () => {
    const first = [testRecord('a'), testRecord('b')];
    const { result, rerender } = renderHook(({ records }) => useRecordSelection(records), { initialProps: { records: first } });
    act(() => result.current.selectIds(['a', 'b']));
    // A new array is what sets off the pruning, since the hook compares the list by reference.
    rerender({ records: [first[1]] });
    expect(result.current.selectedIds).toEqual(['b']);
    expect(result.current.selectMode).toBe(true);
  });

  it('leaves select mode as asked when clearing, and every way off empties the selection', () => {
    const records = [testRecord('a')];
    const { result } = renderHook(() => useRecordSelection(records));
    act(() => result.current.toggle('a'));
    // The toggle before this switched select mode on; clear(true) keeps a mode that is already on
    // but does not turn one on.
    act(() => result.current.clear(true));
    expect([result.current.selectMode, result.current.selectedIds]).toEqual([true, []]);
    act(() => result.current.toggle('a'));
    act(() => result.current.setSelectMode(false));
    expect([result.current.selectMode, result.current.selectedIds]).toEqual([NO_SELECTION.selectMode, []]);
  });
});
