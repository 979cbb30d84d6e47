// Figures and options of the data tab, as plain functions.
import { RESTORED_LISTS, type RestoreResult } from '../../core/dataTools';
import type { Account, AppState } from '../../core/model';

/** What browsers grant one origin's local storage. */
export const LOCAL_STORAGE_KB = 5120;
/** Past this share the gauge turns to the warning of the expense colour. */
export const GAUGE_ALARM_PERCENT = 80;
/** A thinner bar would read as empty. */
export const GAUGE_MIN_WIDTH_PERCENT = 2;
/** The server's default cap for a snapshot; a bigger file could be restored here but never synced. */
export const MAX_RESTORE_FILE_BYTES = 32 * 1024 * 1024;
/** The account select offers a search field only past this many accounts. */
export const ACCOUNT_SEARCH_FROM = 6;

export interface StorageFigures {
  kilobytes: number;
  percent: number;
}

/** Local storage keeps text as UTF-16, two bytes a character. */
export function storageFigures(stateJsonLength: number): StorageFigures {
  const kilobytes = Math.round((stateJsonLength * 2) / 1024);
  const percent = Math.min(100, Math.round((kilobytes / LOCAL_STORAGE_KB) * 100));
  return { kilobytes, percent };
}

export function storageText({ kilobytes, percent }: StorageFigures): string {
  return `~${kilobytes} KB / 5 MB (${percent}%)`;
}

export function gaugeWidthPercent(percent: number): number {
  return Math.max(GAUGE_MIN_WIDTH_PERCENT, percent);
}

export function isGaugeAlarming(percent: number): boolean {
  return percent > GAUGE_ALARM_PERCENT;
}

export const RESTORED_TEXT = 'Cofferly restored successfully from snapshot backup!';
export const KEPT_ACCOUNT_TEXT = 'Your name, e-mail and app lock stay as they were.';
export const SET_PIN_TEXT = 'The PIN in this backup was not restored: set a new PIN under App Security.';

/** What a restore brought, in words: the non-empty lists with their counts, and what it left alone. */
export function restoredToastText(result: Pick<RestoreResult, 'counts' | 'ignoredPin'>): string {
  const counts = result.counts;
  const parts = counts
    ? RESTORED_LISTS.filter(([key]) => counts[key] > 0).map(([key, one, many]) => `${counts[key]} ${counts[key] === 1 ? one : many}`)
    : [];
  const brought = parts.length > 0 ? ` Restored ${parts.join(', ')}.` : counts ? ' The backup holds no data.' : '';
  return `${RESTORED_TEXT}${brought} ${KEPT_ACCOUNT_TEXT}${result.ignoredPin ? ` ${SET_PIN_TEXT}` : ''}`;
}

export function importedToastText(added: number): string {
  return `Imported ${added} transactions into selected account!`;
}

export interface BackupCounts {
  accounts: number;
  records: number;
  categories: number;
}

export function backupCounts(state: Pick<AppState, 'accounts' | 'records' | 'categories'>): BackupCounts {
  return { accounts: state.accounts.length, records: state.records.length, categories: state.categories.length };
}

/** The import's target starts on the first account; with none there is nothing to import into. */
export function firstAccountId(accounts: readonly Account[]): string {
  return accounts[0]?.id ?? '';
}
