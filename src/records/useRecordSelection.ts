// Select mode of the records list: which record ids are marked and the sums
// over them. The selection holds ids in the order they were added.
import { useCallback, useMemo, useState } from 'react';
import type { FinanceRecord } from '../core/model';
import { convertAmount } from '../core/money';

export interface RecordSelection {
  selectMode: boolean;
  ids: string[];
}

export const NO_SELECTION: RecordSelection = { selectMode: false, ids: [] };

/** Adds the id at the end or removes it; a selection that holds anything is in select mode. */
export function toggleRecordId(selection: RecordSelection, id: string): RecordSelection {
  const ids = selection.ids.includes(id) ? selection.ids.filter((x) => x !== id) : [...selection.ids, id];
  return { selectMode: selection.selectMode || ids.length > 0, ids };
}

/** Replaces the selection (the page, or every matching record) and enters select mode. */
export function selectOnly(ids: readonly string[]): RecordSelection {
  return { selectMode: true, ids: [...ids] };
}

/** A fully selected group is removed; otherwise its missing ids are added at the end. */
export function toggleRecordGroup(selection: RecordSelection, groupIds: readonly string[]): RecordSelection {
  if (groupIds.length === 0) return selection;
  const chosen = new Set(selection.ids);
  if (groupIds.every((id) => chosen.has(id))) {
    const leaving = new Set(groupIds);
    return { selectMode: selection.selectMode, ids: selection.ids.filter((id) => !leaving.has(id)) };
  }
  const added = groupIds.filter((id) => !chosen.has(id));
  return { selectMode: true, ids: [...selection.ids, ...added] };
}

/**
 * Ids whose record has left the state drop out, so every count (toolbar, bar,
 * dialog, toast) matches what a delete would really remove.
 */
export function pruneSelection(selection: RecordSelection, records: readonly FinanceRecord[]): RecordSelection {
  if (selection.ids.length === 0) return selection;
  const present = new Set<string>();
  for (const record of records) present.add(record.id);
  const ids = selection.ids.filter((id) => present.has(id));
  return ids.length === selection.ids.length ? selection : { ...selection, ids };
}

export interface SelectionTotals {
  income: number;
  expense: number;
  net: number;
  /** The first four selected records in the order of the state's list. */
  preview: FinanceRecord[];
}

/** Sums in the display currency over the selected records of the state, whatever the filter. */
export function selectionTotals(
  ids: readonly string[],
  records: readonly FinanceRecord[],
  activeCurrency: string,
  previewSize = 4,
): SelectionTotals {
  const chosen = new Set(ids);
  let income = 0;
  let expense = 0;
  const preview: FinanceRecord[] = [];
  if (chosen.size > 0) {
    for (const record of records) {
      if (!chosen.has(record.id)) continue;
      if (preview.length < previewSize) preview.push(record);
      if (record.type === 'transfer' || typeof record.amount !== 'number' || !Number.isFinite(record.amount)) continue;
      const converted = convertAmount(record.amount, record.currency, activeCurrency);
      if (record.type === 'income') income += converted;
      else if (record.type === 'expense') expense += converted;
    }
  }
  return { income, expense, net: income - expense, preview };
}

export interface RecordSelectionControls {
  selectMode: boolean;
  selectedIds: string[];
  isSelected: (id: string) => boolean;
  toggle: (id: string) => void;
  toggleGroup: (ids: readonly string[]) => void;
  selectIds: (ids: readonly string[]) => void;
  /** Empties the selection; select mode stays as asked. */
  clear: (keepSelectMode: boolean) => void;
  setSelectMode: (on: boolean) => void;
}

export function useRecordSelection(records: readonly FinanceRecord[]): RecordSelectionControls {
  const [selection, setSelection] = useState<RecordSelection>(NO_SELECTION);
  const [seenRecords, setSeenRecords] = useState(records);
  // Adjusted while rendering, so no frame ever counts a record that is gone.
  if (seenRecords !== records) {
    setSeenRecords(records);
    setSelection((current) => pruneSelection(current, records));
  }

  const chosen = useMemo(() => new Set(selection.ids), [selection.ids]);
  const isSelected = useCallback((id: string) => chosen.has(id), [chosen]);
  const toggle = useCallback((id: string) => setSelection((s) => toggleRecordId(s, id)), []);
  const toggleGroup = useCallback((ids: readonly string[]) => setSelection((s) => toggleRecordGroup(s, ids)), []);
  const selectIds = useCallback((ids: readonly string[]) => setSelection(selectOnly(ids)), []);
  const clear = useCallback((keepSelectMode: boolean) => setSelection((s) => ({ selectMode: keepSelectMode && s.selectMode, ids: [] })), []);
  const setSelectMode = useCallback((on: boolean) => setSelection((s) => (on ? { ...s, selectMode: true } : NO_SELECTION)), []);

  return {
    selectMode: selection.selectMode,
    selectedIds: selection.ids,
    isSelected,
    toggle,
    toggleGroup,
    selectIds,
    clear,
    setSelectMode,
  };
}
