/*
 * Runs each goal operation against a small in-memory app state and checks two results: the state
 * left behind and the REST calls sent. A harness wraps `createGoalOps` around a start state; a
 * test calls an operation through `ops()`, then reads `state()` and the calls caught by the one
 * fetch mock the harnesses share. The clock stands still at `NOW`, so ids and timestamps can be
 * compared exactly. Many checks compare state by reference: the same object means nothing was
 * changed. The deposit tests carry most of the weight, as a deposit touches the goal, its buckets,
 * an account and the records together.
 */
import { localYmd } from './calendarDays';
import { emptyState, expectLocalFirstWrite, frozenClockAndFetch, opsHarness, sentCalls, testAccount, testGoal } from '../test/opsKit';
import { createGoalOps, DEPOSIT_REFUSALS, type GoalContributionInput, type GoalDepositResult } from './goalOps';
import type { AppState, Goal, GoalAllocation, GoalContribution } from './model';

/**
 * Generated ids contain this instant in milliseconds and `createdAt`/`updatedAt` its ISO form. The
 * default deposit is dated a day earlier, so a test can tell the chosen day from the clock.
 */
const NOW = new Date('2025-03-10T08:00:00.000Z');

/**
 * Invested and current value start out equal, so after a deposit both must have moved by the same
 * amount; a change that reaches just one of them shows up.
 */
function allocation(id: string, assetType: GoalAllocation['assetType'], value: number): GoalAllocation {
  return { id, assetType, name: id, targetPercentage: 0, investedAmount: value, currentValue: value, monthlyContribution: 0 };
}

/**
 * Built anew on each call, because several tests overwrite its goals in place. In `goal-buckets`
 * the buckets add up to 350 while 999 is saved, and the one deposit of 500 exceeds the 50 held by
 * the bucket it names, which sets up the floor at 0.
 */
function initialState(): AppState {
  return emptyState({
    accounts: [testAccount('acc-usd', { name: 'Checking' })],
    goals: [
      testGoal('goal-plain', { currentAmount: 900 }),
      testGoal('goal-buckets', {
        targetAmount: 5000,
        // A stale saved amount: bucketed goals take the sum of their buckets.
        currentAmount: 999,
        attachedAssetIds: ['inv-1'],
        assetAllocations: [allocation('eq1', 'indian_equity', 100), allocation('eq2', 'indian_equity', 50), allocation('fd', 'fixed_deposit', 200)],
        contributions: [
          { id: 'gc-big', goalId: 'goal-buckets', amount: 500, currency: 'USD', assetType: 'indian_equity', allocationId: 'eq2', date: '2025-01-01T00:00:00.000Z', createdAt: '2025-01-01T00:00:00.000Z' },
        ],
        status: 'completed',
      }),
    ],
  });
}

/**
 * The default state is evaluated per call, so two harnesses never share a goal object.
 */
const harness = (remoteWrites = true, start: AppState = initialState()) => opsHarness(createGoalOps, start, remoteWrites);

/**
 * The `!` only quiets the type checker: a goal that is gone comes back as undefined, and the test
 * then fails where it reads a property.
 */
const goalIn = (s: AppState, id: string) => s.goals.find((g) => g.id === id)!;
/**
 * Gives `[id, invested, current]` per bucket, so one comparison covers bucket order and both
 * figures.
 */
const bucketValues = (g: Goal) => g.assetAllocations.map((a) => [a.id, a.investedAmount, a.currentValue]);

/**
 * Set up once for the whole file. The checks for no call or exactly one call rely on every test
 * starting with an empty call list.
 */
const fetchMock = frozenClockAndFetch(NOW);

/**
 * Narrows the result to its successful form. A deposit refused by surprise fails the test with the
 * refusal text instead of a later, less telling error.
 */
function stored(result: GoalDepositResult): GoalContribution {
  if (!result.ok) throw new Error(`deposit refused: ${result.reason}`);
  return result.contribution;
}

