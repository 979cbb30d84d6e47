/*
 * Pins down the operations on budgets, planned payments, rules and debts: what they do to the
 * state, and which REST call goes out with it. `harness` wraps `createPlanningOps` around a
 * starting state; `h.ops()` gives the operations, `h.state()` the state after them, and
 * `sentCalls(fetchMock)` the requests. Holding on to one `ops` object stands for several
 * operations in a single event, while a new `h.ops()` call stands for a later render. The last
 * group follows `confirmPlannedPayment`, which also makes a record and moves account balances.
 */
import {
  createPlanningOps,
  PLANNED_ACCOUNT_GONE_MESSAGE,
  PLANNED_DESTINATION_GONE_MESSAGE,
  plannedPaymentRefusal,
  type PlanningOps,
} from './planningOps';
import type { AppState, Budget, Debt, PlannedPayment, Rule } from './model';
import { emptyState, expectLocalFirstWrite, frozenClockAndFetch, opsHarness, sentCalls, testAccount } from '../test/opsKit';

/**
 * Later than the bill's due date of 31 January, so a date stepped from the due date differs from
 * one stepped from today.
 */
const NOW = new Date('2025-03-10T08:00:00.000Z');

const budget: Budget = {
  id: 'bgt-1',
  name: 'Food',
  amount: 300,
  currency: 'USD',
  categoryIds: ['cat-food'],
  labelIds: [],
  period: 'monthly',
  notifyThreshold: 80,
  startDate: '2025-01-01T00:00:00.000Z',
};

const bill: PlannedPayment = {
  id: 'plan-1',
  name: 'Rent',
  amount: 1200,
  currency: 'USD',
  type: 'expense',
  accountId: 'acc-usd',
  categoryId: 'cat-housing',
  payee: 'Landlord',
  recurrence: 'monthly',
  nextDueDate: '2025-01-31T00:00:00.000Z',
  autoConfirm: false,
  labels: ['lbl-home'],
};

/**
 * Matches the bill's payee although `land` is lower case and `Landlord` is not, so the match
 * ignores case.
 */
const rule: Rule = { id: 'rule-1', name: 'Coffee', isActive: true, matchField: 'payee', matchValue: 'land', addLabels: ['lbl-rule'] };

/**
 * Partly paid, with 200 of 500 left, so settling must show that it clears `remainingAmount` and
 * leaves `amount` alone.
 */
const debt: Debt = {
  id: 'debt-1',
  direction: 'i_owe',
  party: 'Sam',
  amount: 500,
  remainingAmount: 200,
  currency: 'USD',
  isSettled: false,
  createdAt: '2025-01-01T00:00:00.000Z',
};

/**
 * One item in each of the four lists under test, so an added item lands at index 1. Both accounts
 * begin at 1000, which the balances expected further down build on.
 */
function start(): AppState {
  return emptyState({
    accounts: [testAccount('acc-usd'), testAccount('acc-eur', { currency: 'EUR' })],
    budgets: [budget],
    plannedPayments: [bill],
    rules: [rule],
    debts: [debt],
  });
}

const harness = (remoteWrites = true, state: AppState = start()) => opsHarness(createPlanningOps, state, remoteWrites);
const strip = <T extends { id: string }>({ id: _id, ...rest }: T) => rest;

const fetchMock = frozenClockAndFetch(NOW);

type Run = (ops: PlanningOps) => unknown;
type CallCase = [name: string, run: Run, method: string, path: string, body: unknown, failureText: string];

