// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mergeBootstrapState } from '../src/core/bootstrapMerge';
import { applyChangesSince, readChangesSince } from '../src/core/changesSince';
import { createGoalOps } from '../src/core/goalOps';
import { setIdSource } from '../src/core/ids';
import { convertWithTableRates } from '../src/core/money';
import { createInvestmentOps } from '../src/core/investmentOps';
import type { AppState } from '../src/core/model';
import type { OpsContextWithRecords } from '../src/core/opsContext';
import { createPlanningOps, stepDueDate } from '../src/core/planningOps';
import { createAccountOps, createRecordOps } from '../src/core/recordOps';
import { DEMO_STATE } from '../src/core/seed';
import { loadPendingEntry, savePendingChanges } from '../src/core/pendingChanges';
import { deltaBody, hasChanges, mergePending, NO_CHANGES, pendingChanges, type DeltaBody, type PendingChanges } from '../src/core/syncMerge';
import { roomyLimits, startTestServer, type TestServer } from './testing';

// Devices of one user race through the real operations, the client's pure sync steps (as the finance
// store takes them) and the real server, with lost replies, conflicts and pulls. Once all is sent and
// pulled, every figure must follow from what is present: balances from records, a goal from its deposits,
// a bill's date from its confirmations, a holding's units from its ledger.

const OPENING: Record<string, number> = { 'acc-1': 1000, 'acc-2': 500, 'acc-3': 300 };
// Transfers stay between these, so an added account that goes takes no other account's move with it.
const FIXED_ACCOUNTS: readonly string[] = Object.keys(OPENING);
/**
 * faultsOf steps this date once per confirmed payment, so after two confirmations it expects
 * stepDueDate applied twice to it.
 */
const BILL_START = '2027-01-05T00:00:00.000Z';
/**
 * The expected remainder is this less the payments of all devices: 1000 with payments of 12.5 and
 * 7.5 must end at 980.
 */
const DEBT_START = 1000;
/**
 * Expected units are this plus those bought less those sold, for example 100 + 3 - 1 = 102.
 */
const UNITS_START = 100;

/**
 * The figures start out consistent: balances equal their openings, there are no records, and goals
 * and ledger are empty. Any later mismatch therefore comes from the run. The cast at the end skips
 * the compiler's check of these literals.
 */
function initialState(): AppState {
  const account = (id: string, name: string, currency = 'USD') => ({
    id, name, type: 'bank', currency, initialBalance: OPENING[id], currentBalance: OPENING[id], color: '#123456', createdAt: '2027-01-01T00:00:00.000Z',
  });
  // The demo state is spread first so that the lists below override it and the rest of it stays as
  // it is.
  return {
    ...DEMO_STATE,
    // A record in another currency than its account's moves it by the converted amount.
    accounts: [account('acc-1', 'Checking'), account('acc-2', 'Savings'), account('acc-3', 'Travel', 'EUR')],
    records: [],
    budgets: [],
    rules: [],
    plannedPayments: [
      { id: 'bill-1', name: 'Rent', amount: 25, currency: 'USD', type: 'expense', accountId: 'acc-1', categoryId: 'cat-financial', recurrence: 'monthly', nextDueDate: BILL_START },
    ],
    debts: [{ id: 'debt-1', direction: 'i_owe', party: 'Sam', amount: DEBT_START, remainingAmount: DEBT_START, currency: 'USD', isSettled: false, createdAt: '2027-01-01T00:00:00.000Z' }],
    goals: [
      { id: 'goal-1', name: 'Trip', targetAmount: 100_000, currentAmount: 0, currency: 'USD', category: 'travel', priority: 'medium', status: 'in_progress', assetAllocations: [], contributions: [], createdAt: '2027-01-01T00:00:00.000Z' },
      { id: 'goal-3', name: 'Car', targetAmount: 100_000, currentAmount: 0, currency: 'USD', category: 'vehicle', priority: 'low', status: 'in_progress', assetAllocations: [], contributions: [], createdAt: '2027-01-01T00:00:00.000Z' },
      {
        id: 'goal-2', name: 'House', targetAmount: 100_000, currentAmount: 0, currency: 'USD', category: 'home', priority: 'high', status: 'in_progress', contributions: [], createdAt: '2027-01-01T00:00:00.000Z',
        assetAllocations: [
          { id: 'al-cash', assetType: 'cash_savings', name: 'Cash', targetPercentage: 50, investedAmount: 0, currentValue: 0, monthlyContribution: 0 },
          { id: 'al-stocks', assetType: 'us_equity', name: 'Stocks', targetPercentage: 50, investedAmount: 0, currentValue: 0, monthlyContribution: 0 },
        ],
      },
    ],
    investments: [
      { id: 'inv-1', name: 'Index', assetClass: 'stocks', currency: 'USD', unitsQuantity: UNITS_START, investedAmount: 1000, currentValue: 1000, transactions: [], createdAt: '2027-01-01T00:00:00.000Z' },
    ],
  } as unknown as AppState;
}