/**
 * Names no allocation id, so in `goal-buckets` it matches by asset type and reaches both equity
 * buckets unless a test overrides it.
 */
const deposit = (over: Partial<GoalContributionInput> = {}): GoalContributionInput => ({
  amount: 30,
  currency: 'USD',
  assetType: 'indian_equity',
  date: '2025-03-09T00:00:00.000Z',
  ...over,
});

describe('goal operations: REST calls', () => {
  // A run returns whatever the request body should equal; for the DELETE rows the return value is
  // not used.
  type Run = (ops: ReturnType<typeof createGoalOps>) => unknown;
  // Columns: operation, run, HTTP method, path, and the text logged when the call fails.
  it.each<[string, Run, string, string, string]>([
    ['addGoal', (o) => o.addGoal({ ...testGoal('ignored'), name: 'Car' }), 'POST', '/goals', 'Granular goal creation sync failed:'],
    ['updateGoal', (o) => { const g = { ...testGoal('goal-plain'), name: 'Renamed' }; o.updateGoal(g); return g; }, 'PUT', '/goals/goal-plain', 'Granular goal update sync failed:'],
    ['deleteGoal', (o) => o.deleteGoal('goal-plain'), 'DELETE', '/goals/goal-plain', 'Granular goal delete sync failed:'],
    ['addGoalContribution', (o) => stored(o.addGoalContribution('goal-plain', deposit())), 'POST', '/goals/goal-plain/contributions', 'Granular goal contribution sync failed:'],
    ['deleteGoalContribution', (o) => o.deleteGoalContribution('goal-buckets', 'gc-big'), 'DELETE', '/goals/goal-buckets/contributions/gc-big', 'Granular goal contribution delete failed:'],
  ])('%s sends one call while remote writes are on, none while off, and only logs a failure', async (_name, run, method, path, failureText) => {
    const on = harness(true);
    const result = run(on.ops());
    // The JSON round trip brings the result into the form it has on the wire, where undefined keys
    // vanish. For `updateGoal` the expected body is the goal as passed in: the new update time is
    // stamped on the local copy and is not part of the request.
    expect(sentCalls(fetchMock)).toEqual([{ method, path, body: method === 'DELETE' ? undefined : JSON.parse(JSON.stringify(result)) }]);

    // Takes the factory rather than `on`, whose state the run above has already changed.
    await expectLocalFirstWrite(fetchMock, harness, run, failureText);
  });

  it.each<[string, (o: ReturnType<typeof createGoalOps>) => void]>([
    ['attachInvestmentToGoal', (o) => o.attachInvestmentToGoal('goal-plain', 'inv-9')],
    ['detachInvestmentFromGoal', (o) => o.detachInvestmentFromGoal('goal-buckets', 'inv-1')],
    ['updateGoalStatus', (o) => o.updateGoalStatus('goal-plain', 'completed')],
  ])('%s stays local', (_name, run) => {
    // Remote writes are on, so a missing call is down to the operation itself and not to the
    // setting.
    const h = harness(true);
    const start = h.state();
    run(h.ops());
    expect(fetchMock).not.toHaveBeenCalled();
    // Guards against a run that passes the check above merely because it did nothing.
    expect(h.state()).not.toBe(start);
  });
});

