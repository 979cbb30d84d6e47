// Preview rows of a statement import: what each parsed entry becomes, and the
// record fields it is imported with.
import type { Account, Category, Record as FinanceRecord, RecordType } from '../core/model';
import type { RecordInput } from '../core/opsContext';
import { eachInSlices, type SliceClock } from '../core/workSlices';
import { matchCategoryForLabel, type StatementRow } from './statementParsers';

/**
 * The parsed entry stays whole inside the row; the added fields hold what the import will make of
 * it. For a transfer the destination decides whether it can be imported, for other types the
 * category does.
 */
export interface ImportPreviewRow extends StatementRow {
  key: string;
  recordType: RecordType;
  transferToAccountId?: string;
  included: boolean;
  categoryId?: string;
  isDuplicate: boolean;
  isInternal: boolean;
}

export type DestinationKind = 'investment' | 'card';

/**
 * The mapped type requires an entry for each destination kind. Words must be lower case, because
 * they are looked for in a lower-cased account name.
 */
const DESTINATION_HINTS: { readonly [K in DestinationKind]: { type: Account['type']; words: readonly string[] } } = {
  investment: { type: 'investment', words: ['demat', 'zerodha', 'groww', 'upstox', 'broker', 'angel'] },
  card: {
    type: 'credit_card',
    words: ['credit', 'coral', 'rubyx', 'sapphiro', 'amazon pay', 'regalia', 'infinia', 'millennia'],
  },
};

export function defaultTransferDestination(
  accounts: readonly Account[],
  importAccountId: string,
  kind: DestinationKind,
): string | undefined {
  // The import account is left out first, so a transfer never defaults to running from an account
  // to itself.
  const others = accounts.filter((a) => a.id !== importAccountId);
  const hint = DESTINATION_HINTS[kind];
  // Type and name count equally and list order decides: a checking account called 'My Demat' wins
  // over an investment account listed after it.
  const fit = others.find((a) => a.type === hint.type || hint.words.some((w) => a.name.toLowerCase().includes(w)));
  // Without a fitting account the first other one is proposed; undefined means there is no other
  // account at all.
  return (fit ?? others[0])?.id;
}

export function isRowImportable(row: Pick<ImportPreviewRow, 'recordType' | 'transferToAccountId' | 'categoryId'>): boolean {
  return row.recordType === 'transfer' ? Boolean(row.transferToAccountId) : Boolean(row.categoryId);
}

const pad = (n: number) => String(n).padStart(2, '0');