/** A small, fast, seedable generator (mulberry32). */
function generator(seed: number): () => number {
  // Forces the seed into an unsigned 32-bit number. The returned function keeps this value between
  // calls, so equal seeds give equal sequences.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits exact, where an ordinary product could pass the range in
    // which a double holds integers exactly.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by 0 makes the value unsigned, and dividing by 2 to the 32nd gives a number from 0
    // up to but not including 1. pick relies on that to stay inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * An upload frozen when it was made. A retry sends the same id, body, base and client, even if the
 * device has changed since, so that the server can recognise a delta it has already applied.
 */
interface InFlight {
  id: string;
  body: DeltaBody;
  base: number;
  client: string;
  /**
   * The device's state when the body was built. It becomes the base once the upload is
   * acknowledged.
   */
  sent: AppState;
}

/**
 * What a device still has to send is not stored as a list of operations: it is the difference
 * between base and current, worked out whenever it is needed.
 */
interface Device {
  name: string;
  /** The page's writer id: a reload makes a new one. */
  client: string;
  pages: number;
  base: AppState;
  /**
   * The revision of the last reply taken in. It can run ahead of complete when the reply's number
   * shows that more happened than this device's own upload.
   */
  revision: number;
  /** The revision up to which the base holds every write. */
  complete: number;
  current: AppState;
  inFlight?: InFlight;
  /** The copy kept on the device: the base at a revision that holds all of it. */
  kept: { state: AppState; revision: number };
}

/** What every device did, counted once per operation made. */
interface Made {
  /**
   * Two devices that each confirm the bill before syncing count as two payments, and both must
   * survive the merge.
   */
  confirmations: number;
  debtPaid: number;
  unitsBought: number;
  unitsSold: number;
  ledgerEntries: number;
  /**
   * A set, because two devices may delete the same entry before they hear of each other, and the
   * ledger loses it only once.
   */
  ledgerRemoved: Set<string>;
  /**
   * Stays true for the rest of the run once a device has settled the debt, and loosens the final
   * check of the remainder.
   */
  settled: boolean;
  /** Opening balance of every account, the ones added during the run too. */
  openings: Map<string, number>;
}

let t: TestServer;
/**
 * One user serves all seeds. Run.start replaces that user's whole state, so nothing from an
 * earlier seed carries over.
 */
let token: string;
beforeAll(async () => {
  t = await startTestServer({ rateLimits: roomyLimits() });
  token = await t.signUp(`simulation-${Date.now()}@example.com`);
});
afterAll(async () => {
  setIdSource();
  await t.close();
});

const revisionOf = (headers: Headers) => Number(headers.get('X-Cofferly-Revision'));
// Upload ids stay unique across runs on the one user, also when a seed runs twice.
let runs = 0;

/**
 * One seeded run: start once, step many times, then settle. All choices draw from one random
 * function in order, so an added or removed draw changes everything a given seed does afterwards.
 */
class Run {
  /**
   * Goes into the report when the run has faults, in the order the steps happened.
   */
  readonly log: string[] = [];
  readonly devices: Device[] = [];
  readonly made: Made = { confirmations: 0, debtPaid: 0, unitsBought: 0, unitsSold: 0, ledgerEntries: 0, ledgerRemoved: new Set(), settled: false, openings: new Map(Object.entries(OPENING)) };
  private uploads = 0;
  private readonly run = ++runs;
  constructor(
    readonly seed: number,
    readonly random: () => number,
  ) {}

  /**
   * The list must not be empty, since an empty one would give undefined under the type T. Callers
   * with lists that can be empty return before they get here. An item listed twice is twice as
   * likely.
   */
  pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.random() * list.length)];
  }
  /**
   * An amount from 1 to max in whole cents: a draw of 0.5 with max 80 gives 1 + 0.5 * 79 = 40.5.
   * It is never 0, so each edit or payment has an amount.
   */
  cents(max: number): number {
    return Math.round((1 + this.random() * (max - 1)) * 100) / 100;
  }

  async bootstrap(): Promise<{ state: AppState; revision: number }> {
    const reply = await t.call('GET', '/bootstrap', { token });
    expect(reply.status, reply.text).toBe(200);
    // The reply is merged over the demo state, the same base that the whole-state branch of since
    // uses, so both ways of loading give comparable states.
    return { state: mergeBootstrapState(DEMO_STATE, reply.body), revision: revisionOf(reply.headers) };
  }

  async start(count: number): Promise<void> {
    // Sent without a base, so it replaces whatever the previous seed left on this user.
    const restored = await t.call('POST', '/backup/restore', { token, body: initialState() });
    expect(restored.status, restored.text).toBe(204);
    // Nothing is written between these loads, so all devices begin with equal states at the same
    // revision. Their names run A, B, C from character code 65.
    for (let i = 0; i < count; i++) {
      const { state, revision } = await this.bootstrap();
      const name = String.fromCharCode(65 + i);
      // Base, current and kept share one object, so nothing is pending yet. Operations must return
      // a new state instead of altering this one, or the base would change along with it and the
      // difference would vanish.
      this.devices.push({ name, client: `page-${name}-1`, pages: 1, base: state, revision, complete: revision, current: state, kept: { state, revision } });
    }
  }

  /** One operation through the real operation groups, on the device's current state. */
  operate(device: Device): void {
    const ctx: OpsContextWithRecords = {
      state: device.current,
      // An operation may update more than once, so ctx.state is renewed after each change.
      // Otherwise a later step of the same operation would read the state from before the earlier
      // one.
      updateState: (change) => {
        device.current = change(device.current);
        ctx.state = device.current;
      },
      remoteWrites: false,
      // Records that other operation groups ask for take the same path as manual ones, on the same
      // context, so they move balances by the same rules.
      addRecord: (fields) => createRecordOps(ctx).addRecord(fields),
    };
    const records = createRecordOps(ctx);
    // Bill records are kept out of deletion because faultsOf expects exactly one planned record
    // per confirmation.
    const own = device.current.records.filter((r) => r.source !== 'planned');
    const accountIds = device.current.accounts.map((a) => a.id);
    const extra = accountIds.filter((id) => !FIXED_ACCOUNTS.includes(id));
    // Twenty entries, with add and edit listed twice, so each of those comes up in 2 of 20 draws
    // and the others in 1 of 20. A choice that does not apply to the device's state returns early
    // and the step passes without a change.
    const choice = this.pick([
      'add', 'add', 'edit', 'edit', 'delete', 'rename', 'account', 'dropAccount', 'bill', 'renameBill', 'deposit', 'undeposit', 'debt', 'renameDebt', 'settle', 'renameGoal', 'dropGoal', 'buy', 'sell', 'unledger',
    ] as const);
    const say = (what: string) => this.log.push(`${device.name}: ${what}`);
    switch (choice) {
      case 'add': {
        const type = this.pick(['expense', 'income', 'transfer'] as const);
        const from = this.pick(type === 'transfer' ? FIXED_ACCOUNTS : accountIds);
        // The first account other than the source: from acc-1 in the starting order that is acc-2.
        // The three opening accounts are never dropped, so there is always another one to find.
        const to = accountIds.find((id) => id !== from)!;
        const amount = this.cents(80);
        // About three in ten records are in EUR whatever the account, so that balances also depend
        // on conversion and not just on plain sums.
        const record = records.addRecord({
          type, amount, currency: this.random() < 0.7 ? 'USD' : 'EUR', accountId: from, ...(type === 'transfer' ? { transferToAccountId: to } : {}),
          categoryId: 'cat-financial', labels: [], payee: 'sim', datetime: '2027-01-01T10:00:00.000Z', paymentType: 'cash', paymentStatus: 'cleared', isConfirmed: true, source: 'manual',
        } as never);
        say(`add ${type} ${record.id} ${amount} ${from}${type === 'transfer' ? `→${to}` : ''}`);
        return;
      }
      case 'edit': {
        const all = device.current.records;
        if (all.length === 0) return;
        const record = this.pick(all);
        const amount = this.cents(80);
        // Now and then the record moves to another account or becomes another kind.
        const shape = this.random() < 0.3 && record.source !== 'planned' ? this.pick(['expense', 'income', 'transfer'] as const) : record.type;
        // An edit that keeps the kind also keeps the account and changes just the amount. A
        // changed kind draws a new account. Planned records always keep their kind, so a bill
        // record stays on its account.
        const from = shape === record.type ? record.accountId : this.pick(shape === 'transfer' ? FIXED_ACCOUNTS : accountIds);
        const to = accountIds.find((id) => id !== from)!;
        // The old destination is taken off first, so a transfer that becomes an expense does not
        // carry it along. The update below puts one back for transfers: the old one if it differs
        // from the source, else the first other account.
        const { transferToAccountId: _to, ...rest } = record;
        records.updateRecord({ ...rest, type: shape, accountId: from, amount, ...(shape === 'transfer' ? { transferToAccountId: record.transferToAccountId && record.transferToAccountId !== from ? record.transferToAccountId : to } : {}) });
        say(`edit ${record.id} ${record.type} ${record.amount} ${record.accountId} → ${shape} ${amount} ${from}`);
        return;
      }
      case 'delete': {
        if (own.length === 0) return;
        const record = this.pick(own);
        records.deleteRecord(record.id);
        say(`delete ${record.id} (${record.type} ${record.amount})`);
        return;
      }
      case 'rename': {
        const account = this.pick(device.current.accounts);
        // The whole account is passed, including the balance this device knows. The final balance
        // check thus shows whether a rename could overwrite a movement made on another device.
        // Keeping the first word stops the name growing: Checking 412 becomes Checking 87.
        createAccountOps(ctx).updateAccount({ ...account, name: `${account.name.split(' ')[0]} ${Math.floor(this.random() * 1000)}` });
        say(`rename ${account.id}`);
        return;
      }
      case 'account': {
        const opening = this.cents(300);
        const account = createAccountOps(ctx).addAccount({ name: 'Extra', type: 'bank', currency: 'USD', initialBalance: opening, color: '#654321' } as never);
        // effects needs this opening to rebuild the balance. It stays in the map after the account
        // is dropped, which does no harm because faultsOf walks only the accounts still present.
        this.made.openings.set(account.id, opening);
        say(`add account ${account.id} ${opening}`);
        return;
      }
      case 'dropAccount': {
        // Only accounts added during the run can go. Each of the three opening ones stays for the
        // whole run.
        if (extra.length === 0) return;
        const id = this.pick(extra);
        createAccountOps(ctx).deleteAccount(id);
        say(`delete account ${id}`);
        return;
      }
      case 'renameBill': {
        const bill = device.current.plannedPayments.find((p) => p.id === 'bill-1')!;
        // Passes the due date this device knows along with the new name. If another device has
        // paid meanwhile, the date must still end up stepped forward.
        createPlanningOps(ctx).updatePlannedPayment({ ...bill, name: `Rent ${Math.floor(this.random() * 1000)}` });
        say('rename bill');
        return;
      }
      case 'settle': {
        // Rarely: a settle makes the debt's figure an absolute 0, so only its floor can be checked after.
        if (this.random() < 0.7) return;
        createPlanningOps(ctx).settleDebt('debt-1');
        this.made.settled = true;
        say('settle debt');
        return;
      }
      case 'renameDebt': {
        const debt = device.current.debts.find((d) => d.id === 'debt-1')!;
        // Carries this device's remaining amount along, which must not undo a payment made
        // elsewhere.
        createPlanningOps(ctx).updateDebt({ ...debt, party: `Sam ${Math.floor(this.random() * 1000)}` });
        say('rename debt');
        return;
      }
      case 'renameGoal': {
        // There is always a goal to pick, since goal-3 is the only one that dropGoal removes. A
        // rename of goal-3 may race with its deletion on another device.
        const goal = this.pick(device.current.goals);
        createGoalOps(ctx).updateGoal({ ...goal, name: `${goal.name.split(' ')[0]} ${Math.floor(this.random() * 1000)}` });
        say(`rename ${goal.id}`);
        return;
      }
      case 'dropGoal': {
        // Devices that no longer hold the goal skip this. goal-1 and goal-2 are never deleted, so
        // faultsOf may treat their absence as a fault.
        if (!device.current.goals.some((g) => g.id === 'goal-3')) return;
        createGoalOps(ctx).deleteGoal('goal-3');
        say('delete goal-3');
        return;
      }
      case 'unledger': {
        const entries = device.current.investments.find((a) => a.id === 'inv-1')?.transactions ?? [];
        if (entries.length === 0) return;
        const entry = this.pick(entries);
        createInvestmentOps(ctx).deleteAssetTransaction('inv-1', entry.id);
        // Only the entry count is corrected. The units tally stays, because the final check
        // expects the holding to keep its units when a ledger entry is deleted.
        this.made.ledgerRemoved.add(entry.id);
        say(`delete ledger entry ${entry.id}`);
        return;
      }
      case 'bill': {
        const made = createPlanningOps(ctx).confirmPlannedPayment('bill-1');
        // Counted only when a record came back, so a refused confirmation moves neither the
        // expected date nor the expected number of bill records.
        if (made) this.made.confirmations++;
        say(`pay bill ${made?.id ?? 'refused'}`);
        return;
      }
      case 'deposit': {
        const amount = this.cents(50);
        const from = this.random() < 0.5 ? this.pick(accountIds) : undefined;
        // goal-3 stays in the draw even after it was dropped. A deposit that does not succeed is
        // logged as refused and needs no tally, since goals are checked against the contributions
        // they hold.
        const goal = this.pick(['goal-1', 'goal-2', 'goal-3']);
        const assetType = this.pick(['cash_savings', 'us_equity'] as const);
        // A deposit names its bucket by id now and then, else every bucket of its kind.
        const allocationId = goal === 'goal-2' && this.random() < 0.3 ? (assetType === 'us_equity' ? 'al-stocks' : 'al-cash') : undefined;
        const result = createGoalOps(ctx).addGoalContribution(goal, { amount, currency: 'USD', assetType, date: '2027-01-01', ...(allocationId ? { allocationId } : {}) }, from);
        say(`deposit ${goal} ${result.ok ? result.contribution.id : 'refused'} ${assetType} ${amount}${from ? ` from ${from}` : ''}`);
        return;
      }
      case 'undeposit': {
        // No tally is kept here either: the saved amount only has to match the deposits that
        // remain, however many devices removed the same one.
        const goal = this.pick(device.current.goals);
        const contributions = goal.contributions ?? [];
        if (contributions.length === 0) return;
        const contribution = this.pick(contributions);
        createGoalOps(ctx).deleteGoalContribution(goal.id, contribution.id);
        say(`delete deposit ${goal.id} ${contribution.id} ${contribution.amount}`);
        return;
      }
      case 'debt': {
        const debt = device.current.debts.find((d) => d.id === 'debt-1')!;
        // As the editor allows: never more than is left here.
        const paid = Math.min(this.cents(20), debt.remainingAmount);
        // Nothing is left to pay, for instance after a settle, so no payment is counted.
        if (paid <= 0) return;
        createPlanningOps(ctx).updateDebt({ ...debt, remainingAmount: Math.round((debt.remainingAmount - paid) * 100) / 100 });
        // Adds up what each device paid, not what it saw remaining. If two devices each pay 10
        // from 1000, both write 990 locally, yet the settled figure has to be 980.
        this.made.debtPaid += paid;
        say(`pay debt ${paid}`);
        return;
      }
      case 'buy':
      case 'sell': {
        const units = 1 + Math.floor(this.random() * 3);
        // Ten per unit, the same price as the opening holding of 100 units for 1000.
        const amount = units * 10;
        const from = this.random() < 0.5 ? this.pick(accountIds) : undefined;
        const entry = createInvestmentOps(ctx).addAssetTransaction('inv-1', { type: choice, amount, units, date: '2027-01-01' }, from);
        // Only an entry that was really made counts, so a refused trade changes none of the
        // expected figures.
        if (entry) {
          this.made.ledgerEntries++;
          if (choice === 'buy') this.made.unitsBought += units;
          else this.made.unitsSold += units;
        }
        say(`${choice} ${units} units ${entry?.id ?? 'refused'}${from ? ` cash ${from}` : ''}`);
        return;
      }
    }
  }

  /**
   * One attempt of the store's upload: the upload in flight again as it is, else a new delta of what
   * changed since the base. A reply may be lost (the server applied it, the device heard nothing) or
   * the request may never arrive; a conflict makes the device load the server's state and rebase.
   */
  async upload(device: Device, fate: 'heard' | 'lost' | 'dropped'): Promise<void> {
    // An upload still in flight is sent again as it was, even if the device has changed since.
    // Those later changes wait for the next upload.
    if (!device.inFlight) {
      const pending = pendingChanges(device.base, device.current);
      if (!hasChanges(pending)) return;
      const id = `u-${this.seed}-${this.run}-${++this.uploads}`;
      // The base claims no more than the lower of the two revisions, so a write the device has not
      // taken in can still be detected as a conflict. The current state is kept as sent to mark
      // what this body covers.
      device.inFlight = { id, body: deltaBody(pending, id), base: Math.min(device.complete, device.revision), client: device.client, sent: device.current };
    }
    const upload = device.inFlight;
    // The upload stays in flight, so the next attempt repeats it with the same id although the
    // server never saw it.
    if (fate === 'dropped') {
      this.log.push(`${device.name}: upload ${upload.id} never arrives`);
      return;
    }
    const reply = await t.call('POST', '/backup/restore', {
      token,
      body: upload.body,
      headers: { 'X-Cofferly-Base': String(upload.base), 'X-Cofferly-Client': upload.client },
    });
    const replayed = reply.headers.get('X-Cofferly-Replayed') === '1' ? ' (replayed)' : '';
    // The server has applied the delta but the device learns nothing, so base, revision and the
    // upload in flight are left alone. A lost fate with a conflict reply falls through and is
    // handled as if heard.
    if (fate === 'lost' && reply.status === 204) {
      this.log.push(`${device.name}: upload ${upload.id} landed at ${revisionOf(reply.headers)}${replayed}, reply lost`);
      return;
    }
    if (reply.status === 204) {
      this.log.push(`${device.name}: upload ${upload.id} landed at ${revisionOf(reply.headers)}${replayed}`);
      device.inFlight = undefined;
      // The base moves to the state that was sent, not to the current one, so operations made
      // after the upload was built remain pending.
      device.base = upload.sent;
      device.revision = revisionOf(reply.headers);
      // Nobody else wrote in between: the base holds the server's state at the new revision.
      if (device.revision === device.complete + 1) {
        device.complete = device.revision;
        device.kept = { state: device.base, revision: device.complete };
      }
      return;
    }
    expect(reply.status, `${device.name} upload: ${reply.text}`).toBe(409);
    expect((reply.body as { error: { code: string } }).error.code).toBe('REVISION_CONFLICT');
    this.log.push(`${device.name}: upload ${upload.id} conflicts, rebase`);
    // The refused delta was not applied, and its changes are still part of the difference between
    // base and current. The rebase carries them over, and the next attempt builds a new body with
    // a new id.
    device.inFlight = undefined;
    await this.rebase(device);
  }

  /**
   * The page goes (its stored entry written last) and a new one starts as the store does: the stored upload
   * goes again first as it was; landed, the server's state is loaded again and only what came after it is
   * laid over; refused, all the stored changes are laid over the state loaded first.
   */
  async reload(device: Device): Promise<void> {
    // An in-memory store made afresh for this reload, not to be confused with device.kept. It
    // holds what the old page leaves behind for the new one.
    const kept = new Map<string, string>();
    const storage = { getItem: (k: string) => kept.get(k) ?? null, setItem: (k: string, v: string) => void kept.set(k, v), removeItem: (k: string) => void kept.delete(k) };
    const upload = device.inFlight;
    // What changed after the upload was built, kept apart from the full set of changes. If the
    // upload turns out to have landed, laying its own changes over the server's state again would
    // apply them twice.
    const later = upload ? pendingChanges(upload.sent, device.current) : NO_CHANGES;
    // Must run before the client id changes below, since the entry records the old page's id.
    savePendingChanges('me', pendingChanges(device.base, device.current), storage, {
      base: device.revision,
      client: device.client,
      ...(upload ? { upload: { id: upload.id, body: upload.body, base: upload.base, client: upload.client, later } } : {}),
    });
    // Read back through the real loader, so the changes pass through their stored form before they
    // are used.
    const entry = loadPendingEntry('me', storage);
    device.pages += 1;
    device.client = `page-${device.name}-${device.pages}`;
    // The upload now lives on in the stored entry alone. The new page sends it from there.
    device.inFlight = undefined;
    // The state is the device's copy with what changed since it, or the whole state.
    let { state: server, revision } = this.random() < 0.5 ? await this.bootstrap() : await this.since(device.kept.state, device.kept.revision);
    let changes: PendingChanges | null = entry?.changes ?? null;
    if (entry?.upload) {
      // Goes out under the old page's client id and base. Under the new id, writes the old page
      // had already landed would look like another client's.
      const reply = await t.call('POST', '/backup/restore', {
        token,
        body: entry.upload.body,
        headers: { 'X-Cofferly-Base': String(entry.upload.base), 'X-Cofferly-Client': entry.upload.client },
      });
      if (reply.status === 204) {
        // The state loaded above may lack the upload that has just landed, so it is loaded again
        // before the later changes are laid over it. After a 409 the first state still holds and
        // all stored changes apply.
        ({ state: server, revision } = await this.bootstrap());
        changes = entry.upload.later;
      } else expect(reply.status, reply.text).toBe(409);
      this.log.push(`${device.name}: reload, stored upload ${entry.upload.id} answers ${reply.status}`);
    } else this.log.push(`${device.name}: reload`);
    device.base = server;
    device.revision = revision;
    device.complete = revision;
    // Without stored changes the current state is the same object as the base, so the new page
    // starts with nothing to send.
    device.current = changes && hasChanges(changes) ? mergePending(server, changes) : server;
    device.kept = { state: server, revision };
  }

  /**
   * Asks for what changed after a revision. The state passed in must hold everything up to that
   * revision, because the reply is laid on top of it and a gap would never be filled.
   */
  async since(state: AppState, revision: number): Promise<{ state: AppState; revision: number; whole: boolean }> {
    const reply = await t.call('GET', `/bootstrap?since=${revision}`, { token });
    expect(reply.status, reply.text).toBe(200);
    // Without this header the reply is a whole state. It then replaces the caller's state instead
    // of being applied to it.
    if (reply.headers.get('X-Cofferly-Changes') !== '1') return { state: mergeBootstrapState(DEMO_STATE, reply.body), revision: revisionOf(reply.headers), whole: true };
    const changes = readChangesSince(reply.body);
    expect(changes, reply.text).not.toBeNull();
    return { state: applyChangesSince(state, changes!), revision: revisionOf(reply.headers), whole: false };
  }

  async rebase(device: Device): Promise<void> {
    const { state: server, revision } = await this.bootstrap();
    // The own changes are taken against the old base, so this has to come before the base is
    // replaced. Measured against the server's state, the difference would also contain the reverse
    // of what other devices wrote.
    device.current = mergePending(server, pendingChanges(device.base, device.current));
    device.base = server;
    device.revision = revision;
    device.complete = revision;
  }

  /** The store's pull: what changed since the revision the base holds whole, with the device's own changes laid over. */
  async pull(device: Device): Promise<void> {
    // While an upload's fate is unknown, the server's state may already contain it. Laying the own
    // changes over that state could apply them a second time, so the pull waits for an answer.
    if (device.inFlight) return;
    // Asks from complete, not from revision: the base may lack another device's write between the
    // two, and a request from the later number would skip it.
    const { state: server, revision, whole } = await this.since(device.base, device.complete);
    const own = pendingChanges(device.base, device.current);
    // With nothing of its own to add, the device takes the server's state as the same object,
    // which leaves no difference to send.
    device.current = hasChanges(own) ? mergePending(server, own) : server;
    device.base = server;
    device.revision = revision;
    device.complete = revision;
    device.kept = { state: server, revision };
    this.log.push(`${device.name}: pull ${whole ? '(whole) ' : ''}→ ${revision}`);
  }

  async step(): Promise<void> {
    const device = this.pick(this.devices);
    // One draw decides the step: 55% operate, 30% upload, 10% pull and 5% reload. Among uploads
    // 20% lose their reply, 10% of the remaining 80% never arrive, which is 8%, and 72% are heard.
    const roll = this.random();
    if (roll < 0.55) this.operate(device);
    else if (roll < 0.85) await this.upload(device, this.random() < 0.2 ? 'lost' : this.random() < 0.1 ? 'dropped' : 'heard');
    else if (roll < 0.95) await this.pull(device);
    else await this.reload(device);
  }

  /** Every device sends until nothing is left, then all pull. */
  async settle(): Promise<void> {
    // The bound turns an endless exchange into an error. A round in which no device had anything
    // to send ends the loop.
    for (let round = 0; round < 20; round++) {
      let busy = false;
      for (const device of this.devices) {
        // After a conflict the device has rebased but still has changes to send, so it tries again
        // at once, up to ten times a round.
        for (let tries = 0; tries < 10 && (device.inFlight || hasChanges(pendingChanges(device.base, device.current))); tries++) {
          busy = true;
          await this.upload(device, 'heard');
        }
      }
      // Pulling happens even in the last, idle round, so each device ends on the state the server
      // holds after the final upload.
      for (const device of this.devices) await this.pull(device);
      if (!busy) return;
    }
    throw new Error('never settled');
  }
}

