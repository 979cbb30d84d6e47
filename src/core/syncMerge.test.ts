/*
 * Checks that two copies of the app state which drifted apart from a common base come back
 * together without losing or double counting anything. The builders make small states,
 * `pendingChanges` turns a base and a newer state into changes, and `mergePending` lays those
 * changes over a third state playing the server. The balance tests compare the outcome with
 * `ledger`, which works the balances out afresh from the records, so they hold whatever path the
 * merge took. Later blocks do the same for goals, debts, holdings, bills and settings, and the
 * last one replays an upload that got no answer.
 */
import { describe, expect, it } from 'vitest';
import type { AppState } from './model';
import { applyBalanceChanges, balanceChangeOf } from './recordOps';
import { DEMO_STATE } from './seed';
import { bodyChanges, deltaBody, hasChanges, mergePending, pendingChanges, type Entity } from './syncMerge';

type Loose = Record<string, unknown>;
/**
 * The default amount of 1 serves tests where only ids and order matter. `extra` is spread last, so
 * it can replace the account or type set here.
 */
const rec = (id: string, amount = 1, extra: Loose = {}) =>
  ({ id, accountId: 'acc-1', type: 'expense', amount, currency: 'USD', ...extra }) as Entity;
const transfer = (id: string, amount: number, to: string) => rec(id, amount, { type: 'transfer', transferToAccountId: to });
/**
 * The opening balance is set to the same number as the current one. Two calls with different
 * balances therefore differ in a field that is not a running figure, and `pendingChanges` then
 * puts the account as well as moving its balance. To test a balance move alone, spread an existing
 * account and change `currentBalance`.
 */
const acc = (id: string, currentBalance: number, extra: Loose = {}) =>
  ({ id, name: id, currency: 'USD', initialBalance: currentBalance, currentBalance, ...extra }) as Entity;

/**
 * Each call builds new default records and accounts, while lists not passed in are the same
 * `DEMO_STATE` arrays. This matters because `diffList` compares by identity: the shared lists are
 * skipped at once, but equal records from two calls still count as put.
 */
function state(parts: { records?: Entity[]; accounts?: Entity[]; settings?: Loose; [key: string]: unknown } = {}): AppState {
  // Whatever is left in `rest`, such as goals or debts, is spread last over the demo state and
  // replaces a whole list.
  const { records, accounts, settings, ...rest } = parts;
  return {
    ...DEMO_STATE,
    records: (records ?? [rec('r3', 3), rec('r2', 2), rec('r1', 1)]) as unknown as AppState['records'],
    accounts: (accounts ?? [acc('acc-1', 100), acc('acc-2', 50)]) as unknown as AppState['accounts'],
    settings: { ...DEMO_STATE.settings, ...settings },
    ...(rest as Partial<AppState>),
  };
}

/** Accounts at their opening balance moved by every record present: what every device must end on. */
function ledger(openings: Record<string, number>, records: Entity[]): AppState {
  const opened = Object.entries(openings).map(([id, balance]) => acc(id, balance)) as unknown as AppState['accounts'];
  // Records are held newest first, so the copy is reversed to apply the oldest first. The spread
  // keeps `reverse` from reordering the caller's array.
  const changes = [...records].reverse().map((r) => balanceChangeOf(r as unknown as AppState['records'][number]));
  return state({ records, accounts: applyBalanceChanges(opened, changes) as unknown as Entity[] });
}

const ids = (list: unknown) => (list as Entity[]).map((e) => e.id);
/**
 * Keyed by account id, so a comparison ignores account order but still fails on an account too
 * many or too few.
 */
const balances = (s: AppState) => Object.fromEntries(s.accounts.map((a) => [a.id, a.currentBalance]));

