/*
 * Takes a goal's deposit form from its opening state through quick amounts and bucket choice to
 * the result of a save. That result is either an error text or the fields for the store plus an
 * optional account id. A goal with its own allocations offers those as buckets, while one without
 * offers bare asset types, so a choice is held as a type together with an allocation id that may
 * be null. Each submit gets the goal and the current accounts again, which lets a test change them
 * after the form was filled.
 */
import type { GoalAllocation } from '../core/model';
import { AMOUNT_SUB_CENT_MESSAGE, AMOUNT_TOO_LARGE_MESSAGE } from '../core/money';
import { testAccount, testGoal } from '../test/opsKit';
import { addQuickAmount, chooseBucket, DEPOSIT_FORM_ERRORS, depositBuckets, initialDepositForm, isBucketSelected, submitDepositForm, type DepositForm } from './goalDeposit';

/**
 * Half an hour before local midnight, when zones west of Greenwich are already on the 11th in UTC;
 * the form must still say the 10th.
 */
const NOW = new Date(2025, 2, 10, 23, 30);

function allocation(id: string, assetType: GoalAllocation['assetType'], name = ''): GoalAllocation {
  return { id, assetType, name, targetPercentage: 0, investedAmount: 0, currentValue: 0, monthlyContribution: 0 };
}

const plain = testGoal('goal-plain', { currency: 'EUR' });
/**
 * Two buckets share a type and one of them has no name, while the third has its type key as its
 * id. These are the cases where telling buckets apart is hardest.
 */
const bucketed = testGoal('goal-b', { assetAllocations: [allocation('eq1', 'indian_equity', 'Core'), allocation('eq2', 'indian_equity'), allocation('crypto', 'crypto')] });
const accounts = [testAccount('acc-1'), testAccount('acc-2')];

describe('quick amounts', () => {
  // Blank and unreadable text count as 0. A plain sum of 0.2 and 0.1 would read
  // 0.30000000000000004, so the result has to be rounded.
  it.each([
    ['12.5', 50, '62.5'],
    ['', 100, '100'],
    ['50', 50, '100'],
    ['0.1', 50, '50.1'],
    ['abc', 250, '250'],
    ['0.2', 0.1, '0.3'],
  ])('%j + %d gives %j', (typed, quick, expected) => {
    expect(addQuickAmount(typed, quick)).toBe(expected);
  });
});

describe('deposit buckets', () => {
  it('offers the ten bare types for a goal without buckets, Mutual Funds first chosen, today by the local calendar', () => {
    const form = initialDepositForm(plain, accounts, '', NOW);
    const buckets = depositBuckets(plain);
    expect(buckets.map((b) => b.id)).toEqual(['indian_equity', 'us_equity', 'mutual_funds', 'commodity_gold_silver', 'bonds', 'fixed_deposit', 'real_estate', 'crypto', 'cash_savings', 'others']);
    expect(buckets.filter((b) => isBucketSelected(b, form)).map((b) => b.id)).toEqual(['mutual_funds']);
    expect(form).toMatchObject({ allocationId: null, date: '2025-03-10', accountId: 'acc-1', deduct: false });
    // A preferred account that is not in the list is dropped, leaving no choice.
    expect(initialDepositForm(plain, [], 'acc-old', NOW).accountId).toBe('');
  });

  // The unnamed bucket shows its type's label. Comparing types alone would mark both eq1 and eq2
  // as selected, so the allocation id has to decide.
  it('offers only the goal\'s buckets, the first chosen, and tells two of one type apart', () => {
    const buckets = depositBuckets(bucketed);
    expect(buckets.map((b) => [b.id, b.name])).toEqual([['eq1', 'Core'], ['eq2', 'Indian Stocks'], ['crypto', 'Crypto']]);
    let form = initialDepositForm(bucketed, accounts, '', NOW);
    expect(form.allocationId).toBe('eq1');
    form = chooseBucket(form, buckets[1]);
    expect(buckets.filter((b) => isBucketSelected(b, form)).map((b) => b.id)).toEqual(['eq2']);
    // A bucket named after its own type key reads as a bare type.
    form = chooseBucket(form, buckets[2]);
    expect(form).toMatchObject({ assetType: 'crypto', allocationId: null });
  });
});