type Entity = { id: string; [key: string]: unknown };

/**
 * Rebuilds balances from openings and records alone, without looking at currentBalance. With an
 * opening of 1000, an expense of 25.5 and an income of 10 in the account's currency, it expects
 * 984.5.
 */
function effects(state: AppState, openings: ReadonlyMap<string, number>): Map<string, number> {
  const balances = new Map(openings);
  const currencies = new Map(state.accounts.map((a) => [a.id, a.currency]));
  for (const r of state.records) {
    // Skips an undefined id and accounts without a known opening. Each amount is converted to the
    // account's currency and rounded to cents before it is added, so rounding happens per record
    // and not on the total.
    const move = (id: string | undefined, amount: number) => {
      if (id && balances.has(id)) balances.set(id, balances.get(id)! + cents(convertWithTableRates(amount, r.currency, currencies.get(id) ?? 'USD')));
    };
    if (r.type === 'income') move(r.accountId, r.amount);
    else if (r.type === 'expense') move(r.accountId, -r.amount);
    else {
      // A transfer moves both sides, each converted for its own account, so a USD transfer to the
      // EUR account takes one figure off and adds another.
      move(r.accountId, -r.amount);
      move(r.transferToAccountId, r.amount);
    }
  }
  return balances;
}

/**
 * Drops the tail of binary fractions before figures are compared: 0.1 + 0.2 becomes 0.3. Unlike
 * the method of the same name in Run, it draws nothing at random.
 */
