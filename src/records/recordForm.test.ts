/*
 * Exercises the record form as plain data, with no rendering: opening it, changing its type and
 * accounts, checking it, and turning it into the fields of a saved record. Most cases take a
 * complete default form, override a few fields, pass it to one function and compare the returned
 * value. Several expectations only make sense together, since validation ignores leftovers that
 * the save step drops, such as split items on an income. The date cases depend on the zone the
 * tests run in, and one case replaces the shared id source, which is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setIdSource } from '../core/ids';
import type { FinanceRecord } from '../core/model';
import { AMOUNT_SUB_CENT_MESSAGE, AMOUNT_TOO_LARGE_MESSAGE } from '../core/money';
import { testAccount } from '../test/opsKit';
import { fixtureCategories } from '../test/editorTestKit';
import {
  addQuickAmount,
  buildRecordFields,
  chooseSource,
  describeCategoryChoice,
  initialRecordForm,
  localMinuteToIso,
  newSplitItem,
  overlayOnRecord,
  readAmount,
  storedToLocalMinute,
  switchType,
  toLocalMinute,
  validateRecordForm,
  withValidDestination,
  yesterdayLocalMinute,
  type RecordForm,
} from './recordForm';

// Tests run in Pacific/Kiritimati (UTC+14), so local and UTC dates differ most of the day.
const accounts = [testAccount('a1'), testAccount('a2'), testAccount('a3')];
/**
 * Later cases pick from this tree by position: index 2 has to be the income category cat-salary,
 * and index 0 must not be an income category. Reordering the fixture breaks them.
 */
const categories = fixtureCategories();

/**
 * The defaults are an expense from a1 in USD, with a2 already held as destination and an empty
 * amount. Overrides are spread on last and do not pass through withValidDestination again, so a
 * case can build states that opening the form would correct, such as a transfer from a1 to a1.
 */
function form(over: Partial<RecordForm> = {}): RecordForm {
  return {
    ...initialRecordForm({
      editingRecord: null,
      initialType: 'expense',
      state: { accounts, categories },
      activeCurrency: 'USD',
      now: new Date(2027, 0, 1, 9, 30),
    }),
    ...over,
  };
}

// The id source is shared module state, so the fixed clock and random function that the split item
// case installs must not carry over into later tests.
afterEach(() => setIdSource());

describe('amount text', () => {
  it.each([
    ['12.5', 12.5],
    [' 7 ', 7],
    ['1e9', 1e9],
    ['-5', -5],
    ['12,50', 0],
    ['abc', 0],
    ['', 0],
    ['Infinity', 0],
  ])('%j reads as %d', (text, value) => {
    // Parsing goes through Number after trimming, so an exponent is accepted, while a decimal
    // comma gives NaN and becomes 0. A negative amount comes through unchanged; validateRecordForm
    // is what refuses it.
    expect(readAmount(text)).toBe(value);
  });

  // The sum is rounded to whole cents before it is formatted. 0.1 + 0.2 is slightly more than 0.3
  // in floating point, rounds to 30 cents and prints as "0.30". Unreadable text counts as 0, so
  // "abc" plus 100 gives "100".
  it.each([
    ['', 10, '10'],
    ['12.5', 10, '22.50'],
    ['12.5', 50, '62.50'],
    ['0.1', 0.2 as number, '0.30'],
    ['abc', 100, '100'],
    ['99.99', 500, '599.99'],
  ])('quick amount on %j plus %d gives %j', (text, quick, expected) => {
    expect(addQuickAmount(text, quick)).toBe(expected);
  });
});