describe('goal operations: state', () => {
  it('addGoal stamps an id and creation time, defaults the lists and puts the goal first', () => {
    const h = harness();
    // Removes both lists so that the defaults have to supply them. The id `ignored` stays in
    // `fields` at run time and must lose to the generated one.
    const { assetAllocations: _a, contributions: _c, ...fields } = testGoal('ignored', { name: 'Car' });
    const created = h.ops().addGoal(fields);
    expect(created.id).toMatch(new RegExp(`^goal-${NOW.getTime()}-[0-9a-z]{1,4}$`));
    expect(created).toMatchObject({ name: 'Car', assetAllocations: [], contributions: [], createdAt: NOW.toISOString() });
    expect(h.state().goals.map((g) => g.id)).toEqual([created.id, 'goal-plain', 'goal-buckets']);
  });

  it('updateGoal replaces the goal whole with a new update time; an unknown id changes nothing', () => {
    const h = harness();
    h.ops().updateGoal({ ...testGoal('goal-plain'), name: 'Renamed', currentAmount: 5 });
    // Compares the whole goal, so a field left over from the stored version would fail as well.
    expect(goalIn(h.state(), 'goal-plain')).toEqual({ ...testGoal('goal-plain'), name: 'Renamed', currentAmount: 5, updatedAt: NOW.toISOString() });
    const before = h.state();
    h.ops().updateGoal(testGoal('goal-missing'));
    // `toBe` asks for the very same object: an unknown id must not even produce an equal copy of
    // the state.
    expect(h.state()).toBe(before);
  });

  it('deleteGoal removes the goal with its buckets and deposits', () => {
    const h = harness();
    // Buckets and deposits live inside the goal object, so dropping that one entry removes them
    // too.
    h.ops().deleteGoal('goal-buckets');
    expect(h.state().goals.map((g) => g.id)).toEqual(['goal-plain']);
  });

  it('attaches a holding once, and detaches with a new update time even when it was not there', () => {
    const h = harness();
    h.ops().attachInvestmentToGoal('goal-plain', 'inv-9');
    expect(goalIn(h.state(), 'goal-plain')).toMatchObject({ attachedAssetIds: ['inv-9'], updatedAt: NOW.toISOString() });
    const before = h.state();
    h.ops().attachInvestmentToGoal('goal-plain', 'inv-9');
    // A repeated attach returns the state untouched, update time included.
    expect(h.state()).toBe(before);

    // Detaching does not look first whether the holding is there, so the update time moves
    // although the list stays the same.
    h.ops().detachInvestmentFromGoal('goal-buckets', 'inv-absent');
    expect(goalIn(h.state(), 'goal-buckets')).toMatchObject({ attachedAssetIds: ['inv-1'], updatedAt: NOW.toISOString() });
    h.ops().detachInvestmentFromGoal('goal-buckets', 'inv-1');
    expect(goalIn(h.state(), 'goal-buckets').attachedAssetIds).toEqual([]);
  });

  it('updateGoalStatus sets the status and update time', () => {
    const h = harness();
    h.ops().updateGoalStatus('goal-plain', 'completed');
    expect(goalIn(h.state(), 'goal-plain')).toMatchObject({ status: 'completed', updatedAt: NOW.toISOString() });
  });
});