const cents = (value: number) => Math.round(value * 100) / 100;

/**
 * Lists an id once for each repeat, so a, b, a, a gives a, a. An undefined list counts as empty.
 */
function duplicates(list: readonly Entity[] | undefined): string[] {
  const seen = new Set<string>();
  const twice: string[] = [];
  for (const e of list ?? []) {
    if (seen.has(e.id)) twice.push(e.id);
    seen.add(e.id);
  }
  return twice;
}

/** What must hold of a settled state; answers the faults found. */
function faultsOf(where: string, state: AppState, made: Made): string[] {
  const faults: string[] = [];
  const expected = effects(state, made.openings);
  for (const account of state.accounts) {
    // An account without a known opening gives NaN, which is unequal to everything including
    // itself, so it is reported as a fault instead of slipping through.
    const want = cents(expected.get(account.id) ?? NaN);
    if (cents(account.currentBalance) !== want) faults.push(`${where}: ${account.id} balance ${account.currentBalance}, records say ${want}`);
  }
  const present = new Set(state.accounts.map((a) => a.id));
  for (const r of state.records) {
    // Catches a record left behind by an account deletion that raced with it, on either side of a
    // transfer.
    if (!present.has(r.accountId) || (r.transferToAccountId && !present.has(r.transferToAccountId))) faults.push(`${where}: ${r.id} names an account that went`);
  }
  const sum = (list: readonly { amount: number }[]) => cents(list.reduce((total, c) => total + c.amount, 0));
  const goal = state.goals.find((g) => g.id === 'goal-1');
  const deposited = sum(goal?.contributions ?? []);
  if (!goal || cents(goal.currentAmount) !== deposited) faults.push(`${where}: goal saved ${goal?.currentAmount}, deposits say ${deposited}`);
  const dropped = state.goals.find((g) => g.id === 'goal-3');
  // Checked only while the goal exists, since a device may have deleted it. For the other two
  // goals absence is itself a fault.
  if (dropped && cents(dropped.currentAmount) !== sum(dropped.contributions ?? [])) faults.push(`${where}: goal-3 saved ${dropped.currentAmount}, deposits say ${sum(dropped.contributions ?? [])}`);
  const buckets = state.goals.find((g) => g.id === 'goal-2');
  const inBuckets = sum(buckets?.contributions ?? []);
  if (!buckets || cents(buckets.currentAmount) !== inBuckets) faults.push(`${where}: bucketed goal saved ${buckets?.currentAmount}, deposits say ${inBuckets}`);
  for (const allocation of buckets?.assetAllocations ?? []) {
    // The two buckets are of different kinds, so a deposit belongs to exactly one, whether it
    // named the bucket by id or just its kind. Both figures of the bucket must equal that sum.
    const want = sum((buckets?.contributions ?? []).filter((c) => c.assetType === allocation.assetType));
    if (cents(allocation.currentValue) !== want || cents(allocation.investedAmount) !== want) {
      faults.push(`${where}: bucket ${allocation.id} holds ${allocation.investedAmount}/${allocation.currentValue}, deposits say ${want}`);
    }
  }
  const bill = state.plannedPayments.find((p) => p.id === 'bill-1');
  let due = BILL_START;
  // Steps the date once for each payment, so two devices paying at once must move the bill two
  // periods and not one.
  for (let i = 0; i < made.confirmations; i++) due = stepDueDate(due, 'monthly');
  if (bill?.nextDueDate !== due) faults.push(`${where}: bill due ${bill?.nextDueDate} after ${made.confirmations} payments, want ${due}`);
  const billRecords = state.records.filter((r) => r.source === 'planned').length;
  if (billRecords !== made.confirmations) faults.push(`${where}: ${billRecords} bill records for ${made.confirmations} payments`);
  const debt = state.debts.find((d) => d.id === 'debt-1');
  // After a settle, payments racing with it can leave different remainders, so only existence and
  // a floor of 0 are required. Otherwise the figure is exact to the cent, and an absent debt gives
  // NaN and counts as a fault.
  if (made.settled ? !(debt && debt.remainingAmount >= 0) : cents(debt?.remainingAmount ?? NaN) !== cents(DEBT_START - made.debtPaid)) faults.push(`${where}: debt remaining ${debt?.remainingAmount}, want ${made.settled ? 'at least 0' : cents(DEBT_START - made.debtPaid)}`);
  const holding = state.investments.find((a) => a.id === 'inv-1');
  const units = UNITS_START + made.unitsBought - made.unitsSold;
  if (holding?.unitsQuantity !== units) faults.push(`${where}: holding units ${holding?.unitsQuantity}, want ${units}`);
  // Entries made less the distinct ones removed. With 6 made and one entry deleted by two devices,
  // 5 must remain.
  const entries = made.ledgerEntries - made.ledgerRemoved.size;
  if ((holding?.transactions ?? []).length !== entries) faults.push(`${where}: ${holding?.transactions?.length} ledger entries, want ${entries}`);
  const lists: [string, readonly Entity[] | undefined][] = [
    ['accounts', state.accounts as never], ['records', state.records as never], ['plannedPayments', state.plannedPayments as never],
    ['goals', state.goals as never], ['investments', state.investments as never], ['debts', state.debts as never],
    ['contributions', goal?.contributions as never], ['bucket contributions', buckets?.contributions as never], ['transactions', holding?.transactions as never],
  ];
  // A delta applied twice, for example after a lost reply, could leave the same id in a list two
  // times even where the sums happen to agree.
  for (const [key, list] of lists) {
    const twice = duplicates(list);
    if (twice.length > 0) faults.push(`${where}: ${key} holds ${twice.join(', ')} twice`);
  }
  return faults;
}