describe('saving a deposit', () => {
  // The defaults make a valid deposit, so each refused row fails through the fields it overrides.
  const form = (over: Partial<DepositForm> = {}): DepositForm => ({ ...initialDepositForm(plain, accounts, '', NOW), amountText: '25', ...over });

  it.each([
    ['an empty amount', { amountText: '' }, DEPOSIT_FORM_ERRORS.amount],
    ['"abc"', { amountText: 'abc' }, DEPOSIT_FORM_ERRORS.amount],
    ['"-1"', { amountText: '-1' }, DEPOSIT_FORM_ERRORS.amount],
    ['a huge amount', { amountText: '1e13' }, AMOUNT_TOO_LARGE_MESSAGE],
    ['a fraction of a cent', { amountText: '0.001' }, AMOUNT_SUB_CENT_MESSAGE],
    ['an emptied date', { date: '' }, DEPOSIT_FORM_ERRORS.date],
    ['the year 0001', { date: '0001-01-01' }, DEPOSIT_FORM_ERRORS.dateRange],
    ['the year 1899', { date: '1899-12-31' }, DEPOSIT_FORM_ERRORS.dateRange],
    ['the year 2201', { date: '2201-01-01' }, DEPOSIT_FORM_ERRORS.dateRange],
    ['a five-digit year', { date: '20260-01-01' }, DEPOSIT_FORM_ERRORS.dateRange],
    ['deducting without a chosen account', { deduct: true, accountId: '' }, DEPOSIT_FORM_ERRORS.account],
  ])('refuses %s', (_name, over, error) => {
    expect(submitDepositForm(form(over), plain, accounts)).toEqual({ kind: 'invalid', error });
  });

  // The first row has acc-1 chosen but the box unticked, so no account is handed on, and its blank
  // note disappears. The form is filled from the plain goal in both rows, which is why the second
  // sets its own type and bucket; the currency follows the goal given to the submit.
  it.each([
    ['a bare type, no account', plain, { note: '  ' }, { amount: 25, currency: 'EUR', assetType: 'mutual_funds', date: '2025-03-10T00:00:00.000Z' }, undefined],
    ['a bucket, from an account', bucketed, { allocationId: 'eq1', assetType: 'indian_equity' as const, note: ' SIP ', deduct: true, accountId: 'acc-2' }, { amount: 25, currency: 'USD', assetType: 'indian_equity', allocationId: 'eq1', date: '2025-03-10T00:00:00.000Z', note: 'SIP' }, 'acc-2'],
  ])('hands the store %s', (_name, goal, over, fields, accountId) => {
    expect(submitDepositForm(form(over), goal, accounts)).toEqual({ kind: 'save', fields, accountId });
  });

  // With no accounts to choose from, the form's account is empty and the tick is ignored. The same
  // empty choice is refused when accounts exist.
  it('stores a ticked deduction without a record when there are no accounts', () => {
    const result = submitDepositForm({ ...initialDepositForm(plain, [], 'acc-old', NOW), amountText: '5', deduct: true }, plain, []);
    expect(result).toMatchObject({ kind: 'save', accountId: undefined });
  });

  // Here the form still holds an id although the list is empty, and that id must be passed on;
  // dropping it would save the deposit without the deduction the user ticked.
  it('still names an account deleted meanwhile, so the store can refuse the deposit', () => {
    expect(submitDepositForm(form({ deduct: true, accountId: 'acc-1' }), plain, [])).toMatchObject({ kind: 'save', accountId: 'acc-1' });
  });
});
