import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clearPendingChanges, hasStoredPendingChanges, loadPendingEntry, PENDING_KEY, savePendingChanges } from './pendingChanges';
import type { PendingChanges } from './syncMerge';

const storedChanges = (user: string, given?: Parameters<typeof loadPendingEntry>[1]) => loadPendingEntry(user, given)?.changes ?? null;

const changes: PendingChanges = {
  lists: { records: { put: [{ id: 'rec-1', amount: 5 }], remove: ['rec-0'] } },
  balances: { 'acc-1': -5 },
  settings: { theme: 'light' },
};

beforeEach(() => localStorage.clear());

describe('the pending-changes entry', () => {
  it('round-trips for its user and is removed once nothing is pending', () => {
    savePendingChanges('7', changes);
    expect(hasStoredPendingChanges()).toBe(true);
    expect(storedChanges('7')).toEqual(changes);
    savePendingChanges('7', { lists: {}, balances: {}, settings: {} });
    expect(localStorage.getItem(PENDING_KEY)).toBeNull();
    expect(hasStoredPendingChanges()).toBe(false);
  });

  it.each([
    ['another user', () => JSON.stringify({ version: 1, user: '8', changes })],
    ['text that is no JSON', () => '{"version":1,'],
    ['another version', () => JSON.stringify({ version: 2, user: '7', changes })],
    ['a list the state lacks', () => JSON.stringify({ version: 1, user: '7', changes: { ...changes, lists: { widgets: { put: [], remove: [] } } } })],
    ['an entity without an id', () => JSON.stringify({ version: 1, user: '7', changes: { ...changes, lists: { records: { put: [{ amount: 1 }], remove: [] } } } })],
    ['a balance move that is no number', () => JSON.stringify({ version: 1, user: '7', changes: { ...changes, balances: { 'acc-1': '5' } } })],
    ['no settings part', () => JSON.stringify({ version: 1, user: '7', changes: { lists: {}, balances: {} } })],
  ])('an entry of %s is ignored and removed, never applied', (_label, text) => {
    localStorage.setItem(PENDING_KEY, text());
    expect(storedChanges('7')).toBeNull();
    expect(localStorage.getItem(PENDING_KEY)).toBeNull();
  });

  it('blocked storage reads as nothing pending and writes fail quietly', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const blocked = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
      removeItem: () => undefined,
    };
    expect(storedChanges('7', blocked)).toBeNull();
    expect(hasStoredPendingChanges(blocked)).toBe(false);
    savePendingChanges('7', changes, blocked);
    expect(log).toHaveBeenCalledWith('Failed to save pending changes:', expect.any(Error));
    clearPendingChanges(null);
    log.mockRestore();
  });
});
