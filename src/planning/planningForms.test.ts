/*
 * Checks the pure functions behind the planned payment, budget and debt editors. Stored data is
 * opened as a form of text fields, the form is validated, fields are built from it, and for an
 * edit those fields are laid over the stored object. The validation tables start from a form that
 * passes and change a few fields per row, so the expected message belongs to that change. The edit
 * tests walk the whole path and compare the saved object with the stored one, which shows what
 * survives, what is replaced and what disappears.
 */
import type { Budget, Debt, PlannedPayment } from '../core/model';
import { testAccount } from '../test/opsKit';
import { fixtureCategories } from '../test/editorTestKit';
import {
  BUDGET_FORM_ERRORS,
  accentCategory,
  buildBudgetFields,
  initialBudgetForm,
  offeredCategories,
  overlayOnBudget,
  toggleCategory,
  validateBudgetForm,
} from './budgetForm';
import { DEBT_FORM_ERRORS, buildDebtFields, initialDebtForm, overlayOnDebt, validateDebtForm, type DebtForm } from './debtFigures';
import {
  PLANNED_FORM_ERRORS,
  buildPlannedFields,
  initialPlannedForm,
  overlayOnPayment,
  validatePlannedForm,
  withAccount,
  withType,
  type PlannedForm,
} from './plannedForm';

/**
 * Noon UTC is 02:00 on the next day at UTC+14, so the instant separates the two calendars.
 * Counting a week from the UTC day would give 2027-02-04 instead of the expected 2027-02-05.
 */
const NOW = new Date('2027-01-28T12:00:00.000Z');