describe('planning operations: REST calls', () => {
  // Ids of budgets and bills end in characters the test cannot predict, so those bodies are
  // matched loosely; rules and debts get an id from the frozen clock alone and are compared whole.
  const added = expect.objectContaining({ id: expect.any(String) });
  it.each<CallCase>([
    ['addBudget', (o) => o.addBudget(strip(budget)), 'POST', '/budgets', added, 'Granular budget creation sync failed:'],
    ['updateBudget', (o) => o.updateBudget({ ...budget, amount: 10 }), 'PUT', '/budgets/bgt-1', { ...budget, amount: 10 }, 'Granular budget update sync failed:'],
    ['deleteBudget', (o) => o.deleteBudget('bgt-1'), 'DELETE', '/budgets/bgt-1', undefined, 'Granular budget delete sync failed:'],
    ['addPlannedPayment', (o) => o.addPlannedPayment(strip(bill)), 'POST', '/planned-payments', added, 'Granular planned payment creation sync failed:'],
    ['updatePlannedPayment', (o) => o.updatePlannedPayment({ ...bill, name: 'X' }), 'PUT', '/planned-payments/plan-1', { ...bill, name: 'X' }, 'Granular planned payment update sync failed:'],
    ['deletePlannedPayment', (o) => o.deletePlannedPayment('plan-1'), 'DELETE', '/planned-payments/plan-1', undefined, 'Granular planned payment delete sync failed:'],
    ['addRule', (o) => o.addRule(strip(rule)), 'POST', '/rules', { ...strip(rule), id: `rule-${NOW.getTime()}` }, 'Granular rule creation sync failed:'],
    ['updateRule', (o) => o.updateRule({ ...rule, isActive: false }), 'PUT', '/rules/rule-1', { ...rule, isActive: false }, 'Granular rule update sync failed:'],
    ['deleteRule', (o) => o.deleteRule('rule-1'), 'DELETE', '/rules/rule-1', undefined, 'Granular rule delete sync failed:'],
    ['addDebt', (o) => o.addDebt(strip(debt)), 'POST', '/debts', { ...strip(debt), id: `debt-${NOW.getTime()}`, createdAt: NOW.toISOString() }, 'Granular debt creation sync failed:'],
    ['updateDebt', (o) => o.updateDebt({ ...debt, party: 'Kim' }), 'PUT', '/debts/debt-1', { ...debt, party: 'Kim' }, 'Granular debt update sync failed:'],
    ['settleDebt', (o) => o.settleDebt('debt-1'), 'POST', '/debts/debt-1/settle', undefined, 'Granular debt settlement sync failed:'],
    ['deleteDebt', (o) => o.deleteDebt('debt-1'), 'DELETE', '/debts/debt-1', undefined, 'Granular debt delete sync failed:'],
  ])('%s sends one call while remote writes are on, none while off, and only logs a failure', async (_name, run, method, path, body, failureText) => {
    const on = harness(true);
    run(on.ops());
    expect(sentCalls(fetchMock)).toEqual([{ method, path, body }]);

    // The title's other two promises, silence while remote writes are off and a failure that is
    // only logged, are left to this shared helper, which takes the factory rather than `on`.
    await expectLocalFirstWrite(fetchMock, harness, run, failureText);
  });

  it('a budget without an end date is sent without one', () => {
    const { endDate: _e, ...fields } = { ...strip(budget), endDate: undefined };
    // The key is present here with the value `undefined`, which is not the same as leaving it out;
    // the body sent must drop it.
    harness().ops().addBudget({ ...fields, endDate: undefined });
    const [call] = sentCalls(fetchMock);
    expect(call.body).not.toHaveProperty('endDate');
    // Compares the key names, because `toEqual` on the objects would overlook a key whose value is
    // undefined. Both sides are sorted, as order does not matter.
    expect(Object.keys(call.body as object).sort()).toEqual(
      ['id', 'name', 'amount', 'currency', 'period', 'notifyThreshold', 'startDate', 'categoryIds', 'labelIds'].sort(),
    );
  });
});

