// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { InvalidBootstrapReplyError, lockedFromReply, mergeBootstrapState } from './bootstrapMerge';
import { APP_STATE_KEYS, type AppState } from './model';

/**
 * Each list holds one entry whose id differs from those in the replies, so a test can tell which
 * side won. The merge walks the seed's keys, so their order here is the order the merged state
 * gets.
 */
const seed = {
  accounts: [{ id: 'acc-seed' }],
  records: [{ id: 'rec-1' }],
  categories: [{ id: 'cat-food' }],
  labels: [{ id: 'lbl-seed' }],
  budgets: [{ id: 'bgt-seed' }],
  plannedPayments: [{ id: 'plan-seed' }],
  rules: [{ id: 'rule-seed' }],
  debts: [{ id: 'debt-1' }],
  goals: [{ id: 'goal-seed' }],
  investments: [{ id: 'inv-seed' }],
  settings: { baseCurrency: 'USD', theme: 'dark', isAppLocked: false, userName: 'Seed' },
} as unknown as AppState;

const ids = (list: unknown) => (list as Array<{ id: string }>).map((x) => x.id);

describe('mergeBootstrapState', () => {
  // Array.isArray decides, not the presence of the key, so null and text end up like a missing
  // key. What then fills the gap depends on the key: goals and investments give an empty list, the
  // other lists the seed's. An empty list is kept, except for categories.
  it.each([
    { name: 'empty categories give the seed tree', reply: { categories: [] }, key: 'categories', expected: ['cat-food'] },
    { name: 'own categories are kept', reply: { categories: [{ id: 'cat-mine' }] }, key: 'categories', expected: ['cat-mine'] },
    { name: 'missing goals give none, not the seed goals', reply: {}, key: 'goals', expected: [] },
    { name: 'missing holdings give none', reply: {}, key: 'investments', expected: [] },
    { name: 'own goals are kept', reply: { goals: [{ id: 'goal-mine' }] }, key: 'goals', expected: ['goal-mine'] },
    { name: 'missing budgets give the seed budgets', reply: {}, key: 'budgets', expected: ['bgt-seed'] },
    { name: 'an empty list from the server stays empty', reply: { records: [] }, key: 'records', expected: [] },
    { name: 'a list key holding null counts as missing', reply: { accounts: null }, key: 'accounts', expected: ['acc-seed'] },
    { name: 'a list key holding text counts as missing', reply: { goals: 'x' }, key: 'goals', expected: [] },
  ])('$name', ({ reply, key, expected }) => {
    const merged = mergeBootstrapState(seed, reply) as unknown as { [k: string]: unknown };
    expect(ids(merged[key])).toEqual(expected);
  });

  it('lays the reply settings over the seed settings key by key, and never keeps a PIN it carries', () => {
    const merged = mergeBootstrapState(seed, { settings: { userName: 'Ana', theme: 'light', pinCode: '4321' } });
    expect(merged.settings).toEqual({ ...seed.settings, userName: 'Ana', theme: 'light' });
    // toEqual treats a property holding undefined as missing, so this check is needed to prove
    // that the key itself is gone.
    expect('pinCode' in merged.settings).toBe(false);
  });

  it('reads a null setting as absent, so the seed value stays; an empty text is a value', () => {
    // Both null and undefined are filtered out before the spread; a spread copies undefined too
    // and would wipe the seed's theme.
    const merged = mergeBootstrapState(seed, { settings: { baseCurrency: null, theme: undefined, userEmail: '', userName: 'Ana' } });
    expect(merged.settings).toEqual({ ...seed.settings, userEmail: '', userName: 'Ana' });
  });

  it('keeps the key order and the server keys beyond the known ones, after them', () => {
    // The reply names serverOnly first, yet it comes out last: the seed's keys are laid down
    // before the remaining reply keys.
    const merged = mergeBootstrapState(seed, { serverOnly: { v: 1 }, settings: {}, accounts: [] });
    expect(Object.keys(merged)).toEqual([...APP_STATE_KEYS, 'serverOnly']);
    expect((merged as unknown as { serverOnly: unknown }).serverOnly).toEqual({ v: 1 });
  });

  it.each([null, undefined, 'text', 42, [1, 2]])('rejects a reply that is no object: %j', (reply) => {
    expect(() => mergeBootstrapState(seed, reply)).toThrow(InvalidBootstrapReplyError);
  });

  it('never changes the seed', () => {
    // The text also records key order and nested values, so a write into seed.settings would show.
    const before = JSON.stringify(seed);
    mergeBootstrapState(seed, { settings: { userName: 'x' }, records: [] });
    expect(JSON.stringify(seed)).toBe(before);
  });
});

// Unlike the merge, this never throws on a bad reply: null reads as unlocked, and so does the
// truthy text 'yes', because the flag must be exactly true.
describe('lockedFromReply', () => {
  it.each([
    [{ settings: { isAppLocked: true } }, true],
    [{ settings: { isAppLocked: false } }, false],
    [{ settings: {} }, false],
    [{}, false],
    [{ settings: { isAppLocked: 'yes' } }, false],
    [null, false],
  ])('%j gives %s', (reply, expected) => {
    expect(lockedFromReply(reply)).toBe(expected);
  });
});
