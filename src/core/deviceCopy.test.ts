// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceCopyWriter, forgetOwner, loadDeviceCopy, ownerOf, rememberOwner, setDeviceCopyStoreForTests, startReadingEarly, tokenTag, type StoredCopy } from './deviceCopy';
import { createFakeDeviceCopyStore } from './deviceCopyFake';
import { IdleTask } from './idleWork';
import { DEMO_STATE } from './seed';
import { emptyState, testAccount, testRecord } from '../test/opsKit';

/**
 * Owner tag for 'token-a'. Entries built below carry it, so a copy or marker under the tag of
 * 'token-b' counts as foreign.
 */
const TAG = tokenTag('token-a');
/**
 * The PIN is set here on purpose, so the write test can search the stored text for 4321.
 */
const state = emptyState({ accounts: [testAccount('a1')], records: [testRecord('r1')], settings: { ...DEMO_STATE.settings, pinCode: '4321' } });
/**
 * With no overrides this passes every check in shapeProblem for user '7' and TAG, so a test that
 * spoils one field fails for that field alone.
 */
const entry = (over: Partial<StoredCopy> = {}): StoredCopy => ({ version: 1, user: '7', tokenTag: TAG, revision: 12, state, ...over });

/** An idle scheduler the test runs by hand. */
function manualIdle() {
  const queued: Array<() => void> = [];
  const task = new IdleTask((run) => {
    queued.push(run);
    return { cancel: () => queued.splice(queued.indexOf(run), 1) };
  });
  // splice(0) empties the queue before anything runs, so work queued by a callback waits for the
  // next runIdle.
  return { task, runIdle: () => queued.splice(0).forEach((run) => run()), waiting: () => queued.length };
}

// The owner marker lives in localStorage and would otherwise carry over into the next test.
beforeEach(() => localStorage.clear());
afterEach(() => vi.restoreAllMocks());

describe('reading the device copy', () => {
  it('gives the stored state over the seed, at its revision, without a PIN even where an older copy holds one', async () => {
    const store = createFakeDeviceCopyStore();
    // plant puts the value straight into the map, past the writer that strips the PIN, so only the
    // reading side can remove it here.
    store.plant('7', entry({ state: { ...state, settings: { userName: 'Ana', pinCode: '4321' } } }));
    const copy = await loadDeviceCopy(store, '7', TAG);
    expect(copy?.revision).toBe(12);
    expect(copy?.state.records.map((r) => r.id)).toEqual(['r1']);
    expect(copy?.state.settings).toMatchObject({ userName: 'Ana' });
    expect(copy?.state.settings).not.toHaveProperty('pinCode');
  });

  // Every row but the last spoils one top-level field of a valid entry; the last is not an object
  // at all.
  it.each([
    { name: 'another token', value: entry({ tokenTag: tokenTag('token-b') }) },
    { name: 'another user', value: entry({ user: '8' }) },
    { name: 'an unknown version', value: { ...entry(), version: 2 } },
    { name: 'no revision', value: { ...entry(), revision: 'x' } },
    { name: 'a broken list', value: entry({ state: { ...state, records: [{ amount: 1 }] } }) },
    { name: 'no settings', value: entry({ state: { records: [] } }) },
    { name: 'no entry at all', value: 'garbage' },
  ])('drops a copy of $name with one console line', async ({ value }) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = createFakeDeviceCopyStore();
    store.plant('7', value);
    expect(await loadDeviceCopy(store, '7', TAG)).toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
    // loadDeviceCopy does not wait for the removal, and the fake deletes one microtask after the
    // call.
    await Promise.resolve();
    expect(store.entries.has('7')).toBe(false);
  });

  it('a refused store, one that never answers, or none gives no copy', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await loadDeviceCopy(createFakeDeviceCopyStore({ refuse: true }), '7', TAG)).toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
    // This read never settles, so only the time limit can end the load; 20 ms replaces the default
    // of 5000.
    const silent = { ...createFakeDeviceCopyStore(), read: () => new Promise<unknown>(() => undefined) };
    expect(await loadDeviceCopy(silent, '7', TAG, 20)).toBeNull();
    // The count is cumulative: one line for the refusal, one for the timeout.
    expect(warn).toHaveBeenCalledTimes(2);
    expect(await loadDeviceCopy(null, '7', TAG)).toBeNull();
    expect(await loadDeviceCopy(createFakeDeviceCopyStore(), '7', TAG)).toBeNull();
  });

  it('a read started early is the one the start-up gets, once; another token starts none', async () => {
    const store = createFakeDeviceCopyStore();
    store.plant('7', entry());
    // startReadingEarly takes its store from the module, and its read is handed over only if the
    // load asks for the same store object and user.
    setDeviceCopyStoreForTests(store);
    try {
      rememberOwner('7', TAG);
      startReadingEarly('token-b');
      startReadingEarly('token-a');
      // 'token-b' has no matching marker and reads nothing. The fake logs a call before its first
      // await, so the read shows at once.
      expect(store.calls).toEqual(['read:7']);
      expect((await loadDeviceCopy(store, '7', TAG))?.revision).toBe(12);
      expect(store.calls).toEqual(['read:7']);
      // The first load used up the early read, so this one has to ask the store again.
      await loadDeviceCopy(store, '7', TAG);
      expect(store.calls).toEqual(['read:7', 'read:7']);
    } finally {
      setDeviceCopyStoreForTests();
    }
  });

  it('the marker names the owner only for the token it was written under', () => {
    rememberOwner('7', TAG);
    expect(ownerOf(TAG)).toBe('7');
    expect(ownerOf(tokenTag('token-b'))).toBeNull();
    expect(localStorage.getItem('COFFERLY_DEVICE_OWNER_V1')).not.toContain('token-a');
    forgetOwner();
    expect(ownerOf(TAG)).toBeNull();
  });
});