describe('planning operations: state', () => {
  it.each<[string, (o: PlanningOps) => unknown, keyof AppState, RegExp, unknown]>([
    ['addBudget', (o) => o.addBudget(strip(budget)), 'budgets', new RegExp(`^bgt-${NOW.getTime()}-[0-9a-z]{1,5}$`), strip(budget)],
    ['addPlannedPayment', (o) => o.addPlannedPayment(strip(bill)), 'plannedPayments', new RegExp(`^plan-${NOW.getTime()}-[0-9a-z]{1,5}$`), strip(bill)],
    ['addRule', (o) => o.addRule(strip(rule)), 'rules', new RegExp(`^rule-${NOW.getTime()}$`), strip(rule)],
    ['addDebt', (o) => o.addDebt(strip(debt)), 'debts', new RegExp(`^debt-${NOW.getTime()}$`), { ...strip(debt), createdAt: NOW.toISOString() }],
  ])('%s appends the given fields under a new id and fills in nothing else', (name, run, key, idPattern, fields) => {
    const h = harness();
    const result = run(h.ops());
    const list = h.state()[key] as Array<{ id: string }>;
    expect(list).toHaveLength(2);
    const stored = list[1];
    expect(stored.id).toMatch(idPattern);
    // Comparing the rest whole is what catches a default slipped in: only a debt may gain a field,
    // its `createdAt`.
    expect(strip(stored)).toEqual(fields);
    // Rules and debts give nothing back; budgets and bills give the stored item.
    expect(result).toEqual(name === 'addRule' || name === 'addDebt' ? undefined : stored);
  });

  it.each<[string, (o: PlanningOps) => void, keyof AppState, unknown]>([
    ['updateBudget', (o) => o.updateBudget({ ...budget, amount: 99 }), 'budgets', [{ ...budget, amount: 99 }]],
    ['updatePlannedPayment', (o) => o.updatePlannedPayment({ ...bill, name: 'Flat' }), 'plannedPayments', [{ ...bill, name: 'Flat' }]],
    ['updateRule', (o) => o.updateRule({ ...rule, name: 'Tea' }), 'rules', [{ ...rule, name: 'Tea' }]],
    ['updateDebt', (o) => o.updateDebt({ ...debt, party: 'Kim' }), 'debts', [{ ...debt, party: 'Kim' }]],
    ['settleDebt', (o) => o.settleDebt('debt-1'), 'debts', [{ ...debt, amount: 500, remainingAmount: 0, isSettled: true }]],
    ['deleteBudget', (o) => o.deleteBudget('bgt-1'), 'budgets', []],
    ['deletePlannedPayment', (o) => o.deletePlannedPayment('plan-1'), 'plannedPayments', []],
    ['deleteRule', (o) => o.deleteRule('rule-1'), 'rules', []],
    ['deleteDebt', (o) => o.deleteDebt('debt-1'), 'debts', []],
  ])('%s changes only its list, whole and unstamped', (_name, run, key, expected) => {
    const h = harness();
    const before = h.state();
    run(h.ops());
    expect(h.state()[key]).toEqual(expected);
    for (const other of Object.keys(before) as Array<keyof AppState>) {
      // Same reference, not just equal content: an operation must carry the untouched lists over
      // as they are.
      if (other !== key) expect(h.state()[other]).toBe(before[other]);
    }
  });

  it.each<[string, (o: PlanningOps) => void]>([
    ['updateBudget', (o) => o.updateBudget({ ...budget, id: 'bgt-x' })],
    ['updatePlannedPayment', (o) => o.updatePlannedPayment({ ...bill, id: 'plan-x' })],
    ['updateRule', (o) => o.updateRule({ ...rule, id: 'rule-x' })],
    ['updateDebt', (o) => o.updateDebt({ ...debt, id: 'debt-x' })],
    ['settleDebt', (o) => o.settleDebt('debt-x')],
    ['deleteBudget', (o) => o.deleteBudget('bgt-x')],
    ['deleteDebt', (o) => o.deleteDebt('debt-x')],
  ])('%s of an unknown id sends its call and leaves the state as it was', (_name, run) => {
    const h = harness();
    const before = h.state();
    run(h.ops());
    // `toBe` wants the very same state object, so a change that finds no match may not even build
    // a copy. The request goes out regardless.
    expect(h.state()).toBe(before);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('operations started in one event all apply, in call order', () => {
    const h = harness();
    const ops = h.ops();
    ops.addRule({ ...strip(rule), name: 'A' });
    ops.updateDebt({ ...debt, party: 'Kim' });
    // Order matters: the update writes the whole debt, with 200 remaining and unsettled, so
    // running it after the settling would undo that. Settling must also start from the updated
    // debt, or the party would be Sam again.
    ops.settleDebt('debt-1');
    expect(h.state().rules.map((r) => r.name)).toEqual(['Coffee', 'A']);
    expect(h.state().debts[0]).toMatchObject({ party: 'Kim', remainingAmount: 0, isSettled: true });
  });
});

describe('confirmPlannedPayment', () => {
  it('adds one record through the record operations and moves the due date one step', () => {
    const h = harness();
    const record = h.ops().confirmPlannedPayment('plan-1');
    expect(record).toMatchObject({
      accountId: 'acc-usd',
      type: 'expense',
      amount: 1200,
      currency: 'USD',
      categoryId: 'cat-housing',
      payee: 'Landlord',
      note: 'Planned Bill: Rent',
      datetime: NOW.toISOString(),
      paymentType: 'bank_transfer',
      paymentStatus: 'cleared',
      isConfirmed: true,
      source: 'planned',
      // The active rule matched the payee and added its label.
      labels: ['lbl-home', 'lbl-rule'],
    });
    expect(record?.id).toMatch(/^rec-/);
    const s = h.state();
    expect(s.records).toEqual([record]);
    // 1000 - 1200 = -200: an expense may take the account below zero.
    expect(s.accounts[0].currentBalance).toBe(-200);
    // One month after 31 January is clamped to 28 February, where plain month arithmetic on a
    // `Date` would run over into 3 March. The step starts at the old due date, not at today.
    expect(s.plannedPayments[0]).toEqual({ ...bill, nextDueDate: '2025-02-28T00:00:00.000Z', lastConfirmedDate: NOW.toISOString() });
    // Two requests, the record first; the changed balance is not sent as a call of its own.
    expect(sentCalls(fetchMock).map((c) => `${c.method} ${c.path}`)).toEqual(['POST /records', 'PUT /planned-payments/plan-1']);
  });

  it('an unknown id gives null, makes no record and sends nothing', () => {
    const h = harness();
    const before = h.state();
    // Unlike updating or deleting an unknown budget, which still sends its call, confirming stops
    // before anything happens.
    expect(h.ops().confirmPlannedPayment('plan-x')).toBeNull();
    expect(h.state()).toBe(before);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('a transfer bill without a target and without labels lowers only its account and records empty labels', () => {
    // Rest syntax takes the `labels` key away altogether. The payee is changed so that the rule no
    // longer matches; otherwise its label would be added and the list would not be empty.
    const { labels: _l, ...unlabelled } = { ...bill, type: 'transfer' as const, labels: undefined, payee: 'Nobody' };
    const h = harness(false, { ...start(), plannedPayments: [unlabelled as PlannedPayment] });
    const record = h.ops().confirmPlannedPayment('plan-1');
    expect(record).toMatchObject({ type: 'transfer', labels: [] });
    expect(record).not.toHaveProperty('transferToAccountId');
    expect(h.state().accounts.map((a) => a.currentBalance)).toEqual([-200, 1000]);
  });

  it('a transfer bill with a destination moves the money into it in its own currency', () => {
    const transfer = { ...bill, type: 'transfer' as const, transferToAccountId: 'acc-eur', amount: 100 };
    const h = harness(false, { ...start(), plannedPayments: [transfer] });
    const record = h.ops().confirmPlannedPayment('plan-1');
    expect(record).toMatchObject({ type: 'transfer', accountId: 'acc-usd', transferToAccountId: 'acc-eur' });
    // 1000 - 100 leaves 900 dollars, and the 100 dollars arrive as 92 euros, so 1000 + 92 = 1092.
    // Adding the raw amount would give 1100.
    expect(h.state().accounts.map((a) => a.currentBalance)).toEqual([900, 1092]);
  });

  it.each<[string, Partial<PlannedPayment>, string]>([
    ['its account was deleted', { accountId: 'acc-gone' }, PLANNED_ACCOUNT_GONE_MESSAGE],
    ['its transfer destination was deleted', { type: 'transfer', transferToAccountId: 'acc-gone' }, PLANNED_DESTINATION_GONE_MESSAGE],
  ])('a bill whose %s is refused: null, no record, no date step, nothing sent', (_name, over, message) => {
    const refused = { ...bill, ...over };
    const h = harness(true, { ...start(), plannedPayments: [refused] });
    // Confirming answers with a bare `null`; the reason for the refusal has to come from
    // `plannedPaymentRefusal`, given the bill and the current accounts.
    expect(plannedPaymentRefusal(refused, h.state().accounts)).toBe(message);
    const before = h.state();
    expect(h.ops().confirmPlannedPayment('plan-1')).toBeNull();
    expect(h.state()).toBe(before);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('two confirmations in one event make two records but move the date one step', () => {
    const h = harness(false);
    const ops = h.ops();
    ops.confirmPlannedPayment('plan-1');
    ops.confirmPlannedPayment('plan-1');
    expect(h.state().records).toHaveLength(2);
    // Both calls see the bill as it was at the last render, due 31 January, so both arrive at 28
    // February. The records still add up to two.
    expect(h.state().plannedPayments[0].nextDueDate).toBe('2025-02-28T00:00:00.000Z');
  });

  it('confirming again in a later render moves the date another step', () => {
    const h = harness(false);
    h.ops().confirmPlannedPayment('plan-1');
    h.ops().confirmPlannedPayment('plan-1');
    // 31 January, 28 February, 28 March: the second step starts from the stored date, so the day
    // stays 28 rather than going back to 31.
    expect(h.state().plannedPayments[0].nextDueDate).toBe('2025-03-28T00:00:00.000Z');
  });
});