// The calendar day a stored time falls on here; the import stores local noon, so
// this gives back the statement's own date in every time zone.
export function localDateOf(iso: string): string {
  const d = new Date(iso);
  // An unreadable time gives an empty string instead of 'NaN-NaN-NaN', so recordsByDay can still
  // use the result as a key.
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export function localNoonIso(date: string): string {
  const [y, m, d] = date.split('-').map(Number);
  // Date counts months from zero, so '2024-03-05' becomes (2024, 2, 5) at 12:00 local time. A date
  // that can't be read makes toISOString throw a RangeError.
  return new Date(y, m - 1, d, 12, 0, 0, 0).toISOString();
}

/**
 * Goes by the statement's own direction, not the current recordType, so a row can return from
 * being a transfer to its original type.
 */
const directionType = (row: StatementRow): RecordType => (row.type === 'deposit' ? 'income' : 'expense');

interface DuplicateProbe {
  importAccountId: string;
  recordType: RecordType;
  /**
   * True when the row was recognised as an investment or card payment, which lets it match a
   * record kept as a plain expense.
   */
  viaTransfer: boolean;
  row: StatementRow;
}

// Records by the calendar day they fall on here, read once per preview: a long
// statement against a long history would otherwise read every date once per row.
function recordsByDay(records: readonly FinanceRecord[]): Map<string, FinanceRecord[]> {
  const byDay = new Map<string, FinanceRecord[]>();
  for (const r of records) {
    // Keyed by local day, because row.date is the day printed on the statement and the stored
    // times are in UTC.
    const day = localDateOf(r.datetime);
    const list = byDay.get(day);
    if (list) list.push(r);
    else byDay.set(day, [r]);
  }
  return byDay;
}

/**
 * Expects records of the row's own day only; the date itself is not compared again here.
 */
function looksDuplicate(sameDay: readonly FinanceRecord[], p: DuplicateProbe): boolean {
  return sameDay.some((r) => {
    // Compares with a tolerance because amounts are floating-point numbers: 250 and 250.004 count
    // as equal, 250 and 250.02 do not.
    if (Math.abs(r.amount - p.row.amount) >= 0.01) return false;
    if (r.accountId === p.importAccountId) {
      // A card bill entered earlier as an ordinary expense is the same payment as the transfer now
      // proposed, so it counts as a duplicate too.
      return r.type === p.recordType || (p.viaTransfer && r.type === 'expense');
    }
    // A deposit imported as a transfer is stored as money arriving from the other account.
    return p.recordType === 'transfer' && p.row.type === 'deposit' && r.type === 'transfer' && r.transferToAccountId === p.importAccountId;
  });
}

export interface PreviewSource {
  accounts: readonly Account[];
  records: readonly FinanceRecord[];
  categories: readonly Category[];
}

// What each parsed row becomes, given the import account and the state it is compared with.
function previewRowBuilder(importAccount: Account, source: PreviewSource): (row: StatementRow, i: number) => ImportPreviewRow {
  // Defaults and the day index are worked out once and shared by all rows, so a change in accounts
  // or records needs a new builder. Rows are compared with stored records, not with each other:
  // two equal lines on one day can both be included.
  const investmentDefault = defaultTransferDestination(source.accounts, importAccount.id, 'investment');
  const cardDefault = defaultTransferDestination(source.accounts, importAccount.id, 'card');
  const byDay = recordsByDay(source.records);
  return (row, i) => {
    const investment = row.isInvestmentTransfer || row.suggestedCategoryLabel === 'Investment Transfer';
    // Seen from the card's own account, a bill payment is money arriving and not a transfer to a
    // card, so that account type is ruled out.
    const cardPayment =
      (row.isCreditCardPayment || row.suggestedCategoryLabel === 'Credit Card Payment') && importAccount.type !== 'credit_card';
    let recordType: RecordType = directionType(row);
    let transferToAccountId: string | undefined;
    // Investment is tested first, so a row that carries both marks goes to the investment default.
    if (investment) {
      recordType = 'transfer';
      transferToAccountId = investmentDefault;
    } else if (cardPayment) {
      recordType = 'transfer';
      transferToAccountId = cardDefault;
    }
    // Sweeps, and card payments seen from the card account, stay visible in the preview but start
    // out deselected.
    const isInternal =
      !investment &&
      !cardPayment &&
      (row.suggestedCategoryLabel === 'Internal Transfer' || row.suggestedCategoryLabel === 'Credit Card Payment');
    const isDuplicate = looksDuplicate(byDay.get(row.date) ?? [], {
      importAccountId: importAccount.id,
      recordType,
      viaTransfer: investment || cardPayment,
      row,
    });
    // Transfers are given a category as well, so a row switched to income or expense can be
    // imported at once if a category of its direction exists.
    const categoryId = matchCategoryForLabel(row.suggestedCategoryLabel, row.type, source.categories);
    const preview: ImportPreviewRow = {
      ...row,
      key: `${row.date}-${i}`,
      recordType,
      transferToAccountId,
      categoryId,
      isDuplicate,
      isInternal,
      included: false,
    };
    // Set last because isRowImportable reads the destination and category from the finished row.
    preview.included = !isInternal && !isDuplicate && isRowImportable(preview);
    return preview;
  };
}

export function buildPreviewRows(rows: readonly StatementRow[], importAccount: Account, source: PreviewSource): ImportPreviewRow[] {
  return rows.map(previewRowBuilder(importAccount, source));
}

/** The same rows, built a slice at a time so a long statement never freezes the page. */
export async function buildPreviewRowsInSlices(
  rows: readonly StatementRow[],
  importAccount: Account,
  source: PreviewSource,
  clock: SliceClock,
): Promise<ImportPreviewRow[]> {
  // Creating the builder goes through all stored records in one uninterrupted step, so the clock
  // is asked once before the rows begin.
  const build = previewRowBuilder(importAccount, source);
  if (clock.due()) await clock.pause();
  const out: ImportPreviewRow[] = [];
  await eachInSlices(rows, (row, i) => out.push(build(row, i)), clock);
  return out;
}

// Switching between a transfer and a plain income or expense keeps the chosen
// destination in the row, so switching back restores it.
export function toggleRowTransfer(row: ImportPreviewRow, accounts: readonly Account[], importAccountId: string): ImportPreviewRow {
  // Computed even when the row is leaving transfer, but used only when it becomes one and has no
  // destination yet.
  const fallback = defaultTransferDestination(accounts, importAccountId, row.isCreditCardPayment ? 'card' : 'investment');
  const next: ImportPreviewRow =
    row.recordType === 'transfer'
      ? { ...row, recordType: directionType(row) }
      : { ...row, recordType: 'transfer', transferToAccountId: row.transferToAccountId ?? fallback };
  // Importability alone decides here; the duplicate and internal flags play no part once a row has
  // been switched.
  return { ...next, included: isRowImportable(next) };
}

export interface PreviewTotals {
  expense: number;
  income: number;
  transfers: number;
}

export function previewTotals(rows: readonly ImportPreviewRow[]): PreviewTotals {
  const totals: PreviewTotals = { expense: 0, income: 0, transfers: 0 };
  for (const row of rows) {
    if (!row.included) continue;
    // recordType is tested before the direction, so a withdrawal turned into a transfer adds to
    // transfers and not to expense.
    if (row.recordType === 'transfer') totals.transfers += row.amount;
    else if (row.type === 'withdrawal') totals.expense += row.amount;
    else totals.income += row.amount;
  }
  return totals;
}

function transferTag(row: ImportPreviewRow): string {
  if (row.isCreditCardPayment) return '[Credit Card Bill Payment]';
  if (row.isInvestmentTransfer) return '[Investment Transfer]';
  return '[Transfer]';
}

/**
 * Card marks are tested before investment marks. A row with neither, such as an expense switched
 * to a transfer by hand, gets the plain label.
 */
function transferLabels(row: ImportPreviewRow): string[] {
  if (row.isCreditCardPayment || row.suggestedCategoryLabel === 'Credit Card Payment') return ['Credit Card', 'Bill Payment'];
  if (row.isInvestmentTransfer || row.suggestedCategoryLabel === 'Investment Transfer') return ['Investment', 'SIP'];
  return ['Transfer'];
}

// The record a row becomes, or null when it cannot be imported as it stands.
export function recordFieldsForRow(
  row: ImportPreviewRow,
  importAccount: Account,
  categories: readonly Category[],
): RecordInput | null {
  const common = {
    amount: row.amount,
    currency: importAccount.currency,
    payee: row.description,
    datetime: localNoonIso(row.date),
    paymentStatus: 'cleared' as const,
    isConfirmed: true,
    source: 'bank' as const,
  };
  if (row.recordType === 'transfer') {
    // A transfer needs a second account: a missing destination or the import account itself gives
    // null, and the caller must leave the row out.
    if (!row.transferToAccountId || row.transferToAccountId === importAccount.id) return null;
    // Money in reverses the two accounts: a payout of 300 from the broker is stored as acc-demat
    // to acc-sav. looksDuplicate relies on this shape when the statement is imported again.
    const incoming = row.type === 'deposit';
    return {
      ...common,
      type: 'transfer',
      accountId: incoming ? row.transferToAccountId : importAccount.id,
      transferToAccountId: incoming ? importAccount.id : row.transferToAccountId,
      categoryId: row.categoryId ?? categories[0]?.id ?? '',
      note: `${transferTag(row)} ${row.particulars}`,
      paymentType: 'bank_transfer',
      labels: transferLabels(row),
    };
  }
  if (!row.categoryId) return null;
  return {
    ...common,
    type: row.recordType,
    accountId: importAccount.id,
    categoryId: row.categoryId,
    note: row.particulars,
    paymentType: 'other',
    labels: row.suggestedCategoryLabel === 'Dividends & Interest' ? ['Dividend'] : [],
  };
}

/** The record fields of every chosen row that gives a record, read a slice at a time. */
export async function chosenRecordFieldsInSlices(
  rows: readonly ImportPreviewRow[],
  importAccount: Account,
  categories: readonly Category[],
  clock: SliceClock,
): Promise<RecordInput[]> {
  const list: RecordInput[] = [];
  await eachInSlices(
    rows,
    (row) => {
      // An included row can still give null, so both the selection and the result are checked and
      // the list may be shorter than the selection.
      const fields = row.included ? recordFieldsForRow(row, importAccount, categories) : null;
      if (fields) list.push(fields);
    },
    clock,
  );
  return list;
}