describe('planned payment form', () => {
  const state = { accounts: [testAccount('acc-a'), testAccount('acc-b')], categories: fixtureCategories() };
  // A form that validates once it has a name: an expense of 100 from acc-a. Rows that expect null
  // rely on this, because a fault in the base form would show up as their problem.
  const fresh = (): PlannedForm => ({ ...initialPlannedForm({ editingPayment: null, state, activeCurrency: 'EUR', now: NOW }), name: 'Rent' });

  it('a new payment starts on the first account and category, a week from the local day', () => {
    expect(initialPlannedForm({ editingPayment: null, state, activeCurrency: 'EUR', now: NOW })).toMatchObject({
      type: 'expense',
      amount: '100',
      accountId: 'acc-a',
      categoryId: 'cat-food',
      recurrence: 'monthly',
      currency: 'EUR',
      // The test clock runs at UTC+14: 12:00 UTC on the 28th is already the 29th on the device.
      dueYmd: '2027-02-05',
    });
  });

  // Each row gives a title, the fields to override and the expected message, with null for an
  // accepted form. Amounts are text read as numbers, so 1e9 passes and 2e12 is too large. Cents
  // are judged on the value and not on the number of digits typed: 12.340 equals 12.34 and passes,
  // while 12.345 is refused.
  it.each<[string, Partial<PlannedForm>, string | null]>([
    ['spaces for a name', { name: '   ', amount: '50' }, PLANNED_FORM_ERRORS.nameOrAmount],
    ['amount 0', { amount: '0' }, PLANNED_FORM_ERRORS.nameOrAmount],
    ['amount -5', { amount: '-5' }, PLANNED_FORM_ERRORS.nameOrAmount],
    ['amount abc', { amount: 'abc' }, PLANNED_FORM_ERRORS.nameOrAmount],
    ['an empty amount', { amount: '' }, PLANNED_FORM_ERRORS.nameOrAmount],
    ['amount past the limit', { amount: '2e12' }, PLANNED_FORM_ERRORS.tooLarge],
    ['amount 1e9', { amount: '1e9' }, null],
    ['a fraction of a cent', { amount: '12.345' }, PLANNED_FORM_ERRORS.subCent],
    ['trailing zeros past the cents', { amount: '12.340' }, null],
    ['an impossible due day', { dueYmd: '2027-02-30' }, PLANNED_FORM_ERRORS.dueDate],
    ['a transfer without destination', { type: 'transfer' }, PLANNED_FORM_ERRORS.noDestination],
    ['a transfer to its own source', { type: 'transfer', transferToAccountId: 'acc-a' }, PLANNED_FORM_ERRORS.sameAccount],
    ['a transfer to another account', { type: 'transfer', transferToAccountId: 'acc-b' }, null],
  ])('%s', (_name, over, problem) => {
    expect(validatePlannedForm({ ...fresh(), ...over })).toBe(problem);
  });

  it('leaving the transfer type or picking the destination as source forgets the destination', () => {
    // The source is still acc-a from the base form, so this is a valid transfer between two
    // accounts.
    const transfer = { ...fresh(), type: 'transfer' as const, transferToAccountId: 'acc-b' };
    expect(withType(transfer, 'expense').transferToAccountId).toBe('');
    // Taking acc-b as source would make both ends the same account. The destination is emptied
    // instead, which leads to the missing destination message on saving rather than a transfer
    // onto itself.
    expect(withAccount(transfer, 'acc-b')).toMatchObject({ accountId: 'acc-b', transferToAccountId: '' });
    // The form still holds acc-b after the two calls above, so withType and withAccount must
    // return new forms and leave their input alone. The chosen day is stored as midnight UTC of
    // that same date, whatever the device's zone.
    expect(buildPlannedFields(transfer)).toMatchObject({ type: 'transfer', transferToAccountId: 'acc-b', nextDueDate: '2027-02-05T00:00:00.000Z' });
  });

  it('an edit keeps what the form does not show and removes what it emptied, never storing null', () => {
    // A transfer with its optional fields filled in, so that the edit below has something to
    // remove as well as something to keep.
    const stored: PlannedPayment = {
      id: 'plan-1', name: 'Gym', amount: 30, currency: 'GBP', type: 'transfer', accountId: 'acc-a', transferToAccountId: 'acc-b',
      categoryId: 'cat-food', subcategoryId: 'sub-dining', payee: 'Club', recurrence: 'monthly', nextDueDate: '2027-03-31T00:00:00.000Z',
      autoConfirm: true, labels: ['lbl-work'], lastConfirmedDate: '2027-02-28T08:00:00.000Z',
    };
    // The active currency differs from the stored one on purpose of the check: an edit must open
    // in GBP, since USD would silently relabel the 30.
    const form = initialPlannedForm({ editingPayment: stored, state, activeCurrency: 'USD', now: NOW });
    expect(form).toMatchObject({ dueYmd: '2027-03-31', currency: 'GBP', transferToAccountId: 'acc-b', subcategoryId: 'sub-dining' });
    // Three fields are emptied in different ways: withType clears the destination, the payee
    // becomes a lone space and the subcategory an empty string. All three have to end up without a
    // value in the saved payment.
    const saved = overlayOnPayment(stored, buildPlannedFields({ ...withType(form, 'expense'), payee: ' ', subcategoryId: '', amount: '35' }));
    // toEqual treats a property holding undefined like a missing one, so this comparison is about
    // values. The labels and the last confirmed date come through from the stored payment.
    expect(saved).toEqual({
      id: 'plan-1', name: 'Gym', amount: 35, currency: 'GBP', type: 'expense', accountId: 'acc-a', categoryId: 'cat-food',
      recurrence: 'monthly', nextDueDate: '2027-03-31T00:00:00.000Z', autoConfirm: true, labels: ['lbl-work'],
      lastConfirmedDate: '2027-02-28T08:00:00.000Z',
    });
    expect(Object.values(saved)).not.toContain(null);
  });

  it('a transfer whose destination was deleted opens without one, so it must be chosen again', () => {
    const stored = { ...initialPlannedForm({ editingPayment: null, state, activeCurrency: 'USD', now: NOW }), name: 'x' };
    // Goes through buildPlannedFields to get a stored payment whose destination, acc-gone, is not
    // among the two accounts in the state.
    const payment: PlannedPayment = { ...buildPlannedFields({ ...stored, type: 'transfer', transferToAccountId: 'acc-gone' }), id: 'p', labels: [] };
    const form = initialPlannedForm({ editingPayment: payment, state, activeCurrency: 'USD', now: NOW });
    expect(form.transferToAccountId).toBe('');
    // The type is still transfer after the destination was dropped, so validation stops the save
    // until another account is picked.
    expect(validatePlannedForm(form)).toBe(PLANNED_FORM_ERRORS.noDestination);
  });
});