describe('pendingChanges', () => {
  const base = state();
  // The cases below reuse these very objects, since an untouched entity must be the same object
  // for the diff to see it as unchanged.
  const [r3, r2, r1] = base.records as unknown as Entity[];
  const [a1, a2] = base.accounts as unknown as Entity[];

  // A list goes up as `put` and `remove` only if kept entries hold their order and new ones form a
  // block at the end where that list grows: the start for records, the tail for accounts. With r9
  // between r3 and r2 the common prefix is 1 long, so the block is not at the start and the whole
  // list is sent. An account put first fails the same way, as its list grows at the tail.
  it.each([
    ['a record added first', { records: [rec('r4', 4), r3, r2, r1] }, { records: { put: ['r4'], remove: [] } }],
    ['a record edited in the middle', { records: [r3, rec('r2', 20), r1] }, { records: { put: ['r2'], remove: [] } }],
    ['records removed', { records: [r2] }, { records: { put: [], remove: ['r3', 'r1'] } }],
    ['two added, one edited, one removed', { records: [rec('r5'), rec('r4'), r3, rec('r2', 9)] }, { records: { put: ['r5', 'r4', 'r2'], remove: ['r1'] } }],
    ['an account added last', { accounts: [a1, a2, acc('acc-3', 0)] }, { accounts: { put: ['acc-3'], remove: [] } }],
    ['an account renamed', { accounts: [{ ...a1, name: 'Main' }, a2] }, { accounts: { put: ['acc-1'], remove: [] } }],
    ['only a balance moved: no account put', { accounts: [{ ...a1, currentBalance: 90 }, a2] }, {}],
    ['a reorder', { records: [r1, r2, r3] }, { records: 'all' }],
    ['a record put in the middle', { records: [r3, rec('r9'), r2, r1] }, { records: 'all' }],
    ['an account put first', { accounts: [acc('acc-0', 0), a1, a2] }, { accounts: 'all' }],
  ])('%s', (_label, parts, expected) => {
    // Only the list named by the case is replaced; the others stay identical to the base and must
    // not show up in `lists`.
    const current = { ...base, ...(parts as unknown as Partial<AppState>) };
    const { lists } = pendingChanges(base, current);
    // Puts are cut down to their ids and `added` is dropped here; the next test covers it. Moves
    // are not looked at either, which is why a mere balance change is expected as an empty object.
    const shown = Object.fromEntries(
      Object.entries(lists).map(([key, change]) => [key, 'all' in change ? 'all' : { put: ids(change.put), remove: change.remove }]),
    );
    expect(shown).toEqual(expected);
  });

  it('names the entities new since the base, so the server places them as the client does', () => {
    // r5 and r4 are new and sit as a block at the start, while r2 is a new version of a held
    // record. Put holds all three, but `added` may name just the first two.
    const current = { ...base, records: [rec('r5'), rec('r4'), r3, rec('r2', 9), r1] } as unknown as AppState;
    expect(pendingChanges(base, current).lists.records).toMatchObject({ added: ['r5', 'r4'] });
    const edited = { ...base, records: [r3, rec('r2', 9), r1] } as unknown as AppState;
    expect(pendingChanges(base, edited).lists.records).not.toHaveProperty('added');
  });

  it('moves figures of entities the base held, and sets settings keys; the PIN never travels', () => {
    const current = {
      ...base,
      accounts: [{ ...a1, currentBalance: 89.9 }, a2, acc('acc-3', 7)],
      settings: { ...base.settings, theme: 'light', pinCode: '9999' },
    } as unknown as AppState;
    const pending = pendingChanges(base, current);
    // 89.9 − 100 is not exactly −10.1 in floating point, so this exact match relies on the move
    // being rounded to cents. acc-3 has no move: the base did not hold it, so its 7 travels inside
    // the entity.
    expect(pending.moves).toEqual({ accounts: { 'acc-1': { currentBalance: -10.1 } } });
    const body = deltaBody(pending, 'u-1');
    expect(body).toMatchObject({ uploadId: 'u-1', moves: { accounts: { 'acc-1': { currentBalance: -10.1 } } }, settings: { theme: 'light' } });
    // `pendingChanges` keeps a changed PIN among its settings; it is `deltaBody` that takes it
    // out.
    expect(body.settings).not.toHaveProperty('pinCode');
    // acc-1 is missing from the put list because nothing but its balance changed.
    expect(ids((body.lists.accounts as { put: Entity[] }).put)).toEqual(['acc-3']);
  });

  it('a goal deposit uploads the deposit and the figures it moves, not the goal with its history', () => {
    // Forty earlier deposits make the history large enough for the size limit at the end of the
    // test to fail if it were sent along.
    const history = Array.from({ length: 40 }, (_, i) => ({ id: `gc-${i}`, goalId: 'g', amount: 10, assetType: 'cash' }));
    const goal = { id: 'g', name: 'Trip', currentAmount: 400, assetAllocations: [], contributions: history, updatedAt: 'a' };
    const deposit = { id: 'gc-new', goalId: 'g', amount: 50, assetType: 'cash' };
    const before = state({ goals: [goal] });
    // The old deposits are carried over as the same objects, so the child diff finds one new
    // entry. The changed `updatedAt` is what makes the goal itself count as put.
    const after = { ...before, goals: [{ ...goal, currentAmount: 450, contributions: [deposit, ...history], updatedAt: 'b' }] } as unknown as AppState;
    const body = deltaBody(pendingChanges(before, after), 'u-2');
    expect(body.nested).toEqual({ goals: { g: { contributions: { put: [deposit], remove: [] } } } });
    expect(body.moves).toEqual({ goals: { g: { currentAmount: 50 } } });
    // The put goal has lost its `contributions` but still shows 450. A merge does not take that
    // figure over: it adds the move of 50 to what the server holds.
    expect((body.lists.goals as { put: Entity[] }).put).toEqual([{ id: 'g', name: 'Trip', currentAmount: 450, assetAllocations: [], updatedAt: 'b' }]);
    expect(JSON.stringify(body).length).toBeLessThan(400);
  });

  it('the same state has no changes', () => {
    expect(hasChanges(pendingChanges(base, base))).toBe(false);
    // A copied array with the same elements has a common prefix covering the whole list, so no
    // window is left to diff.
    expect(hasChanges(pendingChanges(base, { ...base, records: [...base.records] }))).toBe(false);
  });
});