describe('addGoalContribution', () => {
  // The last three columns are the buckets, the saved amount and the status afterwards. Matching
  // by type gives both equity buckets the full 30: 130 + 80 + 200 = 410. With `eq2` named it is
  // 100 + 80 + 200 = 380. The stale 999 plays no part in either sum. Both stay `completed` because
  // the goal started that way, not because 410 or 380 reaches 5000.
  it.each<[string, string, Partial<GoalContributionInput>, (string | number)[][], number, string]>([
    ['no buckets: adds to the saved amount and completes at the target', 'goal-plain', { amount: 100, assetType: 'cash_savings' }, [], 1000, 'completed'],
    ['no allocation id: credits every bucket of the type', 'goal-buckets', {}, [['eq1', 130, 130], ['eq2', 80, 80], ['fd', 200, 200]], 410, 'completed'],
    ['an allocation id credits that bucket only', 'goal-buckets', { allocationId: 'eq2' }, [['eq1', 100, 100], ['eq2', 80, 80], ['fd', 200, 200]], 380, 'completed'],
  ])('%s', (_name, goalId, over, buckets, currentAmount, status) => {
    const h = harness();
    const contribution = stored(h.ops().addGoalContribution(goalId, deposit(over)));
    const g = goalIn(h.state(), goalId);
    expect(bucketValues(g)).toEqual(buckets);
    expect(g.currentAmount).toBe(currentAmount);
    expect(g.status).toBe(status);
    // The newest deposit stands first, and the stored one equals the one handed back to the
    // caller.
    expect(g.contributions[0]).toEqual(contribution);
    expect(g.updatedAt).toBe(NOW.toISOString());
    expect(contribution).toEqual({
      ...deposit(over),
      id: expect.stringMatching(new RegExp(`^gc-${NOW.getTime()}-[0-9a-z]{1,4}$`)),
      goalId,
      createdAt: NOW.toISOString(),
    });
    // No account: no record.
    expect(h.state().records).toEqual([]);
  });

  it('keeps an unfinished goal in progress', () => {
    const h = harness();
    // 900 + 50 = 950, short of the target of 1000 that the first row of the table above reaches
    // exactly.
    h.ops().addGoalContribution('goal-plain', deposit({ amount: 50 }));
    expect(goalIn(h.state(), 'goal-plain')).toMatchObject({ currentAmount: 950, status: 'in_progress' });
  });

  it('debits the account with an expense converted into its currency', () => {
    const h = harness();
    const contribution = stored(h.ops().addGoalContribution('goal-plain', deposit({ amount: 46, currency: 'EUR', assetType: 'commodity_gold_silver' }), 'acc-usd'));
    expect(contribution.fromAccountId).toBe('acc-usd');
    const [record] = h.state().records;
    // The record keeps the deposit's own 46 EUR; conversion shows up in the account balance, not
    // in the record.
    expect(record).toMatchObject({
      accountId: 'acc-usd',
      type: 'expense',
      amount: 46,
      currency: 'EUR',
      categoryId: 'cat-financial',
      labels: ['Goal-Saving'],
      // Only the first "_" becomes a blank.
      payee: 'Savings Deposit: COMMODITY GOLD_SILVER',
      note: 'Investment for Goal',
      paymentType: 'bank_transfer',
      paymentStatus: 'cleared',
      isConfirmed: true,
      source: 'manual',
    });
    // The chosen day, in the device's zone.
    expect(localYmd(new Date(record.datetime))).toBe('2025-03-09');
    // 46 EUR at 0.92 per USD.
    expect(h.state().accounts[0].currentBalance).toBeCloseTo(950, 9);
    // The deposit is sent before the expense record, following the order of steps in
    // `addGoalContribution`.
    expect(sentCalls(fetchMock).map((c) => c.path)).toEqual(['/goals/goal-plain/contributions', '/records']);
  });

  it('uses the deposit note, and now when the deposit has no date', () => {
    const h = harness();
    h.ops().addGoalContribution('goal-plain', { ...deposit({ note: 'Bonus' }), date: '' }, 'acc-usd');
    // With no usable day the record takes the deposit's creation time, which is the frozen clock.
    expect(h.state().records[0]).toMatchObject({ note: 'Bonus', datetime: NOW.toISOString(), payee: 'Savings Deposit: INDIAN EQUITY' });
  });

  // Each row breaks one rule, so the reason shows which check fired. The row with `alloc-gone`
  // still has an asset type that two buckets share: a named id that matches nothing is refused and
  // does not fall back to the type.
  it.each<[string, string, Partial<GoalContributionInput>, string, string]>([
    ['a goal id the state does not hold', 'goal-missing', {}, 'acc-usd', DEPOSIT_REFUSALS.goalMissing],
    ['an asset type no bucket of a bucketed goal has', 'goal-buckets', { assetType: 'crypto' }, 'acc-usd', DEPOSIT_REFUSALS.noBucket],
    ['an allocation id no bucket has', 'goal-buckets', { allocationId: 'alloc-gone' }, 'acc-usd', DEPOSIT_REFUSALS.noBucket],
    ['a source account deleted meanwhile', 'goal-plain', {}, 'acc-deleted', DEPOSIT_REFUSALS.accountMissing],
    ['an amount of 0', 'goal-plain', { amount: 0 }, '', DEPOSIT_REFUSALS.badAmount],
    ['an amount that is not a number', 'goal-plain', { amount: Number.NaN }, '', DEPOSIT_REFUSALS.badAmount],
  ])('refuses %s with its reason: no goal change, no call, no record, no debit', (_name, goalId, over, accountId, reason) => {
    const h = harness();
    const before = h.state();
    expect(h.ops().addGoalContribution(goalId, deposit(over), accountId)).toEqual({ ok: false, reason });
    // Goals, accounts and records all hang off this object, so one reference check covers no
    // credit, no record and no debit.
    expect(h.state()).toBe(before);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  // The text row matters because `'12' + 30` would join into `'1230'`. It has to count as 0, not
  // as 12, so the result is 30 in each row.
  it.each<[string, unknown]>([
    ['missing', undefined],
    ['null', null],
    ['not a number', Number.NaN],
    ['text', '12'],
  ])('a bucket or saved amount whose stored figure is %s counts as 0 when a deposit lands and when it is taken back', (_name, bad) => {
    const start = initialState();
    start.goals = [
      testGoal('goal-odd', {
        targetAmount: 1000,
        assetAllocations: [{ ...allocation('b', 'mutual_funds', 0), investedAmount: bad as number, currentValue: bad as number }],
      }),
      testGoal('goal-bare', { targetAmount: 1000, currentAmount: bad as number }),
    ];
    const h = harness(false, start);
    // One goal with a bucket and one without, since the bucket figures and the saved amount are
    // updated on separate paths.
    const intoBucket = stored(h.ops().addGoalContribution('goal-odd', deposit({ amount: 30, assetType: 'mutual_funds' })));
    const intoBare = stored(h.ops().addGoalContribution('goal-bare', deposit({ amount: 30 })));
    expect(bucketValues(goalIn(h.state(), 'goal-odd'))).toEqual([['b', 30, 30]]);
    expect(goalIn(h.state(), 'goal-odd').currentAmount).toBe(30);
    expect(goalIn(h.state(), 'goal-bare').currentAmount).toBe(30);

    // Starts again from the bad figures with the deposits already listed. In the first harness the
    // deposits have replaced them with 30, so taking back there would not meet a bad figure.
    const back = initialState();
    back.goals = [
      { ...start.goals[0], contributions: [intoBucket] },
      { ...start.goals[1], contributions: [intoBare] },
    ];
    const w = harness(false, back);
    w.ops().deleteGoalContribution('goal-odd', intoBucket.id);
    w.ops().deleteGoalContribution('goal-bare', intoBare.id);
    // 0 - 30 is floored, so the result is 0 and not -30.
    expect(bucketValues(goalIn(w.state(), 'goal-odd'))).toEqual([['b', 0, 0]]);
    expect(goalIn(w.state(), 'goal-bare').currentAmount).toBe(0);
  });

  it('completes a goal without buckets once saved amount and attached holdings reach the target', () => {
    const start = initialState();
    // 800 saved plus a 9200 INR holding (about 110 USD) and a deposit of 100: 1010 of 1000.
    start.goals[0] = testGoal('goal-plain', { currentAmount: 800, attachedAssetIds: ['inv-inr'] });
    start.investments = [{ id: 'inv-inr', name: 'Fund', assetClass: 'mutual_funds', currency: 'INR', investedAmount: 9000, currentValue: 9200, transactions: [], createdAt: '2025-01-01T00:00:00.000Z' }];
    const h = harness(true, start);
    h.ops().addGoalContribution('goal-plain', deposit({ amount: 50 }));
    // 850 saved plus about 110 for the holding is 960, still below 1000.
    expect(goalIn(h.state(), 'goal-plain')).toMatchObject({ currentAmount: 850, status: 'in_progress' });
    h.ops().addGoalContribution('goal-plain', deposit({ amount: 50 }));
    // 900 + 110 passes 1000. The holding counts towards completion but is not added to
    // `currentAmount`, which stays at 900.
    expect(goalIn(h.state(), 'goal-plain')).toMatchObject({ currentAmount: 900, status: 'completed' });
  });
});

describe('deleteGoalContribution', () => {
  it('takes the amount off the credited buckets, never below 0, and keeps a completed goal completed', () => {
    const h = harness();
    h.ops().deleteGoalContribution('goal-buckets', 'gc-big');
    const g = goalIn(h.state(), 'goal-buckets');
    // The deposit names `eq2`, so 50 - 500 is floored to 0 there, and `eq1` keeps its 100 although
    // it has the same type.
    expect(bucketValues(g)).toEqual([['eq1', 100, 100], ['eq2', 0, 0], ['fd', 200, 200]]);
    expect(g).toMatchObject({ currentAmount: 300, status: 'completed', contributions: [], updatedAt: NOW.toISOString() });
  });

  it('round-trips a deposit into a goal without buckets and leaves its expense record', () => {
    const h = harness();
    const contribution = stored(h.ops().addGoalContribution('goal-plain', deposit({ amount: 1200 }), 'acc-usd'));
    // 900 + 1200 = 2100, past the target, so the status flips here and must survive the removal
    // below.
    expect(goalIn(h.state(), 'goal-plain')).toMatchObject({ currentAmount: 2100, status: 'completed' });
    h.ops().deleteGoalContribution('goal-plain', contribution.id);
    expect(goalIn(h.state(), 'goal-plain')).toMatchObject({ currentAmount: 900, status: 'completed', contributions: [] });
    // Taking a deposit back changes the goal alone; the expense that debited the account remains.
    expect(h.state().records).toHaveLength(1);
  });

  // The server keeps figures in cents; a float remainder here would leave this device showing another figure.
  it('keeps the saved amount and buckets in whole cents through deposits and a deposit taken back', () => {
    const start = initialState();
    start.goals[0] = testGoal('goal-plain', { currentAmount: 0.1 });
    // One bucket and no earlier deposits, so this goal's figures can be compared with the plain
    // goal's, step by step.
    start.goals[1] = { ...start.goals[1], assetAllocations: [allocation('eq1', 'indian_equity', 0.1)], contributions: [] };
    const h = harness(true, start);
    // Covers both places where cents are rounded: the saved amount, and the buckets with their
    // sum. Plain floats give 0.1 + 0.2 = 0.30000000000000004, which the exact comparisons below
    // would reject.
    for (const goal of ['goal-plain', 'goal-buckets']) {
      stored(h.ops().addGoalContribution(goal, deposit({ amount: 0.2 })));
      const taken = stored(h.ops().addGoalContribution(goal, deposit({ amount: 17.52 })));
      h.ops().deleteGoalContribution(goal, taken.id);
    }
    expect(goalIn(h.state(), 'goal-plain').currentAmount).toBe(0.3);
    expect(goalIn(h.state(), 'goal-buckets')).toMatchObject({ currentAmount: 0.3, assetAllocations: [{ investedAmount: 0.3, currentValue: 0.3 }] });
  });

  it('floors the saved amount of a goal without buckets at 0', () => {
    const start = initialState();
    start.goals[0] = testGoal('goal-plain', {
      currentAmount: 100,
      contributions: [{ id: 'gc-x', goalId: 'goal-plain', amount: 400, currency: 'USD', assetType: 'others', date: '2025-01-01T00:00:00.000Z', createdAt: '2025-01-01T00:00:00.000Z' }],
    });
    const h = harness(true, start);
    h.ops().deleteGoalContribution('goal-plain', 'gc-x');
    // 100 - 400 would be -300.
    expect(goalIn(h.state(), 'goal-plain').currentAmount).toBe(0);
  });

  // The request is sent before the local state is searched, so an id this device does not know
  // still reaches the server.
  it.each([
    ['an unknown goal', 'goal-missing', 'gc-big'],
    ['an unknown deposit', 'goal-buckets', 'gc-missing'],
  ])('changes nothing locally for %s (the call still goes out)', (_name, goalId, contributionId) => {
    const h = harness();
    const before = h.state();
    h.ops().deleteGoalContribution(goalId, contributionId);
    expect(h.state()).toBe(before);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});