describe('budget form', () => {
  const offered = offeredCategories(fixtureCategories());
  // Of the three categories only cat-transport is offered by the editor: cat-gone does not exist
  // in the fixture list and cat-salary is not an expense category.
  const budget: Budget = {
    id: 'bgt-1', name: 'Food', amount: 200, currency: 'EUR', categoryIds: ['cat-gone', 'cat-transport', 'cat-salary'], labelIds: ['lbl-trip'],
    period: 'weekly', notifyThreshold: 0, accountId: 'acc-x', startDate: '2026-01-01T00:00:00.000Z', endDate: '2027-12-31T00:00:00.000Z',
  };

  it('offers top-level expense categories only; a new budget assigns the first', () => {
    expect(offered.map((c) => c.id)).toEqual(['cat-food', 'cat-transport']);
    expect(initialBudgetForm(null, offered, 'INR')).toMatchObject({ amount: '500', currency: 'INR', categoryIds: ['cat-food'], notifyThreshold: 80 });
    // With nothing to offer the form starts with an empty list, not with a list holding undefined.
    // Validation then reports the missing category.
    expect(initialBudgetForm(null, [], 'INR').categoryIds).toEqual([]);
  });

  it('an edit drops categories that are gone or not expense ones, and a warning level of 0 opens as 80', () => {
    const form = initialBudgetForm(budget, offered, 'USD');
    expect(form).toMatchObject({ categoryIds: ['cat-transport'], notifyThreshold: 80, accountId: 'acc-x', currency: 'EUR' });
    // The accent follows the assigned category, and falls back to the first offered one when none
    // is assigned.
    expect(accentCategory(offered, form.categoryIds)?.id).toBe('cat-transport');
    expect(accentCategory(offered, [])?.id).toBe('cat-food');
  });

  // Columns are the title, the assigned ids, the clicked id and the ids expected afterwards. A new
  // id goes to the end, and clicking the sole remaining one changes nothing, so a toggle cannot
  // empty the list.
  it.each<[string, string[], string, string[]]>([
    ['appends an unassigned one', ['cat-food'], 'cat-transport', ['cat-food', 'cat-transport']],
    ['removes an assigned one', ['cat-food', 'cat-transport'], 'cat-food', ['cat-transport']],
    ['keeps the last one', ['cat-food'], 'cat-food', ['cat-food']],
  ])('a tile click %s', (_name, ids, id, expected) => {
    expect(toggleCategory(ids, id)).toEqual(expected);
  });

  // The last two columns are the message and the tab the dialog should show, both undefined when
  // the form passes. The order of checks matters: amount 0 with no category reports the amount on
  // the general tab, not the category.
  it.each<[string, string, string, string[], string | undefined, string | undefined]>([
    ['spaces for a name', '  ', '100', ['cat-food'], BUDGET_FORM_ERRORS.nameOrAmount, 'general'],
    ['amount 0 (checked before categories)', 'Food', '0', [], BUDGET_FORM_ERRORS.nameOrAmount, 'general'],
    ['amount abc', 'Food', 'abc', ['cat-food'], BUDGET_FORM_ERRORS.nameOrAmount, 'general'],
    ['amount past the limit', 'Food', '1e13', ['cat-food'], BUDGET_FORM_ERRORS.tooLarge, 'general'],
    ['no category', 'Food', '100', [], BUDGET_FORM_ERRORS.noCategory, 'categories'],
    ['a fraction of a cent', 'Food', '99.999', ['cat-food'], BUDGET_FORM_ERRORS.subCent, 'general'],
    ['0.5 passes the dialog check', 'Food', '0.5', ['cat-food'], undefined, undefined],
  ])('%s', (_name, name, amount, categoryIds, message, tab) => {
    const problem = validateBudgetForm({ ...initialBudgetForm(null, offered, 'USD'), name, amount, categoryIds });
    expect(problem?.message).toBe(message);
    expect(problem?.tab).toBe(tab);
  });

  it('an edit keeps id, startDate and endDate; a scope set back to all accounts removes accountId', () => {
    // An empty accountId is how the form says all accounts. The padded name has to be trimmed on
    // the way out.
    const form = { ...initialBudgetForm(budget, offered, 'USD'), accountId: '', name: ' Trips ' };
    const saved = overlayOnBudget(budget, buildBudgetFields(form, budget, NOW));
    // Only the name and scope were edited, yet the unavailable categories are gone and the warning
    // level is 80. What the form normalised on opening is written back on save.
    expect(saved).toEqual({ ...budget, name: 'Trips', categoryIds: ['cat-transport'], notifyThreshold: 80, accountId: undefined });
    // The comparison above would also accept accountId present as undefined, so the key itself is
    // checked here.
    expect(saved).not.toHaveProperty('accountId');
    // Without a stored budget the start is the exact instant passed in. With one, as above, the
    // stored startDate is kept and this clock is not used for it.
    expect(buildBudgetFields(initialBudgetForm(null, offered, 'USD'), null, NOW).startDate).toBe(NOW.toISOString());
  });
});