// The server moved on from `base` to `server`; this client went from `base` to `mine`.
function merge(base: AppState, server: AppState, mine: AppState): AppState {
  // `mergePending` never sees the base itself, only the changes and the base versions kept in
  // their `before` part.
  return mergePending(server, pendingChanges(base, mine));
}

describe('mergePending: balances end at opening plus the records present', () => {
  const open = { 'acc-1': 1000, 'acc-2': 500 };
  const r40 = rec('r', 40);
  const t100 = transfer('t', 100, 'acc-2');
  // The client's move is added to the server's balance, then corrected where the server holds
  // another version of the record than the base did. Delete against an edit to 45: the server
  // stands at 955, the move is +40 and the correction −40 + 45 = +5, giving 1000. Edit against a
  // delete: 1000 − 5 − 40 = 955. Lost reply: 966.67 − 11.11 + 11.11 stays 966.67. Without the
  // correction the same record would count twice or in part.
  it.each([
    {
      label: 'both sides adding records',
      base: [],
      server: [rec('theirs', 22.22)],
      mine: [rec('mine', 11.11)],
      records: ['mine', 'theirs'],
    },
    {
      label: "lost reply: the server already holds this side's upload and another device's write",
      base: [],
      server: [rec('theirs', 22.22), rec('mine', 11.11)],
      mine: [rec('mine', 11.11)],
      records: ['theirs', 'mine'],
    },
    {
      label: 'delete here, the other side edited 40 to 45 first: the removal holds and takes back 45',
      base: [r40],
      server: [rec('r', 45)],
      mine: [],
      records: [],
    },
    {
      label: 'edit 40 to 45 here, the other side deleted it first: the edit comes back with its full effect',
      base: [r40],
      server: [],
      mine: [rec('r', 45)],
      records: ['r'],
    },
    {
      label: 'both sides edit one record to the same amount: it moves once',
      base: [r40],
      server: [rec('r', 45)],
      mine: [rec('r', 45)],
      records: ['r'],
    },
    {
      label: 'edit here while the other side moved the record to another account',
      base: [r40],
      server: [rec('r', 40, { accountId: 'acc-2' })],
      mine: [rec('r', 30)],
      records: ['r'],
    },
    {
      label: 'a transfer edited on both sides moves both accounts by the version kept',
      base: [t100],
      server: [transfer('t', 120, 'acc-2')],
      mine: [transfer('t', 150, 'acc-2')],
      records: ['t'],
    },
  ])('$label', ({ base, server, mine, records }) => {
    // All three states start from the same openings, so differences between them come from the
    // records alone. For the transfer, acc-1 goes 880 − 50 + 20 = 850 and acc-2 goes 620 + 50 − 20
    // = 650.
    const result = merge(ledger(open, base), ledger(open, server), ledger(open, mine));
    // Order counts: a record new to the server goes first, while one it already holds keeps the
    // server's place.
    expect(ids(result.records)).toEqual(records);
    // The expected balances are built from the records that survived the merge, so records and
    // balances are held to each other.
    expect(balances(result)).toEqual(balances(ledger(open, result.records as unknown as Entity[])));
  });

  it('the record kept is the own version, and the next upload moves the server by the difference', () => {
    const server = ledger(open, []);
    const result = merge(ledger(open, [r40]), server, ledger(open, [rec('r', 45)]));
    expect(result.records[0]).toMatchObject({ id: 'r', amount: 45 });
    // Measured against the server, the record is new and the balance fell from 1000 to 955. The
    // next move is therefore the full −45, not the −5 of the edit.
    expect(pendingChanges(server, result).moves).toEqual({ accounts: { 'acc-1': { currentBalance: -45 } } });
  });

  // Removing an account takes its transfers with it and leaves the source where the transfer put it.
  it.each([
    ['the account removal landed first', true],
    ['the edit landed first', false],
  ])('a transfer edited to 150 on one side while the other removes its destination: %s', (_label, removalFirst) => {
    const base = ledger(open, [t100]);
    const edited = ledger(open, [transfer('t', 150, 'acc-2')]);
    // Drops the account and all records but leaves the remaining balance alone, so acc-1 keeps the
    // effect of the transfer.
    const removed = (from: AppState) =>
      ({ ...from, records: [], accounts: from.accounts.filter((a) => a.id !== 'acc-2') }) as AppState;
    // Removal first: the server holds 900 and the edit moves it by −50, giving 850. Edit first:
    // the server already holds 850 and the removal brings no move for acc-1. In both orders the
    // usual correction must be skipped for a record naming the removed account; it would add −100
    // in the first and +50 in the second.
    const result = removalFirst ? merge(base, removed(base), edited) : merge(base, edited, removed(base));
    expect(result.records).toEqual([]);
    expect(balances(result)).toEqual({ 'acc-1': 850 });
  });

  // What the other side did to the account's records decides: a record still on it goes, one moved off it stays.
  it.each([
    { label: 'a record the other side added on an account removed here goes with it', base: [], server: [rec('theirs', 7, { accountId: 'acc-2' })], records: [] },
    { label: 'a record the other side moved off an account removed here stays where they put it', base: [rec('r', 40, { accountId: 'acc-2' })], server: [rec('r', 45)], records: ['r'] },
  ])('$label', ({ base, server, records }) => {
    // This side loses the account together with the records on it, so a record of acc-2 in the
    // base shows up as removed here.
    const mine = ledger(open, base.filter((r) => r.accountId !== 'acc-2'));
    const removed = { ...mine, accounts: mine.accounts.filter((a) => a.id !== 'acc-2') } as AppState;
    const result = merge(ledger(open, base), ledger(open, server), removed);
    expect(ids(result.records)).toEqual(records);
    expect(ids(result.accounts)).toEqual(['acc-1']);
    // Only acc-1 is taken from the recomputed ledger, since that one still opens acc-2. For the
    // record moved off, 1000 − 45 = 955: the removal here adds no move for it.
    expect(balances(result)).toEqual({ 'acc-1': balances(ledger(open, result.records as unknown as Entity[]))['acc-1'] });
  });

  it('a rename on one side keeps the balance moved on the other', () => {
    const base = state();
    const server = state({ accounts: [acc('acc-1', 130), acc('acc-2', 50)] });
    const mine = state({ accounts: [acc('acc-1', 100, { name: 'Renamed' }), acc('acc-2', 50)] });
    // The client's renamed account still carries 100, but the balance is laid from the server's
    // 130 plus a move of nothing.
    expect(merge(base, server, mine).accounts[0]).toMatchObject({ name: 'Renamed', currentBalance: 130 });
  });

  it('moves in cents add up without float dust', () => {
    const base = state();
    const server = state({ accounts: [acc('acc-1', 100.1), acc('acc-2', 50)] });
    const mine = state({ accounts: [acc('acc-1', 100.2), acc('acc-2', 50)] });
    // `toBe` asks for exactly 100.3. Both the move of 0.2 and the sum 100.1 + 0.2 are rounded to
    // cents on the way.
    expect(merge(base, server, mine).accounts[0].currentBalance).toBe(100.3);
  });

  it('an account the other side removed stays removed, with this side moves dropped', () => {
    const base = state();
    const server = state({ accounts: [acc('acc-2', 50)] });
    const mine = state({ accounts: [acc('acc-1', 80), acc('acc-2', 50)] });
    // acc-1 does count as changed here, but it is not named in `added`. An account the server
    // lacks comes in only when it is new since the base.
    expect(ids(merge(base, server, mine).accounts)).toEqual(['acc-2']);
  });
});

