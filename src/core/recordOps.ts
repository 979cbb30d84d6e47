import {
  apiCreateAccount,
  apiCreateRecord,
  apiDeleteAccount,
  apiDeleteRecord,
  apiUpdateAccount,
  apiUpdateRecord,
} from './api';
import type { RateMap } from './currencies';
import { EDITOR_FIGURES, overlayEdit } from './editOverlay';
import { accountId, recordId, uniqueRecordId } from './ids';
import { convertAmount, convertWithTableRates, roundToCents } from './money';
import type { Account, AppState, Record as FinanceRecord, RecordType, Rule } from './model';
import type { OpsContext, RecordInput } from './opsContext';
import { isPlainObject } from './plainObject';
import { sendQuietly } from './remoteCall';
import { createSliceClock, eachInSlices, type SliceClock } from './workSlices';

/** The part of a record that moves balances. */
export interface BalanceChange {
  type: RecordType;
  amount: number;
  currency: string;
  fromAccountId: string;
  toAccountId?: string;
}

export function balanceChangeOf(record: FinanceRecord): BalanceChange {
  return {
    type: record.type,
    amount: record.amount,
    currency: record.currency,
    fromAccountId: record.accountId,
    toAccountId: record.transferToAccountId,
  };
}

/**
 * Balances are running figures, so every record moves them once when it comes
 * and once (reversed) when it goes. Untouched accounts keep their identity so
 * screens that memoise on an account do not redraw.
 */
export function applyBalanceChange(accounts: Account[], change: BalanceChange, reverse = false): Account[] {
  return applyBalanceChanges(accounts, [change], reverse);
}

// Each move is taken to whole cents before it is added and the sum is taken to
// cents again, so a move and its reversal cancel exactly and no stored balance
// carries a float remainder (an old one goes at the next move).
function movedBalance(balance: number, move: number): number {
  return roundToCents(balance + roundToCents(move)) || 0;
}

/**
 * The effect of many changes, in order, as `applyBalanceChange` one after the
 * other would give it, but with one copy of each moved account: a large import
 * moves its account once per record without copying the list each time.
 */
export function applyBalanceChanges(accounts: Account[], changes: readonly BalanceChange[], reverse = false): Account[] {
  if (changes.length === 0) return accounts;
  const sign = reverse ? -1 : 1;
  const positions = new Map<string, number[]>();
  accounts.forEach((account, i) => {
    const list = positions.get(account.id);
    if (list) list.push(i);
    else positions.set(account.id, [i]);
  });
  const balances = new Map<number, number>();
  const move = (i: number, change: BalanceChange, direction: number) => {
    const account = accounts[i];
    const converted = convertWithTableRates(change.amount, change.currency, account.currency);
    balances.set(i, movedBalance(balances.get(i) ?? account.currentBalance, sign * direction * converted));
  };
  for (const change of changes) {
    const from = positions.get(change.fromAccountId);
    if (from) for (const i of from) move(i, change, change.type === 'income' ? 1 : -1);
    // The source rule decides for its own account, so a transfer to itself only lowers it.
    if (change.type !== 'transfer' || !change.toAccountId || change.toAccountId === change.fromAccountId) continue;
    const to = positions.get(change.toAccountId);
    if (to) for (const i of to) move(i, change, 1);
  }
  if (balances.size === 0) return accounts;
  return accounts.map((account, i) => {
    const balance = balances.get(i);
    return balance === undefined ? account : { ...account, currentBalance: balance };
  });
}

const LEADING_NUMBER = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/;

/** The longest numeric start of a text, after blanks; NaN when it starts otherwise. */
export function parseLeadingNumber(text: string): number {
  const match = LEADING_NUMBER.exec(text);
  return match ? Number(match[1]) : Number.NaN;
}

// Rules and records also come from the server and backups, where a keyword may be
// missing or a number; such a rule must not break adding a record.
function containsIgnoringCase(haystack: unknown, needle: unknown): boolean {
  if (haystack === undefined || haystack === null || haystack === '') return false;
  if (needle === undefined || needle === null) return false;
  return String(haystack).toLowerCase().includes(String(needle).toLowerCase());
}