describe('date and time field', () => {
  it('shows the local date just after local midnight, while UTC is still on the previous day', () => {
    const justAfterMidnight = new Date(2027, 0, 1, 0, 30);
    // Pins the zone: 00:30 on 1 January at UTC+14 is 10:30 UTC on 31 December. In another zone
    // this line fails first, which explains the failures that follow.
    expect(justAfterMidnight.toISOString()).toBe('2026-12-31T10:30:00.000Z');
    expect(toLocalMinute(justAfterMidnight)).toBe('2027-01-01T00:30');
    // Setting day 1 back by one rolls over both the month and the year, and the clock time stays
    // 00:30.
    expect(yesterdayLocalMinute(justAfterMidnight)).toBe('2026-12-31T00:30');
  });

  it.each([
    ['2026-12-31T10:30:45.678Z', '2027-01-01T00:30'],
    ['not a date', ''],
    [undefined, ''],
  ])('stored %j shows as %j', (stored, shown) => {
    expect(storedToLocalMinute(stored)).toBe(shown);
  });

  it('saves the shown local minute as UTC with zero seconds, so an untouched edit keeps its minute', () => {
    const shown = storedToLocalMinute('2026-12-31T10:30:45.678Z');
    // The 45.678 seconds are lost because the field holds only minutes. The second argument has no
    // influence here, since the shown text matches the expected pattern.
    expect(localMinuteToIso(shown, new Date())).toBe('2026-12-31T10:30:00.000Z');
  });

  it('saves the current minute when the field holds nothing readable', () => {
    // The remainder within the minute, 7.890 seconds, is subtracted from the given moment.
    expect(localMinuteToIso('', new Date('2027-01-01T05:06:07.890Z'))).toBe('2027-01-01T05:06:00.000Z');
  });
});

describe('opening the form', () => {
  // A transfer has no category kind of its own, so it starts from the first expense category.
  it.each([
    ['expense', 'cat-food', 'sub-groceries'],
    ['income', 'cat-salary', 'sub-bonus'],
    ['transfer', 'cat-food', 'sub-groceries'],
  ] as const)('a new %s starts with category %s and its first child', (type, categoryId, subcategoryId) => {
    const start = initialRecordForm({
      editingRecord: null,
      initialType: type,
      state: { accounts, categories },
      activeCurrency: 'EUR',
      now: new Date(2027, 0, 1, 9, 30),
    });
    expect(start).toMatchObject({ type, categoryId, subcategoryId, currency: 'EUR', accountId: 'a1', transferToAccountId: 'a2' });
    expect(start).toMatchObject({ amountText: '', paymentType: 'credit_card', paymentStatus: 'cleared', isConfirmed: true });
  });

  // When no category has the wanted kind, the first one of any kind is taken; with an empty tree
  // the id is an empty string rather than undefined.
  it.each([
    ['only income categories', [categories[2]], 'cat-salary'],
    ['no categories at all', [], ''],
  ])('with %s an expense takes %j', (_name, tree, categoryId) => {
    const start = initialRecordForm({
      editingRecord: null,
      initialType: 'expense',
      state: { accounts: [], categories: tree },
      activeCurrency: 'USD',
      now: new Date(),
    });
    expect(start.categoryId).toBe(categoryId);
    expect(start.accountId).toBe('');
    expect(start.transferToAccountId).toBe('');
  });

  it.each([
    ['an existing account', 'a3', 'a3'],
    ['a deleted account', 'gone', 'a1'],
    ['none', undefined, 'a1'],
  ])('an initial account of %s preselects %s', (_name, initialAccountId, accountId) => {
    const start = initialRecordForm({
      editingRecord: null,
      initialType: 'transfer',
      initialAccountId,
      state: { accounts, categories },
      activeCurrency: 'USD',
      now: new Date(),
    });
    expect(start.accountId).toBe(accountId);
    // The destination starts as the second account whichever source is preselected, so it is a2 in
    // all three rows.
    expect(start.transferToAccountId).not.toBe(accountId);
  });
});

