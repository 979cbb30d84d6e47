import { describe, expect, it } from 'vitest';
import type { AppState } from './model';
import { DEMO_STATE } from './seed';
import { deltaBody, hasChanges, mergePending, pendingChanges, replayBase, type Entity } from './syncMerge';

type Loose = Record<string, unknown>;
const rec = (id: string, amount = 1, extra: Loose = {}) => ({ id, accountId: 'acc-1', type: 'expense', amount, ...extra }) as Entity;
const acc = (id: string, currentBalance: number, extra: Loose = {}) => ({ id, name: id, currentBalance, ...extra }) as Entity;

function state(parts: { records?: Entity[]; accounts?: Entity[]; categories?: Entity[]; settings?: Loose } = {}): AppState {
  return {
    ...DEMO_STATE,
    records: (parts.records ?? [rec('r3', 3), rec('r2', 2), rec('r1', 1)]) as unknown as AppState['records'],
    accounts: (parts.accounts ?? [acc('acc-1', 100), acc('acc-2', 50)]) as unknown as AppState['accounts'],
    categories: (parts.categories ?? DEMO_STATE.categories) as unknown as AppState['categories'],
    settings: { ...DEMO_STATE.settings, ...parts.settings },
  };
}

const ids = (list: unknown) => (list as Entity[]).map((e) => e.id);

describe('pendingChanges', () => {
  const base = state();
  const [r3, r2, r1] = base.records as unknown as Entity[];
  const [a1, a2] = base.accounts as unknown as Entity[];

  it.each([
    ['a record added first', { records: [rec('r4', 4), r3, r2, r1] }, { records: { put: ['r4'], remove: [] } }],
    ['a record edited in the middle', { records: [r3, rec('r2', 20), r1] }, { records: { put: ['r2'], remove: [] } }],
    ['records removed', { records: [r2] }, { records: { put: [], remove: ['r3', 'r1'] } }],
    ['two added, one edited, one removed', { records: [rec('r5'), rec('r4'), r3, rec('r2', 9)] }, { records: { put: ['r5', 'r4', 'r2'], remove: ['r1'] } }],
    ['an account added last', { accounts: [a1, a2, acc('acc-3', 0)] }, { accounts: { put: ['acc-3'], remove: [] } }],
    ['a reorder', { records: [r1, r2, r3] }, { records: 'all' }],
    ['a record put in the middle', { records: [r3, rec('r9'), r2, r1] }, { records: 'all' }],
    ['an account put first', { accounts: [acc('acc-0', 0), a1, a2] }, { accounts: 'all' }],
  ])('%s', (_label, parts, expected) => {
    const current = { ...base, ...(parts as unknown as Partial<AppState>) };
    const { lists } = pendingChanges(base, current);
    const shown = Object.fromEntries(
      Object.entries(lists).map(([key, change]) => [key, 'all' in change ? 'all' : { put: ids(change.put), remove: change.remove }]),
    );
    expect(shown).toEqual(expected);
  });

  it('names the entities new since the base, so the server places them as the client does', () => {
    const current = { ...base, records: [rec('r5'), rec('r4'), r3, rec('r2', 9), r1] } as unknown as AppState;
    expect(pendingChanges(base, current).lists.records).toMatchObject({ added: ['r5', 'r4'] });
    const edited = { ...base, records: [r3, rec('r2', 9), r1] } as unknown as AppState;
    expect(pendingChanges(base, edited).lists.records).not.toHaveProperty('added');
  });

  it('notes balance moves of accounts the base held, and settings keys set', () => {
    const current = { ...base, accounts: [acc('acc-1', 89.9), a2, acc('acc-3', 7)], settings: { ...base.settings, theme: 'light' } } as unknown as AppState;
    const pending = pendingChanges(base, current);
    expect(pending.balances).toEqual({ 'acc-1': -10.1 });
    expect(pending.settings).toEqual({ theme: 'light' });
    expect(deltaBody(pending).settings).toEqual({ theme: 'light' });
  });

  it('the same state has no changes', () => {
    expect(hasChanges(pendingChanges(base, base))).toBe(false);
    expect(hasChanges(pendingChanges(base, { ...base, records: [...base.records] }))).toBe(false);
  });
});

// The server moved on from `base` to `server`; this client went from `base` to `mine`.
function merge(base: AppState, server: AppState, mine: AppState): AppState {
  return mergePending(server, pendingChanges(base, mine));
}