function ruleMatches(rule: Rule, record: FinanceRecord): boolean {
  switch (rule.matchField) {
    case 'payee':
      return containsIgnoringCase(record.payee, rule.matchValue);
    case 'note':
      return containsIgnoringCase(record.note, rule.matchValue);
    case 'amount_greater': {
      const limit = parseLeadingNumber(rule.matchValue);
      return !Number.isNaN(limit) && record.amount > limit;
    }
    case 'amount_less': {
      const limit = parseLeadingNumber(rule.matchValue);
      return !Number.isNaN(limit) && record.amount < limit;
    }
    case 'account':
      return record.accountId === rule.matchValue;
    default:
      return false;
  }
}

function mergeLabels(current: string[] | undefined, added: string[]): string[] {
  const merged: string[] = [];
  for (const label of [...(current ?? []), ...added]) {
    if (!merged.includes(label)) merged.push(label);
  }
  return merged;
}

/**
 * Every active matching rule applies in list order; a later rule sees what the
 * earlier ones set, overwrites what it sets again, and labels accumulate.
 */
export function applyRules(record: FinanceRecord, rules: Rule[]): FinanceRecord {
  let result: FinanceRecord = { ...record };
  for (const rule of rules) {
    // A broken entry from outside data must not stop every record from being added.
    if (!isPlainObject(rule) || !rule.isActive || !ruleMatches(rule, result)) continue;
    const next: FinanceRecord = { ...result };
    if (rule.setCategoryId) {
      // A subcategory hangs under one category: moved to another, the old one no longer fits.
      if (rule.setCategoryId !== result.categoryId) delete next.subcategoryId;
      next.categoryId = rule.setCategoryId;
    }
    if (rule.setSubcategoryId) next.subcategoryId = rule.setSubcategoryId;
    if (rule.setPayeeName) next.payee = rule.setPayeeName;
    // Only a list adds labels; a lone text would otherwise be spread letter by letter.
    if (Array.isArray(rule.addLabels) && rule.addLabels.length > 0) {
      next.labels = mergeLabels(result.labels, rule.addLabels);
    }
    result = next;
  }
  return result;
}

export type AccountInput = Omit<Account, 'id' | 'currentBalance' | 'createdAt'> & {
  id?: string;
  currentBalance?: number;
  createdAt?: string;
};

export interface AddRecordsOptions {
  /** Paces the work; a fresh clock of the usual slice length by default. */
  clock?: SliceClock;
  /**
   * Runs the one state change. A screen may pass a scheduler of its interface
   * layer here, so that drawing thousands of new rows yields to input too.
   */
  land?: (change: () => void) => void;
}

export interface RecordOps {
  addRecord: (fields: RecordInput) => FinanceRecord;
  /** Many records as one change; resolves with them, in the order given, once the change is queued. */
  addRecords: (list: readonly RecordInput[], options?: AddRecordsOptions) => Promise<FinanceRecord[]>;
  updateRecord: (record: FinanceRecord) => void;
  deleteRecord: (id: string) => void;
  deleteRecords: (ids: string[] | undefined | null) => void;
  cloneRecord: (id: string) => void;
  adjustAccountBalances: (
    accounts: Account[],
    type: RecordType,
    amount: number,
    currency: string,
    fromAccountId: string,
    toAccountId?: string,
    reverse?: boolean,
  ) => Account[];
}

export interface AccountOps {
  addAccount: (fields: AccountInput) => Account;
  /** With `opened` (the account as an editor opened it) only what the user changed is laid over the latest account. */
  updateAccount: (account: Account, opened?: Account) => void;
  deleteAccount: (id: string) => void;
}