describe('debt form', () => {
  // A half-paid debt that validates. The overrides are spread last, so they win over these values.
  const fresh = (over: Partial<DebtForm>): DebtForm => ({ ...initialDebtForm(null, 'USD'), party: 'Alex', amount: '100', remainingAmount: '50', ...over });

  // The party is checked before the amounts, as the first row breaks all three. A remaining amount
  // of 0 is valid but an empty one is not read as 0, and 300 remaining of a total of 250 is
  // allowed.
  it.each<[string, Partial<DebtForm>, string | null]>([
    ['spaces for a party, even with bad amounts', { party: '  ', amount: '0', remainingAmount: '-1' }, DEBT_FORM_ERRORS.party],
    ['total 0', { amount: '0' }, DEBT_FORM_ERRORS.amount],
    ['total -5', { amount: '-5' }, DEBT_FORM_ERRORS.amount],
    ['total abc', { amount: 'abc' }, DEBT_FORM_ERRORS.amount],
    ['remaining -1', { remainingAmount: '-1' }, DEBT_FORM_ERRORS.remaining],
    ['remaining empty', { remainingAmount: '' }, DEBT_FORM_ERRORS.remaining],
    ['total past the limit', { amount: '1e13' }, DEBT_FORM_ERRORS.tooLarge],
    ['remaining above total', { amount: '250', remainingAmount: '300' }, null],
    ['remaining 0', { remainingAmount: '0' }, null],
    ['a total with a fraction of a cent', { amount: '12.345' }, DEBT_FORM_ERRORS.subCent],
    ['a remaining amount with a fraction of a cent', { remainingAmount: '0.001' }, DEBT_FORM_ERRORS.subCent],
  ])('%s', (_name, over, problem) => {
    expect(validateDebtForm(fresh(over))).toBe(problem);
  });

  it('saving writes a UTC-midnight due date and settles at 0; an edit removes emptied fields and keeps id and createdAt', () => {
    // The whole object is compared: the blank note leaves no value, and isSettled is derived from
    // the remaining amount of 0.
    expect(buildDebtFields(fresh({ dueYmd: '2027-02-04', remainingAmount: '0', note: '  ' }))).toEqual({
      direction: 'i_owe', party: 'Alex', amount: 100, remainingAmount: 0, currency: 'USD', dueDate: '2027-02-04T00:00:00.000Z', isSettled: true,
    });
    const stored: Debt = {
      id: 'debt-1', direction: 'owed_to_me', party: 'Sam', amount: 150, remainingAmount: 0, currency: 'EUR', dueDate: '2027-02-04T00:00:00.000Z',
      accountId: 'acc-a', note: 'trip', isSettled: true, createdAt: '2026-05-05T00:00:00.000Z',
    };
    const form = initialDebtForm(stored, 'USD');
    expect(form).toMatchObject({ dueYmd: '2027-02-04', currency: 'EUR', accountId: 'acc-a' });
    // Raising the remaining amount from 0 to 20 must reopen the settled debt, while the due day,
    // account and note are emptied in the same save.
    const saved = overlayOnDebt(stored, buildDebtFields({ ...form, remainingAmount: '20', dueYmd: '', accountId: '', note: '' }));
    expect(saved).toEqual({
      id: 'debt-1', direction: 'owed_to_me', party: 'Sam', amount: 150, remainingAmount: 20, currency: 'EUR', isSettled: false,
      createdAt: '2026-05-05T00:00:00.000Z',
    });
  });
});
