// The records screen's eight-column CSV of the filtered records.
import { guardFormula, utcDateStamp } from '../core/dataTools';
import type { Account, Category, FinanceRecord } from '../core/model';
import { plainAmountText } from './recordFilter';

/**
 * The names stand in the same order as the cells in buildFilteredRecordsCsv; moving one without
 * the other puts values under the wrong heading.
 */
export const FILTERED_RECORDS_CSV_HEADER = ['Date', 'Type', 'Payee', 'Category', 'Account', 'Amount', 'Currency', 'Note'] as const;

/**
 * The guard runs on the raw text, before the outer quotes hide its first character; inner quotes
 * are then doubled. Null and undefined give an empty quoted cell, so a failed name lookup can be
 * passed straight in.
 */
function quoted(value: unknown): string {
  const text = typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
  return `"${guardFormula(text).replace(/"/g, '""')}"`;
}

/** Header and one line per record in the given order, joined by line feeds, no final line end. */
export function buildFilteredRecordsCsv(
  records: readonly FinanceRecord[],
  accounts: readonly Account[],
  categories: readonly Category[],
): string {
  const accountNames = new Map<string, string>();
  // The first entry wins when an id occurs twice; a plain set would keep the last.
  for (const account of accounts) if (!accountNames.has(account.id)) accountNames.set(account.id, account.name);
  const categoryNames = new Map<string, string>();
  for (const category of categories) if (!categoryNames.has(category.id)) categoryNames.set(category.id, category.name);

  const lines = [FILTERED_RECORDS_CSV_HEADER.join(',')];
  for (const record of records) {
    // The first ten characters of an ISO text are its UTC date: "2027-01-04T10:30:00.000Z" gives
    // "2027-01-04". No Date is built, so the local time zone cannot shift the day.
    const date = typeof record.datetime === 'string' ? record.datetime.slice(0, 10) : '';
    // The amount goes in unquoted, as plainAmountText gives only digits, a sign and a point, or
    // nothing for a value that is no finite number.
    lines.push(
      [
        quoted(date),
        quoted(record.type),
        quoted(record.payee),
        quoted(categoryNames.get(record.categoryId)),
        quoted(accountNames.get(record.accountId)),
        plainAmountText(record.amount),
        quoted(record.currency),
        quoted(record.note),
      ].join(','),
    );
  }
  return lines.join('\n');
}

/** "transactions_" and the UTC date of the moment of export. */
export function recordsCsvFileName(now: Date): string {
  return `transactions_${utcDateStamp(now)}.csv`;
}

/**
 * Checking kind narrows the type, so fileName can be read on success only.
 */
export type RecordsCsvExport =
  | { kind: 'success'; message: 'Exported CSV'; fileName: string }
  | { kind: 'error'; message: 'No transactions to export.' };

export interface ExportRecordsCsvOptions {
  download: (blob: Blob, fileName: string) => void;
  now?: Date;
}

/** Offers the file for download; the result is the toast the screen shows. */
export function exportRecordsCsv(
  records: readonly FinanceRecord[],
  accounts: readonly Account[],
  categories: readonly Category[],
  { download, now = new Date() }: ExportRecordsCsvOptions,
): RecordsCsvExport {
  // Returning before anything is built keeps a file with nothing but a header from being offered.
  if (records.length === 0) return { kind: 'error', message: 'No transactions to export.' };
  const text = buildFilteredRecordsCsv(records, accounts, categories);
  const fileName = recordsCsvFileName(now);
  // A Blob encodes its text as UTF-8 and adds no byte order mark. An error thrown by download
  // passes to the caller, so success is reported only after the call has returned.
  download(new Blob([text], { type: 'text/csv;charset=utf-8' }), fileName);
  return { kind: 'success', message: 'Exported CSV', fileName };
}