describe('mergePending: goals, debts, holdings and bills sum both sides', () => {
  const deposit = (id: string, amount: number, extra: Loose = {}) => ({ id, goalId: 'g', amount, assetType: 'cash', ...extra });
  const goal = (currentAmount: number, contributions: Loose[], allocations: Loose[] = []) => ({
    id: 'g',
    name: 'Trip',
    targetAmount: 1000,
    currentAmount,
    assetAllocations: allocations,
    contributions,
  });
  // The bucket has the same asset type as the deposits, which is how a deposit without an
  // `allocationId` finds it.
  const bucket = (value: number) => ({ id: 'al', assetType: 'cash', investedAmount: value, currentValue: value });
  // Paid on both sides, 450 − 100 leaves 350. Settled elsewhere and paid here, 0 − 100 would be
  // −100, so the merge stops it at 0; 400 − 500 ends the same way.
  const debt = (remainingAmount: number) => ({ id: 'd', party: 'Sam', amount: 500, remainingAmount });
  const holding = (units: number, invested: number, transactions: Loose[]) => ({
    id: 'h',
    name: 'Index fund',
    currency: 'USD',
    unitsQuantity: units,
    investedAmount: invested,
    currentValue: invested,
    currentPrice: 150,
    transactions,
  });
  // The amount follows the holding's price of 150, so a purchase of 2 units goes with the 300
  // added to `investedAmount`.
  const buy = (id: string, units: number) => ({ id, assetId: 'h', type: 'buy', amount: units * 150, units });
  // Bills have no figure to move; the merge counts recurrence steps from the base date to this
  // side's date and repeats them from the server's. January to March is 2 steps, so a server at
  // February ends in April. A rename is 0 steps. 20 January is no monthly step from 5 January, so
  // the typed date is kept as it is.
  const bill = (nextDueDate: string) => ({ id: 'p', name: 'Rent', recurrence: 'monthly', nextDueDate, amount: 900 });

  // Deposits on both sides give 130 + 50 = 180. One taken back gives 180 − 50 = 130, with just the
  // other side's deposit left. In a lost reply the deposit of 50 is already on the server, so the
  // move of 50 is cancelled by a correction of −50 and the goal stays at 150.
  it.each([
    {
      label: 'a goal deposit on both sides',
      base: { goals: [goal(100, [])] },
      server: { goals: [goal(130, [deposit('c2', 30)])] },
      mine: { goals: [goal(150, [deposit('c1', 50)])] },
      expect: { goals: [{ currentAmount: 180, contributions: [deposit('c1', 50), deposit('c2', 30)] }] },
    },
    {
      label: 'a deposit into a bucket on both sides',
      base: { goals: [goal(100, [], [bucket(100)])] },
      server: { goals: [goal(130, [deposit('c2', 30)], [bucket(130)])] },
      mine: { goals: [goal(150, [deposit('c1', 50)], [bucket(150)])] },
      expect: { goals: [{ currentAmount: 180, assetAllocations: [bucket(180)] }] },
    },
    {
      label: 'a deposit taken back here while the other side deposited',
      base: { goals: [goal(150, [deposit('c1', 50)])] },
      server: { goals: [goal(180, [deposit('c2', 30), deposit('c1', 50)])] },
      mine: { goals: [goal(100, [])] },
      expect: { goals: [{ currentAmount: 130, contributions: [deposit('c2', 30)] }] },
    },
    {
      label: "lost reply: the server already holds this side's deposit",
      base: { goals: [goal(100, [])] },
      server: { goals: [goal(150, [deposit('c1', 50)])] },
      mine: { goals: [goal(150, [deposit('c1', 50)])] },
      expect: { goals: [{ currentAmount: 150, contributions: [deposit('c1', 50)] }] },
    },
    {
      label: 'a debt paid on both sides',
      base: { debts: [debt(500)] },
      server: { debts: [debt(450)] },
      mine: { debts: [debt(400)] },
      expect: { debts: [{ remainingAmount: 350 }] },
    },
    {
      label: 'a debt paid here while the other side settled it stops at 0',
      base: { debts: [debt(500)] },
      server: { debts: [{ ...debt(0), isSettled: true }] },
      mine: { debts: [debt(400)] },
      expect: { debts: [{ remainingAmount: 0, isSettled: true }] },
    },
    {
      label: 'a debt settled here while the other side paid it stops at 0',
      base: { debts: [debt(500)] },
      server: { debts: [debt(400)] },
      mine: { debts: [{ ...debt(0), isSettled: true }] },
      expect: { debts: [{ remainingAmount: 0, isSettled: true }] },
    },
    {
      label: 'a holding bought on both sides',
      base: { investments: [holding(2, 300, [])] },
      server: { investments: [holding(3, 450, [buy('b2', 1)])] },
      mine: { investments: [holding(4, 600, [buy('b1', 2)])] },
      expect: { investments: [{ unitsQuantity: 5, investedAmount: 750, currentValue: 750, transactions: [buy('b1', 2), buy('b2', 1)] }] },
    },
    {
      label: "lost reply: the server already holds this side's purchase",
      base: { investments: [holding(2, 300, [])] },
      server: { investments: [holding(4, 600, [buy('b1', 2)])] },
      mine: { investments: [holding(4, 600, [buy('b1', 2)])] },
      expect: { investments: [{ unitsQuantity: 4, investedAmount: 600, transactions: [buy('b1', 2)] }] },
    },
    {
      label: 'one bill paid on both sides steps its due date twice',
      base: { plannedPayments: [bill('2027-01-05T00:00:00.000Z')] },
      server: { plannedPayments: [bill('2027-02-05T00:00:00.000Z')] },
      mine: { plannedPayments: [bill('2027-02-05T00:00:00.000Z')] },
      expect: { plannedPayments: [{ nextDueDate: '2027-03-05T00:00:00.000Z' }] },
    },
    {
      label: 'a bill paid twice here and once there steps three times',
      base: { plannedPayments: [bill('2027-01-05T00:00:00.000Z')] },
      server: { plannedPayments: [bill('2027-02-05T00:00:00.000Z')] },
      mine: { plannedPayments: [bill('2027-03-05T00:00:00.000Z')] },
      expect: { plannedPayments: [{ nextDueDate: '2027-04-05T00:00:00.000Z' }] },
    },
    {
      label: 'a bill renamed here while the other side paid it keeps their step',
      base: { plannedPayments: [bill('2027-01-05T00:00:00.000Z')] },
      server: { plannedPayments: [bill('2027-02-05T00:00:00.000Z')] },
      mine: { plannedPayments: [{ ...bill('2027-01-05T00:00:00.000Z'), name: 'Flat' }] },
      expect: { plannedPayments: [{ name: 'Flat', nextDueDate: '2027-02-05T00:00:00.000Z' }] },
    },
    {
      label: 'a due date typed in here wins over the other side',
      base: { plannedPayments: [bill('2027-01-05T00:00:00.000Z')] },
      server: { plannedPayments: [bill('2027-02-05T00:00:00.000Z')] },
      mine: { plannedPayments: [bill('2027-01-20T00:00:00.000Z')] },
      expect: { plannedPayments: [{ nextDueDate: '2027-01-20T00:00:00.000Z' }] },
    },
  ])('$label', ({ base, server, mine, expect: wanted }) => {
    // The default records are equal but separate objects in the three states, so they go through
    // the merge as puts. They add no corrections, because base and server versions are compared by
    // value.
    const result = merge(state(base), state(server), state(mine));
    // A partial match: fields a case leaves out are not checked, but the listed arrays must agree
    // in length and order.
    expect(result).toMatchObject(wanted);
  });

  it('a rename of a goal keeps the deposits another device made', () => {
    const base = state({ goals: [goal(100, [])] });
    const server = state({ goals: [goal(130, [deposit('c2', 30)])] });
    const mine = state({ goals: [{ ...goal(100, []), name: 'Japan' }] });
    expect(merge(base, server, mine).goals[0]).toMatchObject({ name: 'Japan', currentAmount: 130, contributions: [deposit('c2', 30)] });
  });
});

