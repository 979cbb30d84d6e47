// The deposit dialog's fields, its buckets and what a save hands the store.
import { getGoalAssetTypeInfo, GOAL_ASSET_TYPE_ORDER } from '../core/assetTables';
import type { GoalContributionInput } from '../core/goalOps';
import type { Account, AssetClass, Goal } from '../core/model';
import { moneyAmountRefusal, roundToCents } from '../core/money';
import { localYmd, ymdToStoredDate } from '../core/calendarDays';

export { DEPOSIT_QUICK_AMOUNTS } from '../shell/entryHelpers';

/** Where a deposit goes: one of the goal's buckets, or a bare asset type (id = type key). */
export interface AssetBucket {
  id: string;
  assetType: AssetClass;
  name: string;
}

export interface DepositForm {
  amountText: string;
  assetType: AssetClass;
  allocationId: string | null;
  date: string;
  note: string;
  deduct: boolean;
  accountId: string;
  error: string | null;
}

export function depositBuckets(goal: Goal): AssetBucket[] {
  const allocations = goal.assetAllocations ?? [];
  if (allocations.length > 0) {
    return allocations.map((a) => ({ id: a.id, assetType: a.assetType, name: a.name || getGoalAssetTypeInfo(a.assetType).shortLabel }));
  }
  return GOAL_ASSET_TYPE_ORDER.map((type) => ({ id: type, assetType: type, name: getGoalAssetTypeInfo(type).shortLabel }));
}

export function initialDepositForm(goal: Goal, accounts: readonly Account[], previousAccountId: string, now: Date): DepositForm {
  const first = (goal.assetAllocations ?? [])[0];
  return {
    amountText: '',
    assetType: first ? first.assetType : 'mutual_funds',
    allocationId: first ? first.id : null,
    date: localYmd(now),
    note: '',
    deduct: false,
    // The earlier choice counts only while that account still exists.
    accountId: accounts[0]?.id ?? (accounts.some((a) => a.id === previousAccountId) ? previousAccountId : ''),
    error: null,
  };
}

export function isBucketSelected(bucket: AssetBucket, form: DepositForm): boolean {
  return form.allocationId !== null ? form.allocationId === bucket.id : bucket.assetType === form.assetType;
}

/** A bucket whose id is its own type key is a bare type: it names no single allocation. */
export function chooseBucket(form: DepositForm, bucket: AssetBucket): DepositForm {
  return { ...form, assetType: bucket.assetType, allocationId: bucket.id === bucket.assetType ? null : bucket.id };
}

/** Adds a chip's value to the number typed so far, in cents, so "0.1" + 50 reads "50.1". */
export function addQuickAmount(amountText: string, quick: number): string {
  const typed = Number.parseFloat(amountText);
  return String(roundToCents((Number.isFinite(typed) ? typed : 0) + quick));
}

/** Deposit dates outside these years are typing slips (0001-01-01), not deposits. */
export const FIRST_DEPOSIT_YEAR = 1900;
export const LAST_DEPOSIT_YEAR = 2200;

export const DEPOSIT_FORM_ERRORS = {
  amount: 'Please enter a valid contribution amount greater than 0',
  date: 'Please choose the date of this deposit',
  dateRange: `Please choose a deposit date between ${FIRST_DEPOSIT_YEAR} and ${LAST_DEPOSIT_YEAR}`,
  account: 'Please choose the account to deduct this deposit from',
} as const;

export type DepositSubmit =
  | { kind: 'invalid'; error: string }
  | { kind: 'save'; fields: GoalContributionInput; accountId: string | undefined };

export function submitDepositForm(form: DepositForm, goal: Goal, accounts: readonly Account[]): DepositSubmit {
  const amount = Number.parseFloat(form.amountText);
  if (!(Number.isFinite(amount) && amount > 0)) return { kind: 'invalid', error: DEPOSIT_FORM_ERRORS.amount };
  const refusal = moneyAmountRefusal(amount);
  if (refusal) return { kind: 'invalid', error: refusal };
  const year = Number(/^(\d{4,})-\d{2}-\d{2}$/.exec(form.date.trim())?.[1]);
  if (year < FIRST_DEPOSIT_YEAR || year > LAST_DEPOSIT_YEAR) return { kind: 'invalid', error: DEPOSIT_FORM_ERRORS.dateRange };
  const date = ymdToStoredDate(form.date);
  if (!date) return { kind: 'invalid', error: DEPOSIT_FORM_ERRORS.date };
  // With no accounts at all there is nothing to deduct from; the deposit is stored alone.
  if (form.deduct && accounts.length > 0 && form.accountId === '') return { kind: 'invalid', error: DEPOSIT_FORM_ERRORS.account };
  const note = form.note.trim();
  const fields: GoalContributionInput = { amount, currency: goal.currency, assetType: form.assetType, date };
  if (form.allocationId !== null) fields.allocationId = form.allocationId;
  if (note !== '') fields.note = note;
  // An account that vanished meanwhile is still named, so the store refuses the deposit and says why.
  const deductFrom = form.deduct && form.accountId !== '' ? form.accountId : undefined;
  return { kind: 'save', fields, accountId: deductFrom };
}