describe('mergePending', () => {
  const base = state();
  const [r3, r2, r1] = base.records as unknown as Entity[];
  const [, a2] = base.accounts as unknown as Entity[];

  it.each([
    {
      label: 'both sides adding records and moving one balance',
      server: { records: [rec('theirs', 5), r3, r2, r1], accounts: [acc('acc-1', 95), a2] },
      mine: { records: [rec('mine', 7), r3, r2, r1], accounts: [acc('acc-1', 93), a2] },
      records: ['mine', 'theirs', 'r3', 'r2', 'r1'],
      balances: [88, 50],
    },
    {
      label: 'one deleting what the other edited: the edit comes back',
      server: { records: [r3, r1] },
      mine: { records: [r3, rec('r2', 22), r1] },
      records: ['r2', 'r3', 'r1'],
      balances: [100, 50],
    },
    {
      label: 'one editing what the other deleted: the removal holds',
      server: { records: [r3, rec('r2', 22), r1] },
      mine: { records: [r3, r1] },
      records: ['r3', 'r1'],
      balances: [100, 50],
    },
    {
      label: 'a change of a list the other side emptied',
      server: { records: [] },
      mine: { records: [rec('mine'), r3, r2, r1] },
      records: ['mine'],
      balances: [100, 50],
    },
    {
      label: 'a rename on one side keeps the balance moved on the other',
      server: { accounts: [acc('acc-1', 130), a2] },
      mine: { accounts: [acc('acc-1', 100, { name: 'Renamed' }), a2] },
      records: ['r3', 'r2', 'r1'],
      balances: [130, 50],
    },
    {
      label: 'moves in cents add up without float dust',
      server: { accounts: [acc('acc-1', 100.1), a2] },
      mine: { accounts: [acc('acc-1', 100.2), a2] },
      records: ['r3', 'r2', 'r1'],
      balances: [100.3, 50],
    },
    {
      label: 'an account the other side deleted while this one moved it comes back as this one has it',
      server: { accounts: [a2] },
      mine: { accounts: [acc('acc-1', 80), a2] },
      records: ['r3', 'r2', 'r1'],
      balances: [50, 80],
    },
  ])('$label', ({ server, mine, records, balances }) => {
    const result = merge(base, { ...base, ...(server as unknown as Partial<AppState>) }, { ...base, ...(mine as unknown as Partial<AppState>) });
    expect(ids(result.records)).toEqual(records);
    expect(result.accounts.map((a) => a.currentBalance)).toEqual(balances);
    if (records.includes('r2') && (mine.records ?? []).some((r) => r.id === 'r2' && r.amount === 22)) {
      expect(result.records.find((r) => r.id === 'r2')?.amount).toBe(22);
    }
  });

  it('settings changed on both sides: each keeps the keys it set', () => {
    const server = { ...base, settings: { ...base.settings, theme: 'light' as const, userName: 'Them' } };
    const mine = { ...base, settings: { ...base.settings, baseCurrency: 'EUR', userName: 'Me' } };
    expect(merge(base, server, mine).settings).toMatchObject({ theme: 'light', baseCurrency: 'EUR', userName: 'Me' });
  });

  it("over an unchanged server the result is exactly the client's state, sharing the server's untouched entities", () => {
    const mine = { ...base, records: [rec('new'), r3, rec('r2', 9), r1], accounts: [acc('acc-1', 91), a2, acc('acc-9', 1)] } as unknown as AppState;
    const result = merge(base, base, mine);
    expect(result).toEqual(mine);
    expect(result.records[1]).toBe(r3);
    expect(result.categories).toBe(base.categories);
  });
});

describe('replayBase', () => {
  it('laid over it, stored changes give their own balances, and against it their moves are the stored ones', () => {
    const base = state();
    const [, a2] = base.accounts as unknown as Entity[];
    // The server already holds this client's earlier upload (acc-1 at 91) or not (100): the replay is the same.
    for (const serverBalance of [91, 100]) {
      const server = { ...base, accounts: [acc('acc-1', serverBalance), a2] } as unknown as AppState;
      const stored = { lists: { accounts: { put: [acc('acc-1', 91)], remove: [] } }, balances: { 'acc-1': -9 }, settings: {} };
      const virtual = replayBase(server, stored);
      const laid = mergePending(virtual, stored);
      expect(laid.accounts.map((a) => a.currentBalance)).toEqual([91, 50]);
      expect(pendingChanges(virtual, laid).balances).toEqual({ 'acc-1': -9 });
    }
  });
});