describe('mergePending', () => {
  const base = state();
  const [r3, r2, r1] = base.records as unknown as Entity[];
  const [, a2] = base.accounts as unknown as Entity[];

  it('settings changed on both sides: each keeps the keys it set', () => {
    // The server changes theme and name, the client currency and name. Only the name clashes, and
    // there the client's value wins because its settings are spread over the server's.
    const server = { ...base, settings: { ...base.settings, theme: 'light' as const, userName: 'Them' } };
    const mine = { ...base, settings: { ...base.settings, baseCurrency: 'EUR', userName: 'Me' } };
    expect(merge(base, server, mine).settings).toMatchObject({ theme: 'light', baseCurrency: 'EUR', userName: 'Me' });
  });

  it("over an unchanged server the result is exactly the client's state, sharing the server's untouched entities", () => {
    const mine = { ...base, records: [rec('new'), r3, rec('r2', 9), r1], accounts: [acc('acc-1', 91), a2, acc('acc-9', 1)] } as unknown as AppState;
    const result = merge(base, base, mine);
    expect(result).toEqual(mine);
    // `toBe` checks identity: an entity nobody touched must be the server's own object, so that
    // later diffs can skip it. It sits at index 1 behind the new record.
    expect(result.records[1]).toBe(r3);
    expect(result.categories).toBe(base.categories);
    expect(r2).toBeDefined();
  });
});

