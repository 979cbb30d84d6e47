import { mergeBootstrapState, withoutPin } from './bootstrapMerge';
import { readCsvInSlices } from './csvSlices';
import { findCurrency } from './currencies';
import { downloadBlob } from './download';
import { uniqueRecordId } from './ids';
import { saveStateLocally } from './localCopy';
import { APP_STATE_KEYS, RECORD_TYPES, type AppState, type FinanceRecord, type RecordType } from './model';
import type { OpsContextWithRecords, RecordInput } from './opsContext';
import { applyBalanceChange, applyBalanceChanges, applyRules, balanceChangeOf, parseLeadingNumber } from './recordOps';
import { DEMO_STATE } from './seed';
import { isPlainObject, type LooseObject } from './plainObject';
import { roundToCents } from './money';
import { createSliceClock, eachInSlices, yieldToEventLoop, type SliceClock } from './workSlices';

// ---- Records CSV export ---------------------------------------------------

export const RECORDS_CSV_HEADER = ['ID', 'Date', 'Type', 'Amount', 'Currency', 'Account', 'Category', 'Payee', 'Note', 'Status'] as const;

/** Year-month-day of the UTC calendar, as the download names carry it. */
export function utcDateStamp(now: Date = new Date()): string {
  return now.toISOString().slice(0, 10);
}

// A spreadsheet runs a cell that starts with one of these as a formula.
const FORMULA_START = /^[=+\-@\t\r]/;

export function guardFormula(text: string): string {
  return FORMULA_START.test(text) ? "'" + text : text;
}