/** Remote call first (never awaited), then one change of the latest state. */
export function createRecordOps(ctx: OpsContext): RecordOps {
  const { state, updateState, remoteWrites } = ctx;

  const addRecord = (fields: RecordInput): FinanceRecord => {
    const now = Date.now();
    const built: FinanceRecord = {
      ...fields,
      id: recordId(),
      createdAt: new Date(now).toISOString(),
    } as FinanceRecord;
    const record = applyRules(built, state.rules);
    if (remoteWrites) sendQuietly(() => apiCreateRecord(record), 'Granular record creation sync failed:');
    updateState((latest) => ({
      ...latest,
      records: [record, ...latest.records],
      accounts: applyBalanceChange(latest.accounts, balanceChangeOf(record)),
    }));
    return record;
  };

  // A statement of thousands of entries: ids and rules are worked out in slices
  // between which the page stays live, then everything lands in one change with
  // its balance moves. No call per record: they reach the server with the next
  // snapshot upload, which also carries the balances.
  const addRecords = async (list: readonly RecordInput[], options: AddRecordsOptions = {}): Promise<FinanceRecord[]> => {
    const clock = options.clock ?? createSliceClock();
    const land = options.land ?? ((change: () => void) => change());
    if (list.length === 0) return [];
    const taken = new Set<string>();
    await eachInSlices(state.records, (r) => taken.add(r.id), clock);
    const createdAt = new Date().toISOString();
    const made: FinanceRecord[] = [];
    await eachInSlices(
      list,
      (fields) => made.push(applyRules({ ...fields, id: uniqueRecordId(taken), createdAt } as FinanceRecord, state.rules)),
      clock,
    );
    const changes = made.map(balanceChangeOf);
    // Added one by one, the last would come first.
    const newestFirst = made.slice().reverse();
    land(() =>
      updateState((latest) => ({
        ...latest,
        records: [...newestFirst, ...latest.records],
        accounts: applyBalanceChanges(latest.accounts, changes),
      })),
    );
    return made;
  };

  const updateRecord = (record: FinanceRecord): void => {
    if (remoteWrites) sendQuietly(() => apiUpdateRecord(record.id, record), 'Granular record update sync failed:');
    updateState((latest) => {
      const index = latest.records.findIndex((r) => r.id === record.id);
      if (index < 0) return latest;
      const stored = latest.records[index];
      const reverted = applyBalanceChange(latest.accounts, balanceChangeOf(stored), true);
      const records = latest.records.slice();
      records[index] = record;
      return { ...latest, records, accounts: applyBalanceChange(reverted, balanceChangeOf(record)) };
    });
  };

  const deleteRecord = (id: string): void => {
    if (remoteWrites) sendQuietly(() => apiDeleteRecord(id), 'Granular record delete sync failed:');
    updateState((latest) => {
      const stored = latest.records.find((r) => r.id === id);
      if (!stored) return latest;
      return {
        ...latest,
        records: latest.records.filter((r) => r.id !== id),
        accounts: applyBalanceChange(latest.accounts, balanceChangeOf(stored), true),
      };
    });
  };

  const deleteRecords = (ids: string[] | undefined | null): void => {
    if (!ids || ids.length === 0) return;
    if (remoteWrites) {
      for (const id of ids) sendQuietly(() => apiDeleteRecord(id), 'Granular record delete sync failed:');
    }
    const wanted = new Set(ids);
    updateState((latest) => {
      const removed = latest.records.filter((r) => wanted.has(r.id));
      if (removed.length === 0) return latest;
      const accounts = applyBalanceChanges(latest.accounts, removed.map(balanceChangeOf), true);
      return { ...latest, records: latest.records.filter((r) => !wanted.has(r.id)), accounts };
    });
  };

  const cloneRecord = (id: string): void => {
    const original = state.records.find((r) => r.id === id);
    if (!original) return;
    addRecord({
      ...original,
      datetime: new Date().toISOString(),
      note: original.note ? `${original.note} (Copy)` : 'Cloned transaction',
    });
  };

  const adjustAccountBalances: RecordOps['adjustAccountBalances'] = (
    accounts,
    type,
    amount,
    currency,
    fromAccountId,
    toAccountId,
    reverse = false,
  ) => applyBalanceChange(accounts, { type, amount, currency, fromAccountId, toAccountId }, reverse);

  return { addRecord, addRecords, updateRecord, deleteRecord, deleteRecords, cloneRecord, adjustAccountBalances };
}