describe('bodyChanges: an unanswered upload told apart from what came after it', () => {
  it('laid over an older copy, then the rest over a server that holds the upload and a write of another device: balances match the records', () => {
    const open = { 'acc-1': 100 };
    // A balance edit of +100 with no record behind it. The records cannot reveal it being applied
    // twice or lost, so the comparisons must include it explicitly.
    const edited = (s: AppState) => ({ ...s, accounts: s.accounts.map((a) => ({ ...a, currentBalance: a.currentBalance + 100 })) }) as AppState;
    const [r1, r2, r1Sent, r1Now, r2Now, r2Older, r9] = [rec('r1', 1), rec('r2', 2), rec('r1', 10), rec('r1', 20), rec('r2', 5), rec('r2', 4), rec('r9', 9)];
    // The balances to follow are 97 in the base, 188 as uploaded and 175 now. The upload thus
    // carries a move of +91 and the stored changes one of +78.
    const base = ledger(open, [r1, r2]);
    // The upload: r1 edited and a balance edit; after it: r1 and r2 edited again.
    const uploaded = edited(ledger(open, [r1Sent, r2]));
    const current = edited(ledger(open, [r1Now, r2Now]));
    const stored = pendingChanges(base, current);
    const body = deltaBody(pendingChanges(base, uploaded), 'u-1');
    // The device's copy is older than the base: it holds another version of r2.
    const copy = ledger(open, [r1, r2Older]);

    // The copy stands at 100 − 1 − 4 = 95, and the upload's +91 makes it 186. `bodyChanges` must
    // leave out the base version of r2, which the upload did not touch: with it, the copy's other
    // r2 would add a correction of +2 and give 188.
    const sent = mergePending(copy, bodyChanges(body, stored.before));
    expect(balances(sent)).toEqual(balances(edited(ledger(open, [r1Sent, r2Older]))));
    // All stored changes do touch r2, so here that correction belongs: 95 + 78 + 2 = 175.
    const drawn = mergePending(copy, stored);
    expect(balances(drawn)).toEqual(balances(current));

    const server = edited(ledger(open, [r9, r1Sent, r2Older]));
    // The difference between the two drawn states is what came after the upload: 175 − 186 = −11.
    // The server stands at 177 with the upload in it, so the result is 166 and the +100 counts
    // once.
    const result = mergePending(server, pendingChanges(sent, drawn));
    expect(result.records.map((r) => [r.id, r.amount])).toEqual([['r9', 9], ['r1', 20], ['r2', 5]]);
    expect(balances(result)).toEqual(balances(edited(ledger(open, [r9, r1Now, r2Now]))));
  });
});