function quoted(text: string): string {
  return '"' + guardFormula(text).replace(/"/g, '""') + '"';
}

// Columns written bare would break the line or run as formulas when a value
// from outside holds such characters; then they are quoted like the rest.
function bare(text: string): string {
  return /[",\r\n]/.test(text) || FORMULA_START.test(text) ? quoted(text) : text;
}

// One formatter for the whole file: creating one per record costs more than the rest of the line.
function localDateTimeFormat(): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat(undefined, {
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
}

/** The ten-column records file, header first, lines joined by a line feed. */
export function buildRecordsCsv(records: readonly FinanceRecord[], state: Pick<AppState, 'accounts' | 'categories'>): string {
  const accountNames = new Map(state.accounts.map((a) => [a.id, a.name]));
  const categoryNames = new Map(state.categories.map((c) => [c.id, c.name]));
  const format = localDateTimeFormat();
  const lines: string[] = [RECORDS_CSV_HEADER.join(',')];
  for (const record of records) {
    const time = Date.parse(record.datetime);
    const date = Number.isNaN(time) ? String(record.datetime ?? '') : format.format(time);
    lines.push(
      [
        bare(String(record.id ?? '')),
        quoted(date),
        bare(String(record.type ?? '').toUpperCase()),
        Number(record.amount).toFixed(2),
        bare(record.currency ?? ''),
        quoted(accountNames.get(record.accountId) ?? String(record.accountId ?? '')),
        quoted(categoryNames.get(record.categoryId) ?? String(record.categoryId ?? '')),
        quoted(record.payee ?? ''),
        quoted(record.note ?? ''),
        bare(record.paymentStatus ?? ''),
      ].join(','),
    );
  }
  return lines.join('\n');
}

export function downloadRecordsCsv(records: readonly FinanceRecord[], state: AppState): void {
  const blob = new Blob([buildRecordsCsv(records, state)], { type: 'text/csv;charset=utf-8;' });
  downloadBlob(blob, `cofferly_records_${utcDateStamp()}.csv`);
}

// ---- Records CSV import ---------------------------------------------------

export interface CsvParseResult {
  rows: RecordInput[];
  /** Lines after the header that gave no record (too few fields, no amount, amount 0). */
  skipped: number;
  /** Set when part of the file could not be read as CSV at all. */
  warning?: string;
}

export interface CsvImportResult {
  added: number;
  skipped: number;
  /** Set when nothing was imported because the import was refused. */
  error?: string;
  warning?: string;
}

export const CSV_NO_ACCOUNT_ERROR = 'Choose the account to import into; nothing was imported.';
export const CSV_ACCOUNT_GONE_ERROR = 'The account was deleted during the import; nothing was imported.';
export const CSV_NO_ROWS_ERROR =
  'No transactions were found in this file. Expected a header line, then rows with the date in column 1 (or 2), ' +
  'the amount in column 3 (or 4; negative for an expense) and the payee in column 4 (or 5).';

/** The seed's income category: imported income lands there while the tree still has it. */
export const IMPORT_INCOME_CATEGORY_ID = 'cat-income';
/** Imported expenses go to the financial expenses category. */
export const IMPORT_EXPENSE_CATEGORY_ID = 'cat-financial';

const ISO_START = /^(\d{4})-(\d{2})-(\d{2})/;
// 1/15/2026, 3:04:05 PM (month first unless the first number cannot be a month) or 15.1.2026 14:30.
const SLASH_OR_DOT_DATE =
  /^(\d{1,2})([/.])(\d{1,2})\2(\d{4})(?:,?\s+(\d{1,2}):(\d{2})(?::(\d{2}))?\s*([AaPp][Mm])?)?$/;

/**
 * The import's date forms: ISO 8601 (a bare day is local midnight) and the
 * numeric day forms bank files and our own export use, read in local time.
 * Anything else reads as no date, rather than as whatever a lenient parser guesses.
 */
export function parseImportDate(text: string): Date | null {
  const value = text.trim();
  const iso = ISO_START.exec(value);
  if (iso) {
    // The engine runs 2026-02-30 over into March; a day the month lacks is no date.
    const [, year, month, day] = iso.map(Number);
    if (month < 1 || month > 12 || day < 1 || day > new Date(Date.UTC(year, month, 0)).getUTCDate()) return null;
    // A bare day is that day in the user's zone; the engine would read it as UTC midnight, the day before west of UTC.
    if (value.length === 10) return new Date(year, month - 1, day);
    const time = Date.parse(value);
    return Number.isNaN(time) ? null : new Date(time);
  }
  const match = SLASH_OR_DOT_DATE.exec(value);
  if (!match) return null;
  const [, a, separator, b, yearText, hourText, minuteText, secondText, meridiem] = match;
  let month = Number(a);
  let day = Number(b);
  if (separator === '.' || month > 12) [month, day] = [day, month];
  let hour = hourText ? Number(hourText) : 0;
  if (meridiem) {
    if (hour < 1 || hour > 12) return null;
    hour = (hour % 12) + (meridiem.toLowerCase() === 'pm' ? 12 : 0);
  }
  const minute = minuteText ? Number(minuteText) : 0;
  const second = secondText ? Number(secondText) : 0;
  const year = Number(yearText);
  const date = new Date(year, month - 1, day, hour, minute, second);
  // Reject days the calendar lacks (31/2) instead of letting them run over.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  return date;
}

const GROUPED_NUMBER = /^\s*[+-]?\d{1,3}(,\d{3})+(\.\d+)?\s*$/;

// A quoted bank amount may carry digit groups ("1,234.50"); they are not decimals.
// An exponent past the number range (1e999) reads as no number, not as an
// infinite amount that would turn the account balance into NaN.
function amountOf(field: string): number {
  const amount = parseLeadingNumber(GROUPED_NUMBER.test(field) ? field.replace(/,/g, '') : field);
  return Number.isFinite(amount) ? amount : Number.NaN;
}

function unguard(text: string): string {
  return text.length > 1 && text[0] === "'" && FORMULA_START.test(text.slice(1)) ? text.slice(1) : text;
}

function isOwnExportHeader(fields: readonly string[]): boolean {
  return (
    fields.length >= RECORDS_CSV_HEADER.length &&
    RECORDS_CSV_HEADER.every((name, i) => fields[i].trim().toUpperCase() === name.toUpperCase())
  );
}

interface ImportTarget {
  accountId: string;
  currency: string;
  /** Where an income goes: the seed's income category, or none once the tree lacks it. */
  incomeCategoryId: string;
  /** Top-level category ids by lower-case name, for files of our own layout. */
  categoryIdsByName?: Map<string, string>;
}

function defaultCategoryId(type: RecordType, target: ImportTarget): string {
  return type === 'income' ? target.incomeCategoryId : IMPORT_EXPENSE_CATEGORY_ID;
}

function baseRow(target: ImportTarget, amount: number, datetime: string): RecordInput {
  const type: RecordType = amount >= 0 ? 'income' : 'expense';
  return {
    accountId: target.accountId,
    type,
    amount: roundToCents(Math.abs(amount)),
    currency: target.currency,
    categoryId: defaultCategoryId(type, target),
    datetime,
    paymentType: 'bank_transfer',
    paymentStatus: 'cleared',
    isConfirmed: true,
    source: 'manual',
    labels: [],
  };
}

// Date in field 1 (else 2), amount in field 3 (field 4 when 3 is empty), payee in field 4 (else 5).
function positionalRow(fields: string[], target: ImportTarget, nowIso: string): RecordInput | null {
  if (fields.length < 3) return null;
  const dateText = fields[0] || fields[1] || '';
  const amountText = fields[2] !== '' ? fields[2] : (fields[3] ?? '');
  const amount = amountText === '' ? 0 : amountOf(amountText);
  if (Number.isNaN(amount)) return null;
  const datetime = parseImportDate(dateText)?.toISOString() ?? nowIso;
  const row = baseRow(target, amount, datetime);
  row.payee = fields[3] || fields[4] || 'Imported Transaction';
  return row;
}

// Our own export read back by its columns, so its payees, notes, types and currencies survive.
function ownLayoutRow(fields: string[], target: ImportTarget, nowIso: string): RecordInput | null {
  if (fields.length < 4) return null;
  const amount = amountOf(fields[3] ?? '');
  if (Number.isNaN(amount)) return null;
  const row = baseRow(target, amount, parseImportDate(fields[1] ?? '')?.toISOString() ?? nowIso);
  const type = (fields[2] ?? '').toLowerCase();
  if ((RECORD_TYPES as readonly string[]).includes(type)) {
    row.type = type as RecordType;
    row.categoryId = defaultCategoryId(row.type, target);
  }
  const currency = (fields[4] ?? '').toUpperCase();
  if (findCurrency(currency)) row.currency = currency;
  const categoryId = target.categoryIdsByName?.get(unguard(fields[6] ?? '').toLowerCase());
  if (categoryId) row.categoryId = categoryId;
  const payee = unguard(fields[7] ?? '');
  const note = unguard(fields[8] ?? '');
  if (payee) row.payee = payee;
  if (note) row.note = note;
  return row;
}

/**
 * Record fields for every usable line after the header. Quoted fields may hold
 * commas, quotes and line breaks; amounts are kept to cents and rows whose
 * amount is 0 are left out. The text is read in slices, so a large file does
 * not hold up the page.
 */
export async function parseRecordsCsv(
  text: string,
  accountId: string,
  currency: string,
  categories: AppState['categories'] = [],
  clock: SliceClock = createSliceClock(),
): Promise<CsvParseResult> {
  const source = String(text ?? '').replace(/^\uFEFF/, '').trim();
  const nowIso = new Date().toISOString();
  const rows: RecordInput[] = [];
  let skipped = 0;
  let ownLayout = false;
  let target: ImportTarget | undefined;
  // The layout is comma-separated; guessing another delimiter would shift every field.
  const read = await readCsvInSlices(
    source,
    (batch) => {
      for (const raw of batch) {
        // Blank lines are no rows; a line of bare commas is a row, and counts when skipped.
        if (raw.length <= 1 && (raw[0] ?? '').trim() === '') continue;
        if (!target) {
          ownLayout = isOwnExportHeader(raw);
          target = {
            accountId,
            currency,
            incomeCategoryId: categories.some((c) => c.id === IMPORT_INCOME_CATEGORY_ID) ? IMPORT_INCOME_CATEGORY_ID : '',
            categoryIdsByName: ownLayout ? new Map(categories.map((c) => [c.name.toLowerCase(), c.id])) : undefined,
          };
          continue;
        }
        const fields = raw.map((field) => field.trim());
        const row = ownLayout ? ownLayoutRow(fields, target, nowIso) : positionalRow(fields, target, nowIso);
        if (row && row.amount !== 0) rows.push(row);
        else skipped += 1;
      }
    },
    clock,
  );
  const warning =
    read.unclosedQuoteRow === undefined
      ? undefined
      : `A quoted field in row ${read.unclosedQuoteRow + 1} is never closed; the rest of the file was read as that one field.`;
  return withWarning({ rows, skipped }, warning);
}

function withWarning<T extends object>(result: T, warning: string | undefined): T & { warning?: string } {
  return warning ? { ...result, warning } : result;
}

// ---- JSON backup ------------------------------------------------------------

export const INVALID_BACKUP_MESSAGE = 'Invalid Cofferly backup format.';
export const NOT_JSON_MESSAGE = 'This file is not a Cofferly backup: it is not valid JSON (it may be cut short).';

export class BackupFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackupFormatError';
  }
}

/** The backup file's text: the whole state, two-blank indents, without the app-lock PIN. */
export function serializeBackup(state: AppState): string {
  return JSON.stringify({ ...state, settings: withoutPin(state.settings ?? {}) }, null, 2);
}

export function downloadBackup(state: AppState): void {
  const blob = new Blob([serializeBackup(state)], { type: 'text/json;charset=utf-8' });
  downloadBlob(blob, `cofferly_backup_${utcDateStamp()}.json`);
}



const REQUIRED_LISTS = ['accounts', 'records', 'categories'] as const;
const LIST_KEYS = APP_STATE_KEYS.filter((key) => key !== 'settings');

// Fields of entries that screens walk as lists or add up as numbers: a file
// holding something else there would crash a screen or spoil every total.
// An absent field is left to the screens, which read it as empty.
const ENTRY_LISTS: Partial<Record<(typeof LIST_KEYS)[number], readonly string[]>> = {
  records: ['labels', 'splitRecords'],
  categories: ['subcategories'],
  budgets: ['categoryIds', 'labelIds'],
  plannedPayments: ['labels'],
  rules: ['addLabels'],
  goals: ['attachedAssetIds', 'assetAllocations', 'contributions'],
  investments: ['transactions'],
};
const ENTRY_NUMBERS: Partial<Record<(typeof LIST_KEYS)[number], readonly string[]>> = {
  accounts: ['currentBalance'],
  records: ['amount'],
};

function entryFault(key: (typeof LIST_KEYS)[number], entry: LooseObject): string | undefined {
  const list = ENTRY_LISTS[key]?.find((field) => entry[field] != null && !Array.isArray(entry[field]));
  if (list) return `"${key}" holds an entry whose "${list}" is not a list.`;
  const number = ENTRY_NUMBERS[key]?.find((field) => typeof entry[field] !== 'number' || !Number.isFinite(entry[field]));
  if (number) return `"${key}" holds an entry whose "${number}" is not a number.`;
  return undefined;
}

/**
 * A backup's state, checked so that no screen meets a broken list: the three
 * core lists must be there, every list key present must be a list of objects
 * whose list and amount fields hold lists and numbers,
 * and whatever else is missing comes from the seed as after a bootstrap.
 * Fails with a `BackupFormatError` that says what is wrong.
 */
export function parseBackup(text: string): AppState {
  return readBackup(text).state;
}

export interface BackupContent {
  state: AppState;
  /** The file (an old one) holds an app-lock PIN, which is never taken from it. */
  heldPin: boolean;
}

/** `parseBackup`, also telling whether the file carried a PIN. */
export function readBackup(text: string): BackupContent {
  let parsed: unknown;
  try {
    parsed = JSON.parse(String(text ?? '').replace(/^\uFEFF/, ''));
  } catch {
    throw new BackupFormatError(NOT_JSON_MESSAGE);
  }
  if (!isPlainObject(parsed)) throw new BackupFormatError(INVALID_BACKUP_MESSAGE);
  for (const key of REQUIRED_LISTS) {
    if (parsed[key] === undefined || parsed[key] === null) throw new BackupFormatError(INVALID_BACKUP_MESSAGE);
  }
  for (const key of LIST_KEYS) {
    const value = parsed[key];
    if (value === undefined || value === null) continue;
    if (!Array.isArray(value)) {
      throw new BackupFormatError(`Invalid Cofferly backup format: "${key}" is not a list.`);
    }
    if (!value.every(isPlainObject)) {
      throw new BackupFormatError(`Invalid Cofferly backup format: "${key}" holds an entry that is not an object.`);
    }
    for (const entry of value) {
      const fault = entryFault(key, entry);
      if (fault) throw new BackupFormatError(`Invalid Cofferly backup format: ${fault}`);
    }
  }
  if (parsed.settings !== undefined && parsed.settings !== null && !isPlainObject(parsed.settings)) {
    throw new BackupFormatError('Invalid Cofferly backup format: "settings" is not an object.');
  }
  const settings = parsed.settings;
  const heldPin = isPlainObject(settings) && typeof settings.pinCode === 'string' && settings.pinCode !== '';
  return { state: mergeBootstrapState(DEMO_STATE, parsed), heldPin };
}

/** Settings that belong to the signed-in account, not to whatever data replaces its state. */
export const ACCOUNT_SETTING_KEYS = ['userName', 'userEmail', 'isAppLocked', 'biometricEnabled'] as const;

/** The incoming state with the current account's name, e-mail and lock settings. */
export function keepAccountSettings(incoming: AppState, current: AppState | undefined): AppState {
  const settings: AppState['settings'] = { ...incoming.settings };
  const own = current?.settings;
  if (own) for (const key of ACCOUNT_SETTING_KEYS) (settings as unknown as LooseObject)[key] = own[key];
  return { ...incoming, settings: withoutPin(settings) };
}

/** How many entries of each kind a restore brought, in the order the toast names them. */
export const RESTORED_LISTS = [
  ['accounts', 'account', 'accounts'],
  ['records', 'transaction', 'transactions'],
  ['categories', 'category', 'categories'],
  ['budgets', 'budget', 'budgets'],
  ['plannedPayments', 'planned payment', 'planned payments'],
  ['debts', 'debt', 'debts'],
  ['goals', 'goal', 'goals'],
  ['investments', 'holding', 'holdings'],
  ['rules', 'rule', 'rules'],
  ['labels', 'label', 'labels'],
] as const;

export type RestoredCounts = Record<(typeof RESTORED_LISTS)[number][0], number>;

function restoredCounts(state: AppState): RestoredCounts {
  const counts = {} as RestoredCounts;
  for (const [key] of RESTORED_LISTS) counts[key] = state[key].length;
  return counts;
}

export interface RestoreResult {
  restored: boolean;
  /** Why nothing changed, when `restored` is false. */
  error?: string;
  /** What the restored state holds, when `restored` is true. */
  counts?: RestoredCounts;
  /** The file held a PIN, which was left out: the user has to set one. */
  ignoredPin?: boolean;
}

// ---- Operations of the finance context --------------------------------------

export interface DataToolOps {
  /** Resolves once the file has landed; imports started meanwhile wait their turn. */
  importCSV: (text: string, accountId: string) => Promise<CsvImportResult>;
  restoreSnapshot: (text: string) => RestoreResult;
  resetDemoData: () => void;
}


// One import at a time across the app: two large files read side by side
// would only both take longer, and would land in an order nobody chose.
let importsInLine: Promise<unknown> = Promise.resolve();

function inLine<T>(job: () => Promise<T>): Promise<T> {
  const run = importsInLine.then(job);
  importsInLine = run.catch(() => undefined);
  return run;
}

export function createDataToolOps(ctx: OpsContextWithRecords): DataToolOps {
  const { state, updateState } = ctx;

  // Reading, rules and ids run in slices between which the page stays live;
  // the whole file then lands in one change, since adding tens of thousands of
  // records one by one would copy the record list once per record.
  const importRecords = async (text: string, accountId: string): Promise<CsvImportResult> => {
    const account = accountId ? state.accounts.find((a) => a.id === accountId) : undefined;
    if (!account) return { added: 0, skipped: 0, error: CSV_NO_ACCOUNT_ERROR };
    const clock = createSliceClock();
    const { rows, skipped, warning } = await parseRecordsCsv(text, account.id, account.currency || 'USD', state.categories, clock);
    // A file of other columns, or not text at all, gives no row: say what the import reads.
    if (rows.length === 0) return withWarning({ added: 0, skipped, error: CSV_NO_ROWS_ERROR }, warning);

    const createdAt = new Date().toISOString();
    const taken = new Set<string>();
    await eachInSlices(state.records, (r) => taken.add(r.id), clock);
    const made: FinanceRecord[] = [];
    await eachInSlices(
      rows,
      (row) => made.push(applyRules({ ...row, id: uniqueRecordId(taken), createdAt } as FinanceRecord, state.rules)),
      clock,
    );
    // Moving the balances once per record is the slowest step, so it runs in
    // slices over the accounts as they were; the change uses that result
    // unless the accounts changed meanwhile, when it moves them again.
    let moved = state.accounts;
    await eachInSlices(made, (record) => (moved = applyBalanceChange(moved, balanceChangeOf(record))), clock);
    // The file's last row comes first, as if each had been added on its own.
    const newestFirst = made.slice().reverse();
    let accountGone = false;
    updateState((latest) => {
      // The account may have been deleted while the file was being read.
      accountGone = !latest.accounts.some((a) => a.id === account.id);
      if (accountGone) return latest;
      const accounts = latest.accounts === state.accounts ? moved : applyBalanceChanges(latest.accounts, made.map(balanceChangeOf));
      return { ...latest, records: [...newestFirst, ...latest.records], accounts };
    });
    // No call per record: the records reach the server as one change with the next upload, balances included.
    // The store applies the change on its next render; wait for it before telling.
    await yieldToEventLoop();
    if (accountGone) return { added: 0, skipped, error: CSV_ACCOUNT_GONE_ERROR };
    return withWarning({ added: rows.length, skipped }, warning);
  };

  const importCSV = (text: string, accountId: string): Promise<CsvImportResult> =>
    inLine(() => importRecords(text, accountId));

  // Another account's file brings its data, never its owner's name, e-mail or lock: those stay the
  // signed-in account's, and a PIN the file holds is dropped.
  const restoreSnapshot = (text: string): RestoreResult => {
    let content: BackupContent;
    try {
      content = readBackup(text);
    } catch (error) {
      return { restored: false, error: error instanceof Error ? error.message : INVALID_BACKUP_MESSAGE };
    }
    updateState((latest) => keepAccountSettings(content.state, latest));
    return { restored: true, counts: restoredCounts(content.state), ignoredPin: content.heldPin };
  };

  // The demo's profile and lock settings must not replace the user's own.
  const resetDemoData = (): void => {
    saveStateLocally(keepAccountSettings(DEMO_STATE, state));
    updateState((current) => keepAccountSettings(DEMO_STATE, current));
  };

  return { importCSV, restoreSnapshot, resetDemoData };
}