describe('account rules', () => {
  it('a transfer whose destination is empty or the source moves it to the first other account', () => {
    expect(withValidDestination(form({ type: 'transfer', accountId: 'a2', transferToAccountId: 'a2' }), accounts).transferToAccountId).toBe('a1');
    expect(withValidDestination(form({ type: 'transfer', accountId: 'a1', transferToAccountId: '' }), accounts).transferToAccountId).toBe('a2');
    // Other types and a single account leave it alone.
    expect(withValidDestination(form({ type: 'expense', accountId: 'a2', transferToAccountId: 'a2' }), accounts).transferToAccountId).toBe('a2');
    // With one account there is nothing to move to, so the destination stays empty and
    // validateRecordForm later refuses the transfer.
    expect(withValidDestination(form({ type: 'transfer', accountId: 'a1', transferToAccountId: '' }), [accounts[0]]).transferToAccountId).toBe('');
  });

  it('choosing the destination as source trades places, only for a transfer', () => {
    expect(chooseSource(form({ type: 'transfer', accountId: 'a1', transferToAccountId: 'a2' }), 'a2')).toMatchObject({ accountId: 'a2', transferToAccountId: 'a1' });
    // An expense may hold the same id in both places, because buildRecordFields writes the
    // destination only for a transfer.
    expect(chooseSource(form({ type: 'expense', accountId: 'a1', transferToAccountId: 'a2' }), 'a2')).toMatchObject({ accountId: 'a2', transferToAccountId: 'a2' });
  });

  it('pressing a type picks its first category even when already on that type, transfer keeps the category', () => {
    const onDining = form({ categoryId: 'cat-food', subcategoryId: 'sub-dining' });
    expect(switchType(onDining, 'expense', categories)).toMatchObject({ categoryId: 'cat-food', subcategoryId: 'sub-groceries' });
    expect(switchType(onDining, 'income', categories)).toMatchObject({ type: 'income', categoryId: 'cat-salary', subcategoryId: 'sub-bonus' });
    expect(switchType(onDining, 'transfer', categories)).toMatchObject({ type: 'transfer', subcategoryId: 'sub-dining' });
    // With no income category in the tree, the type still changes but the expense category and its
    // child stay selected.
    expect(switchType(onDining, 'income', [categories[0]])).toMatchObject({ type: 'income', categoryId: 'cat-food', subcategoryId: 'sub-dining' });
  });
});

describe('checks before saving', () => {
  // The rows fix the order of the checks: amount above 0, amount limits, split items, account,
  // destination. The default form has an empty amount, so each row that tests a later check must
  // supply a valid one. The split row with -2e12 shows that the limit applies to size whatever the
  // sign.
  it.each([
    ['amount 0', { amountText: '0' }, 'Please enter an amount greater than 0.'],
    ['amount 0.00 and no account: the amount comes first', { amountText: '0.00', accountId: '' }, 'Please enter an amount greater than 0.'],
    ['amount "12,50"', { amountText: '12,50' }, 'Please enter an amount greater than 0.'],
    ['negative amount', { amountText: '-5' }, 'Please enter an amount greater than 0.'],
    ['no account', { amountText: '5', accountId: '' }, 'Please select an account.'],
    ['transfer to itself', { amountText: '5', type: 'transfer', transferToAccountId: 'a1' }, 'Please select a different destination account.'],
    ['transfer without destination', { amountText: '5', type: 'transfer', transferToAccountId: '' }, 'Please select a different destination account.'],
    ['a valid expense', { amountText: '5' }, null],
    ['an expense whose destination equals its account', { amountText: '5', transferToAccountId: 'a1' }, null],
    ['the largest amount', { amountText: '1000000000000' }, null],
    ['an amount past the largest', { amountText: '1000000000000.01' }, AMOUNT_TOO_LARGE_MESSAGE],
    ['a fraction of a cent', { amountText: '12.345' }, AMOUNT_SUB_CENT_MESSAGE],
    ['a split item past the largest', { amountText: '5', splitActive: true, splitItems: [{ id: 's1', categoryId: 'c', amount: -2e12 }] }, AMOUNT_TOO_LARGE_MESSAGE],
    ['a huge split item left on an income is not saved, so not checked', { amountText: '5', type: 'income', splitActive: true, splitItems: [{ id: 's1', categoryId: 'c', amount: 2e12 }] }, null],
  ] as const)('%s', (_name, over, message) => {
    // The cast is needed because "as const" makes the split arrays readonly, which RecordForm does
    // not accept.
    expect(validateRecordForm(form(over as Partial<RecordForm>))).toBe(message);
  });
});