export function createAccountOps(ctx: OpsContext): AccountOps {
  const { updateState, remoteWrites } = ctx;

  const addAccount = (fields: AccountInput): Account => {
    const now = Date.now();
    const account: Account = {
      ...fields,
      id: accountId(),
      currentBalance: fields.initialBalance,
      createdAt: new Date(now).toISOString(),
    } as Account;
    // The create call carries the account's own fields, not its balance or creation time.
    if (remoteWrites) sendQuietly(() => apiCreateAccount(account), 'Granular account creation sync failed:');
    updateState((latest) => ({ ...latest, accounts: [...latest.accounts, account] }));
    return account;
  };

  const updateAccount = (account: Account, opened?: Account): void => {
    const laid = (stored: Account) => (opened ? overlayEdit(stored, opened, account, EDITOR_FIGURES.accounts) : account);
    if (remoteWrites) {
      const known = ctx.state.accounts.find((a) => a.id === account.id);
      const sent = known ? laid(known) : account;
      sendQuietly(() => apiUpdateAccount(sent.id, sent), 'Granular account update sync failed:');
    }
    updateState((latest) => {
      const index = latest.accounts.findIndex((a) => a.id === account.id);
      if (index < 0) return latest;
      const accounts = latest.accounts.slice();
      accounts[index] = laid(latest.accounts[index]);
      return { ...latest, accounts };
    });
  };

  // Records of the account go with it; the other side of a transfer keeps its balance.
  const deleteAccount = (id: string): void => {
    if (remoteWrites) sendQuietly(() => apiDeleteAccount(id), 'Granular account delete sync failed:');
    updateState((latest) => {
      if (!latest.accounts.some((a) => a.id === id)) return latest;
      return {
        ...latest,
        accounts: latest.accounts.filter((a) => a.id !== id),
        records: latest.records.filter((r) => r.accountId !== id && r.transferToAccountId !== id),
      };
    });
  };

  return { addAccount, updateAccount, deleteAccount };
}

export interface DerivedTotals {
  totalInvestmentsValue: number;
  totalNetWorth: number;
  monthlyIncome: number;
  monthlyExpense: number;
  monthlySavings: number;
}

const ISO_UTC_MS = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/** Local-time bounds of the month holding `now`, as epoch ms. */
function monthBounds(now: Date): { start: number; end: number } {
  const start = new Date(now.getFullYear(), now.getMonth(), 1).getTime();
  const end = new Date(now.getFullYear(), now.getMonth() + 1, 1).getTime();
  return { start, end };
}

/**
 * Totals in the display currency. Records in the canonical ISO form are
 * compared as text against the month's bounds, which spares a date parse per
 * record on large histories; any other form is parsed.
 */
export function computeDerivedTotals(
  state: Pick<AppState, 'accounts' | 'records' | 'investments'>,
  activeCurrency: string,
  exchangeRates: RateMap | undefined,
  now: Date = new Date(),
): DerivedTotals {
  let totalInvestmentsValue = 0;
  // Entries from outside data may be null: they count for nothing rather than stopping the start-up.
  for (const asset of state.investments ?? []) {
    if (!asset) continue;
    totalInvestmentsValue += convertAmount(asset.currentValue ?? 0, asset.currency, activeCurrency, exchangeRates);
  }

  let accountsValue = 0;
  for (const account of state.accounts) {
    if (!account || account.isExcludedFromStats) continue;
    accountsValue += convertAmount(account.currentBalance, account.currency, activeCurrency, exchangeRates);
  }

  const { start, end } = monthBounds(now);
  const startText = new Date(start).toISOString();
  const endText = new Date(end).toISOString();
  let monthlyIncome = 0;
  let monthlyExpense = 0;
  for (const record of state.records) {
    if (!record || (record.type !== 'income' && record.type !== 'expense')) continue;
    const when = record.datetime;
    let inMonth: boolean;
    if (typeof when === 'string' && ISO_UTC_MS.test(when)) {
      inMonth = when >= startText && when < endText;
    } else {
      const time = Date.parse(when);
      inMonth = time >= start && time < end;
    }
    if (!inMonth) continue;
    const converted = convertAmount(record.amount, record.currency, activeCurrency, exchangeRates);
    if (record.type === 'income') monthlyIncome += converted;
    else monthlyExpense += converted;
  }

  return {
    totalInvestmentsValue,
    totalNetWorth: accountsValue + totalInvestmentsValue,
    monthlyIncome,
    monthlyExpense,
    monthlySavings: monthlyIncome - monthlyExpense,
  };
}