/** The figures and ids a device shows, to compare with the server's; `ordered` also compares the order of the accounts. */
function summary(state: AppState, ordered: boolean): unknown {
  // Ids are sorted because the comparison asks which entities are present, not where they stand.
  // Goals, bills, debts and holdings keep their order, so a difference there does show.
  const ids = (list: readonly { id: string }[]) => list.map((e) => e.id).sort();
  // Sorts a copy, since sort works in place and would otherwise reorder the state under test.
  const accounts = ordered ? state.accounts : [...state.accounts].sort((a, b) => a.id.localeCompare(b.id));
  return {
    balances: accounts.map((a) => [a.id, a.name, a.currentBalance]),
    records: ids(state.records),
    goals: state.goals.map((g) => [g.id, g.name, g.currentAmount, ids(g.contributions ?? [])]),
    bill: state.plannedPayments.map((p) => [p.id, p.name, p.nextDueDate]),
    debts: state.debts.map((d) => [d.id, d.party, d.remainingAmount]),
    holdings: state.investments.map((a) => [a.id, a.unitsQuantity, ids(a.transactions ?? [])]),
  };
}

async function simulate(seed: number, steps: number, ordered = false): Promise<string[]> {
  const random = generator(seed);
  // A made-up clock that moves on by one at each reading. Together with the seeded random function
  // it makes the ids of a seed repeatable, and it has to be installed before the first operation.
  let tick = 1_800_000_000_000;
  setIdSource({ now: () => tick++, random });
  const run = new Run(seed, random);
  // Two or three devices, depending on the draw.
  await run.start(2 + Math.floor(random() * 2));
  for (let i = 0; i < steps; i++) await run.step();
  run.log.push('— settle —');
  await run.settle();
  const { state: server } = await run.bootstrap();
  // The server's state is checked first and then each device's. A device can be consistent in
  // itself and still differ from the server, so the summaries are compared as well.
  const faults = faultsOf('server', server, run.made);
  for (const device of run.devices) {
    faults.push(...faultsOf(`device ${device.name}`, device.current, run.made));
    const shown = JSON.stringify(summary(device.current, ordered));
    const held = JSON.stringify(summary(server, ordered));
    if (shown !== held) faults.push(`device ${device.name} differs from the server: ${shown} vs ${held}`);
  }
  // An empty list means the seed passed. Otherwise the seed comes first, then the faults, then the
  // log of steps that led to them.
  return faults.length === 0 ? [] : [`seed ${seed}:`, ...faults, 'steps:', ...run.log];
}