describe('the record a form saves', () => {
  it('leaves empty optional fields out instead of storing blanks or null', () => {
    const fields = buildRecordFields(form({ amountText: '4', payee: '   ', note: '\t', subcategoryId: '' }), new Date());
    // The form still holds a2 as destination here; it is left out because the type is expense, not
    // because it is empty.
    for (const key of ['payee', 'note', 'subcategoryId', 'transferToAccountId', 'splitRecords']) expect(fields).not.toHaveProperty(key);
    expect(Object.values(fields)).not.toContain(null);
  });

  it('a transfer saves the marker category and no subcategory or split, whatever was chosen', () => {
    const fields = buildRecordFields(
      form({ type: 'transfer', amountText: '9', transferToAccountId: 'a2', splitActive: true, splitItems: [newSplitItem(categories)] }),
      new Date(),
    );
    // The form's own category and subcategory are still cat-food and sub-groceries; the save step
    // replaces the first and drops the second.
    expect(fields).toMatchObject({ categoryId: 'transfer-cat', transferToAccountId: 'a2' });
    expect(fields).not.toHaveProperty('subcategoryId');
    expect(fields).not.toHaveProperty('splitRecords');
  });

  it('builds split items with the first expense category and amount 0', () => {
    setIdSource({ now: () => 1_700_000_000_000, random: () => 0.123456 });
    // The id is the prefix, the fixed clock value 1700000000000 and then "4fz", which matches the
    // first three base-36 digits of 0.123456.
    expect(newSplitItem(categories)).toEqual({ id: 'split-17000000000004fz', categoryId: 'cat-food', amount: 0, note: '' });
    // Unlike a new record, a split item does not fall back to a category of another kind.
    expect(newSplitItem([categories[2]]).categoryId).toBe('');
  });

  it('an edit removes every field the form left empty and keeps what the form does not build', () => {
    // A stored transfer with every optional field filled, edited below into a plain expense, so
    // that anything left behind would show up.
    const stored: FinanceRecord = {
      id: 'rec-1',
      accountId: 'a1',
      type: 'transfer',
      amount: 20,
      currency: 'USD',
      categoryId: 'transfer-cat',
      subcategoryId: 'sub-old',
      labels: ['free-tag'],
      payee: 'Old payee',
      note: 'Old note',
      datetime: '2026-12-31T10:30:00.000Z',
      paymentType: 'other',
      paymentStatus: 'cleared',
      isConfirmed: false,
      source: 'bank',
      transferToAccountId: 'a2',
      splitRecords: [{ id: 's1', categoryId: 'cat-food', amount: 5, note: '' }],
      location: 'Dock 4',
      createdAt: '2026-12-01T00:00:00.000Z',
    };
    const next = overlayOnRecord(stored, buildRecordFields(form({ amountText: '20', categoryId: 'cat-transport', subcategoryId: '', labels: ['free-tag'] }), new Date()));
    // Laying the new fields over the old record would not remove absent keys, so overlayOnRecord
    // first deletes every field the form can write. Without that step the old payee, destination
    // and split would survive.
    for (const key of ['payee', 'note', 'subcategoryId', 'transferToAccountId', 'splitRecords']) expect(next).not.toHaveProperty(key);
    // The location survives because the form has no such field, while source changes from "bank"
    // to "manual" since buildRecordFields always sets it.
    expect(next).toMatchObject({ id: 'rec-1', createdAt: '2026-12-01T00:00:00.000Z', location: 'Dock 4', source: 'manual', labels: ['free-tag'] });
  });
});

describe('category card text', () => {
  it.each([
    ['a top-level choice', 'cat-food', '', { categoryName: 'Food', icon: 'Utensils', color: '#f59e0b' }],
    ['a direct child', 'cat-food', 'sub-dining', { categoryName: 'Food', subcategoryName: 'Dining', icon: 'Tag' }],
    ['a node three levels down: only its parent shows', 'cat-food', 'sub-local', { categoryName: 'Food', parentName: 'Organic', subcategoryName: 'Local Farm' }],
    ['a category id that no longer exists', 'cat-gone', '', { categoryName: 'Select Category', icon: 'Tag' }],
  ])('%s', (_name, categoryId, subcategoryId, expected) => {
    const view = describeCategoryChoice(categories, categoryId, subcategoryId);
    expect(view).toMatchObject(expected);
    // toMatchObject ignores extra properties, so an unwanted parent name has to be checked
    // separately. A direct child has none because its parent is the category already shown.
    if (!('parentName' in expected)) expect(view.parentName).toBeUndefined();
  });
});
