/*
 * Feeds server replies through readChangesSince and lays the result over a local copy with
 * applyChangesSince. The reader either accepts a reply or gives null for all of it, and only an
 * accepted one reaches the second step. The tests share one base state, which works because
 * applying changes builds a new state instead of writing to the old one.
 */
import { describe, expect, it } from 'vitest';
import { applyChangesSince, readChangesSince } from './changesSince';
import { DEMO_STATE } from './seed';
import { emptyState, testAccount, testGoal, testRecord } from '../test/opsKit';

/**
 * Records are held as r2, r1, so a result that was sorted by id would not pass for one that kept
 * the stored order.
 */
const base = emptyState({
  accounts: [testAccount('a1'), testAccount('a2')],
  records: [testRecord('r2'), testRecord('r1')],
  goals: [testGoal('g1')],
  categories: DEMO_STATE.categories,
  settings: { ...DEMO_STATE.settings, userName: 'Ana', pinCode: '4321' },
});
const ids = (list: { id: string }[]) => list.map((e) => e.id);

describe('laying changes since a revision over the copy', () => {
  it.each([
    {
      name: 'new records go first in the order given, held ones are replaced in place',
      lists: { records: { put: [testRecord('r4'), testRecord('r3'), { ...testRecord('r1'), amount: 99 }], remove: [] } },
      // r1 is held and is replaced where it stands, giving r2, r1. The unheld r4 and r3 go in
      // front in the order sent, so the changed r1 ends at index 3.
      check: (s: typeof base) => {
        expect(ids(s.records)).toEqual(['r4', 'r3', 'r2', 'r1']);
        expect(s.records[3].amount).toBe(99);
      },
    },
    {
      name: 'new accounts go last; removed ones go, unknown removals change nothing',
      lists: { accounts: { put: [testAccount('a3')], remove: ['a1', 'nope'] } },
      check: (s: typeof base) => expect(ids(s.accounts)).toEqual(['a2', 'a3']),
    },
    {
      name: 'a whole list replaces the list (its order changed)',
      lists: { accounts: { all: [testAccount('a2'), testAccount('a1')] } },
      check: (s: typeof base) => expect(ids(s.accounts)).toEqual(['a2', 'a1']),
    },
    {
      name: 'a goal put again replaces it with its child lists',
      lists: { goals: { put: [testGoal('g1', { currentAmount: 50, contributions: [{ id: 'c1' } as never] })], remove: [] } },
      // The entity sent takes the place of the held one as a whole; fields are not merged.
      check: (s: typeof base) => expect(s.goals[0]).toMatchObject({ currentAmount: 50, contributions: [{ id: 'c1' }] }),
    },
  ])('$name', ({ lists, check }) => {
    const changes = readChangesSince({ changes: { lists }, revision: 9 });
    expect(changes).not.toBeNull();
    const next = applyChangesSince(base, changes!);
    check(next);
    // What the changes leave alone stays the same objects.
    expect(next.budgets).toBe(base.budgets);
  });

  it('settings are laid over, but the PIN stays the device’s', () => {
    // The reader strips the PIN before the settings are laid over, and a null value counts as
    // absent, so the theme of the base survives.
    const next = applyChangesSince(base, readChangesSince({ changes: { lists: {}, settings: { userName: 'Bo', pinCode: '0000', theme: null } } })!);
    expect(next.settings).toMatchObject({ userName: 'Bo', pinCode: '4321', theme: base.settings.theme });
  });

  it('nothing changed gives the copy itself', () => {
    expect(applyChangesSince(base, readChangesSince({ changes: { lists: {} } })!)).toBe(base);
  });

  it('removing every category falls back to the seed tree, as a bootstrap does', () => {
    // The removals must name each category held, since the seed tree steps in only when the
    // resulting list is empty.
    const all = ids(base.categories);
    const next = applyChangesSince(base, readChangesSince({ changes: { lists: { categories: { put: [], remove: all } } } })!);
    expect(next.categories).toBe(DEMO_STATE.categories);
  });

  it.each([
    { name: 'no changes', body: { revision: 3 } },
    { name: 'no lists', body: { changes: {}, revision: 3 } },
    { name: 'a put without ids', body: { lists: { records: { put: [{ amount: 1 }], remove: [] } } } },
    { name: 'removals that are no ids', body: { lists: { records: { put: [], remove: [1] } } } },
    { name: 'a whole list that is no list', body: { lists: { records: { all: {} } } } },
    { name: 'settings that are no object', body: { lists: {}, settings: 'x' } },
    { name: 'not an object', body: [1] },
  ])('a damaged reply ($name) is refused whole', ({ body }) => {
    // Rows with neither key are shorthand for the value under changes, so [1] is tested as {
    // changes: [1] }. Checking for revision as well keeps the "no changes" row unwrapped, so the
    // reader really sees a reply without that key.
    const changes = 'changes' in body || 'revision' in body ? body : { changes: body };
    expect(readChangesSince(changes)).toBeNull();
  });

  it('lists this client does not know are left out', () => {
    // An unknown list is skipped before its content is read, so it cannot cause the reply to be
    // refused.
    expect(readChangesSince({ changes: { lists: { widgets: { put: [], remove: [] } } } })).toEqual({ lists: {} });
  });
});