describe('writing the device copy', () => {
  it('waits for idle time, writes only the latest of a burst, and never the PIN', async () => {
    const store = createFakeDeviceCopyStore();
    const idle = manualIdle();
    const writer = new DeviceCopyWriter(() => store, idle.task);
    // No write has run yet, so the gap does not apply and all three go to the idle task, which
    // keeps one callback waiting.
    for (const revision of [1, 2, 3]) writer.queue({ user: '7', tokenTag: TAG, revision, state });
    expect(store.calls).toEqual([]);
    expect(idle.waiting()).toBe(1);
    idle.runIdle();
    await Promise.resolve();
    expect(store.calls).toEqual(['write:7']);
    const written = store.entries.get('7') as StoredCopy;
    expect(written.revision).toBe(3);
    expect(JSON.stringify(written)).not.toContain('4321');
    expect(await loadDeviceCopy(store, '7', TAG)).toMatchObject({ revision: 3 });
    // The same copy again (a pull that found nothing new) is not written again.
    writer.queue({ user: '7', tokenTag: TAG, revision: 3, state });
    // This makes revision 4 the last known copy without writing it. The next queue call matches on
    // user, tag, revision and the very same state object, and returns early.
    writer.markStored({ user: '7', tokenTag: TAG, revision: 4, state });
    writer.queue({ user: '7', tokenTag: TAG, revision: 4, state });
    expect(idle.waiting()).toBe(0);
  });

  it('a write soon after another waits out the gap and then writes only the latest; hiding the page writes it at once', async () => {
    // Fake timers also replace Date, so the writer's clock and its gap timer advance together.
    vi.useFakeTimers();
    try {
      const store = createFakeDeviceCopyStore();
      const idle = manualIdle();
      const writer = new DeviceCopyWriter(() => store, idle.task, 2000);
      writer.queue({ user: '7', tokenTag: TAG, revision: 1, state });
      idle.runIdle();
      writer.queue({ user: '7', tokenTag: TAG, revision: 2, state });
      // Revision 2 started a 2000 ms timer; revision 3 takes its place as the waiting work but
      // does not restart the timer.
      writer.queue({ user: '7', tokenTag: TAG, revision: 3, state });
      await vi.advanceTimersByTimeAsync(1900);
      idle.runIdle();
      expect(store.calls).toEqual(['write:7']);
      // At 1900 ms nothing had reached the idle queue. At 2000 the timer hands over revision 3,
      // which still needs an idle run.
      await vi.advanceTimersByTimeAsync(100);
      idle.runIdle();
      await vi.advanceTimersByTimeAsync(0);
      expect(store.calls).toEqual(['write:7', 'write:7']);
      expect((store.entries.get('7') as StoredCopy).revision).toBe(3);

      writer.queue({ user: '7', tokenTag: TAG, revision: 4, state });
      // Revision 4 is held by a new gap timer; flush clears it and runs the work without runIdle.
      writer.flush();
      await vi.advanceTimersByTimeAsync(0);
      expect((store.entries.get('7') as StoredCopy).revision).toBe(4);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a sign-out drops the queued write and removes the stored copy', async () => {
    const store = createFakeDeviceCopyStore();
    store.plant('7', entry());
    const idle = manualIdle();
    const writer = new DeviceCopyWriter(() => store, idle.task);
    writer.queue({ user: '7', tokenTag: TAG, revision: 13, state });
    // forget cancels the idle task and raises the generation, so work queued earlier would return
    // without writing even if it still ran.
    await writer.forget('7');
    idle.runIdle();
    await Promise.resolve();
    expect(store.entries.has('7')).toBe(false);
    expect(store.calls).toEqual(['remove:7']);
  });

  it('a store that refuses every write costs one console line per page', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const idle = manualIdle();
    const writer = new DeviceCopyWriter(() => createFakeDeviceCopyStore({ refuse: true }), idle.task);
    for (const revision of [1, 2]) {
      writer.queue({ user: '7', tokenTag: TAG, revision, state });
      idle.runIdle();
      // A zero timer fires after pending microtasks, by which time the rejected write has reached
      // the writer's catch.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    expect(warn).toHaveBeenCalledTimes(1);
  });
});
