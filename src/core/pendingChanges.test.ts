/*
 * Checks that a device's unsent changes survive in localStorage for their user alone, and that a
 * doubtful entry is thrown away whole. Cases either save through `savePendingChanges` and read
 * back with `loadPendingEntry`, or plant raw text under `PENDING_KEY` and watch it being refused.
 * They share that one storage key, so storage is emptied before each case. The last case hands in
 * a storage that throws instead.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clearPendingChanges, hasStoredPendingChanges, loadPendingEntry, PENDING_KEY, savePendingChanges, type StoredUpload } from './pendingChanges';
import { NO_CHANGES, type PendingChanges } from './syncMerge';

/**
 * Fills every part of a change set, so a part lost on the way shows up. Several damaged entries
 * below spread this valid set and spoil one piece, so the refusal can only come from that piece. A
 * `null` under `before` passes as a version, while any other value there needs a string `id`.
 */
const changes: PendingChanges = {
  lists: { records: { put: [{ id: 'rec-1', amount: 5 }], remove: ['rec-0'] }, accounts: { put: [{ id: 'acc-2' }], remove: [], added: ['acc-2'] } },
  nested: { goals: { g: { contributions: { put: [{ id: 'gc-1', amount: 5 }], remove: [] } } } },
  moves: { accounts: { 'acc-1': { currentBalance: -5 } }, goals: { g: { currentAmount: 5 } } },
  before: { records: { 'rec-1': null, 'rec-0': { id: 'rec-0', amount: 2 } }, contributions: { g: { 'gc-1': null } } },
  settings: { theme: 'light' },
};
/**
 * `id` and `body.uploadId` must be equal, or `readUpload` refuses the upload and the entire entry
 * goes with it.
 */
const upload: StoredUpload = { id: 'u-1', body: { uploadId: 'u-1', lists: {} }, base: 4, client: 'page-1', later: NO_CHANGES };
const storedChanges = (user: string, given?: Parameters<typeof loadPendingEntry>[1]) => loadPendingEntry(user, given)?.changes ?? null;

beforeEach(() => localStorage.clear());

describe('the pending-changes entry', () => {
  it('round-trips for its user and is removed once nothing is pending', () => {
    savePendingChanges('7', changes);
    expect(hasStoredPendingChanges()).toBe(true);
    expect(storedChanges('7')).toEqual(changes);
    savePendingChanges('7', NO_CHANGES);
    expect(localStorage.getItem(PENDING_KEY)).toBeNull();
    expect(hasStoredPendingChanges()).toBe(false);
  });

  it('keeps an upload in flight with its revision and page, even when nothing else is pending', () => {
    // With no changes left, `origin.upload` alone keeps `savePendingChanges` from removing the
    // entry; `undefined` as the storage picks the page's own.
    savePendingChanges('7', NO_CHANGES, undefined, { base: 4, client: 'page-1', upload });
    expect(loadPendingEntry('7')).toEqual({ changes: NO_CHANGES, base: 4, client: 'page-1', upload });
  });

  it.each([
    ['another user', () => JSON.stringify({ version: 1, user: '8', changes })],
    ['text that is no JSON', () => '{"version":1,'],
    ['another version', () => JSON.stringify({ version: 2, user: '7', changes })],
    ['a list the state lacks', () => JSON.stringify({ version: 1, user: '7', changes: { ...changes, lists: { widgets: { put: [], remove: [] } } } })],
    ['an entity without an id', () => JSON.stringify({ version: 1, user: '7', changes: { ...changes, lists: { records: { put: [{ amount: 1 }], remove: [] } } } })],
    ['a move that is no number', () => JSON.stringify({ version: 1, user: '7', changes: { ...changes, moves: { accounts: { 'acc-1': { currentBalance: '5' } } } } })],
    ['a move of a list without figures', () => JSON.stringify({ version: 1, user: '7', changes: { ...changes, moves: { records: {} } } })],
    ['a child change of a list without children', () => JSON.stringify({ version: 1, user: '7', changes: { ...changes, nested: { debts: {} } } })],
    ['no settings part', () => JSON.stringify({ version: 1, user: '7', changes: { lists: {} } })],
    // Dropping only an unreadable upload could send its moves a second time.
    ['an upload in flight that cannot be read', () => JSON.stringify({ version: 1, user: '7', changes, upload: { ...upload, id: 'bad id' } })],
  ])('an entry of %s is ignored and removed, never applied', (_label, text) => {
    localStorage.setItem(PENDING_KEY, text());
    expect(storedChanges('7')).toBeNull();
    // The load itself deletes the entry, so a later sign-in by its owner finds nothing either.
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
    // A throwing `getItem` ends the load at once, before there is any text to judge or clear.
    expect(storedChanges('7', blocked)).toBeNull();
    expect(hasStoredPendingChanges(blocked)).toBe(false);
    savePendingChanges('7', changes, blocked);
    expect(log).toHaveBeenCalledWith('Failed to save pending changes:', expect.any(Error));
    // `null` means there is no storage at all, unlike `undefined`, so this must simply return.
    clearPendingChanges(null);
    log.mockRestore();
  });
});