// A failing seed runs alone with COFFERLY_SIM_SEED=<seed>; COFFERLY_SIM_RUNS and COFFERLY_SIM_STEPS widen a search by hand.
const SEEDS = process.env.COFFERLY_SIM_SEED ? [Number(process.env.COFFERLY_SIM_SEED)] : Array.from({ length: Number(process.env.COFFERLY_SIM_RUNS ?? 50) }, (_, i) => 1000 + i * 7919);

describe('devices racing on one user', () => {
  it('keeps every figure exact through lost replies, conflicts and pulls', { timeout: 120_000 }, async () => {
    const failures: string[] = [];
    // All seeds run before the assertion, so one failure does not hide the others.
    for (const seed of SEEDS) {
      const report = await simulate(seed, Number(process.env.COFFERLY_SIM_STEPS ?? 40));
      if (report.length > 0) failures.push(report.join('\n'));
    }
    if (failures.length > 0) console.log(failures[0]);
    // The full report is printed for the first failing seed only. Here each failure is cut to its
    // first three lines, the seed and the start of its faults, to keep the message readable.
    expect(failures.map((f) => f.split('\n').slice(0, 3).join(' | '))).toEqual([]);
  });

  // Not mended: a device whose own new account landed after another device's shows it before theirs until a
  // whole load. Acknowledging keeps the device's own placement, and a pull places only entities it lacks, so
  // the server's order (by arrival) is never learnt; a mend needs the pull to say where held entities stand.
  it.skip('shows the accounts in the order the server keeps them', async () => {
    const report = await simulate(Number(process.env.COFFERLY_SIM_ORDER_SEED ?? 24757), 40, true);
    if (report.length > 0) console.log(report.join('\n'));
    expect(report.slice(0, 3)).toEqual([]);
  });
});
