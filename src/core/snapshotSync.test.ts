// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from './api';
import { conflictBackoffMs, FinalSyncError, SnapshotSync, recoveryDelayMs, retryDelayMs, type SyncEvent } from './snapshotSync';

/**
 * One scripted answer per upload. 'fail' is a 500 that may be retried, 'final' an error that skips
 * the quick retries, and 'hang' leaves the request open until the test releases it.
 */
type Reply = 'ok' | 'fail' | '401' | 'hang' | 'final';

/** A sync over plain numbers as "states", with a scripted server. */
function setup(replies: Reply[] = []) {
  // Read through `latestState` when the sync asks for it, so a test can change the state between
  // scheduling and sending and see which value went out.
  let current = 1;
  let online = true;
  const sent: number[] = [];
  const events: SyncEvent[] = [];
  const pending: Array<() => void> = [];
  const sync = new SnapshotSync<number>({
    send: (snapshot) => {
      sent.push(snapshot);
      // Takes answers off the caller's array. Once the script has run out, each further upload
      // succeeds, so a test must list every failure it wants.
      const reply = replies.shift() ?? 'ok';
      if (reply === 'ok') return Promise.resolve();
      if (reply === '401') return Promise.reject(new ApiError('Unauthorized', 401));
      if (reply === 'hang') return new Promise<void>((resolve) => pending.push(resolve));
      if (reply === 'final') return Promise.reject(new FinalSyncError('Keeps changing'));
      return Promise.reject(new ApiError('Request failed (500)', 500));
    },
    isOnline: () => online,
    latestState: () => current,
    report: (event) => events.push(event),
  });
  return {
    sync,
    sent,
    events,
    // Flattens an event to a short string. Failures carry a `final` flag and become 'failed:final'
    // or 'failed:retry'; the other kinds stay as they are.
    kinds: () => events.map((e) => e.kind + ('final' in e ? (e.final ? ':final' : ':retry') : '')),
    setState: (value: number) => {
      current = value;
    },
    setOnline: (value: boolean) => {
      online = value;
    },
    // `splice(0)` empties the list before resolving, so a later call releases just the requests
    // opened since. A released request counts as a success.
    releaseHanging: () => pending.splice(0).forEach((resolve) => resolve()),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('debounced upload', () => {
  it('sends one upload carrying the state after the last change of a burst', async () => {
    const t = setup();
    for (const value of [2, 3, 4]) {
      t.setState(value);
      t.sync.schedule();
      await vi.advanceTimersByTimeAsync(300);
    }
    // The changes come at 0, 300 and 600 ms and the clock now stands at 900. A timer left from the
    // first change would have fired at 800, so the empty list shows that each change restarts the
    // wait. The upload is due at 600 + 800 = 1400 ms.
    expect(t.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    expect(t.sent).toEqual([4]);
    expect(t.kinds()).toEqual(['syncing', 'synced']);
    expect(t.sync.hasUnsentChanges).toBe(false);
  });

  it('reports offline and keeps the change unsent when the timer fires offline', async () => {
    const t = setup();
    t.sync.schedule();
    // The connection goes after the change was scheduled, so this proves that being online is
    // checked when the timer fires and not when the change comes in.
    t.setOnline(false);
    await vi.advanceTimersByTimeAsync(800);
    expect(t.sent).toEqual([]);
    expect(t.kinds()).toEqual(['offline']);
    expect(t.sync.hasUnsentChanges).toBe(true);
  });
});

describe('retries', () => {
  it.each([
    { replies: ['fail', 'fail', 'ok'] as Reply[], sendsAt: [800, 1800, 3800], end: 'synced' },
    { replies: ['fail', 'fail', 'fail'] as Reply[], sendsAt: [800, 1800, 3800], end: 'failed:final' },
    { replies: ['fail', 'ok'] as Reply[], sendsAt: [800, 1800], end: 'synced' },
  ])('replies $replies: attempts at $sendsAt ms, ending $end', async ({ replies, sendsAt, end }) => {
    const t = setup(replies);
    t.setState(7);
    t.sync.schedule();
    const times: number[] = [];
    let elapsed = 0;
    // short of the first recovery try, 5 s after the final failure
    while (elapsed < 8_000) {
      // Steps of 100 ms give the send times that precision. The expected ones are 800 for the
      // quiet time, then 1000 and 2000 ms more for the two retries: 800, 1800, 3800.
      await vi.advanceTimersByTimeAsync(100);
      elapsed += 100;
      while (times.length < t.sent.length) times.push(elapsed);
    }
    expect(times).toEqual(sendsAt);
    expect(t.sent.every((s) => s === 7)).toBe(true);
    expect(t.kinds().at(-1)).toBe(end);
    // "syncing" is never left for another status between attempts
    expect(t.kinds().filter((k) => k !== 'syncing' && k !== 'failed:retry').length).toBe(1);
  });

  it('keeps the server message, or "Sync failed" for an error without one', async () => {
    const messages: string[] = [];
    const sync = new SnapshotSync<number>({
      send: () => Promise.reject(new Error('')),
      isOnline: () => true,
      latestState: () => 1,
      report: (e) => {
        if (e.kind === 'failed') messages.push(e.message);
      },
    });
    sync.schedule();
    // By now the attempts at 800, 1800 and 3800 ms have failed and the first recovery try at 8800
    // is still ahead, hence exactly three messages.
    await vi.advanceTimersByTimeAsync(5000);
    expect(messages).toEqual(['Sync failed', 'Sync failed', 'Sync failed']);
  });

  it('gives the documented delays', () => {
    // The wait doubles and stops at 4 s. The third failed attempt is already final, so the runs
    // above use just the first two values.
    expect([0, 1, 2, 3].map(retryDelayMs)).toEqual([1000, 2000, 4000, 4000]);
  });

  it('a newer change cancels a waiting retry of the older snapshot', async () => {
    const t = setup(['fail', 'ok']);
    t.setState(1);
    t.sync.schedule();
    await vi.advanceTimersByTimeAsync(800);
    expect(t.sent).toEqual([1]);
    t.setState(2);
    // The change at 800 ms is due for upload at 1600, before the old retry would fire at 1800. If
    // that retry survived, a third send would show up in the list.
    t.sync.schedule();
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.sent).toEqual([1, 2]);
    expect(t.kinds().at(-1)).toBe('synced');
  });

  it('uploadNow sends at once and drops the waiting retry', async () => {
    const t = setup(['fail', 'ok', 'ok']);
    t.sync.schedule();
    await vi.advanceTimersByTimeAsync(800);
    t.setState(5);
    await t.sync.uploadNow();
    expect(t.sent).toEqual([1, 5]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.sent).toEqual([1, 5]);
  });
});

describe('sessions', () => {
  it('a 401 ends the session: no retry, and a pending debounce is cleared', async () => {
    const t = setup(['401']);
    t.sync.schedule();
    await vi.advanceTimersByTimeAsync(800);
    expect(t.kinds()).toEqual(['syncing', 'unauthorized']);
    expect(t.sync.isPending).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.sent).toHaveLength(1);
  });

  it('an upload failing after the session ended neither retries nor reports', async () => {
    const t = setup(['hang']);
    t.sync.schedule();
    await vi.advanceTimersByTimeAsync(800);
    // The request is still open when the session ends and is answered afterwards. The late answer
    // must not add a status, so 'syncing' stays the only one.
    t.sync.endSession();
    t.releaseHanging();
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.sent).toHaveLength(1);
    expect(t.kinds()).toEqual(['syncing']);
  });

  it('a retry armed before the session ended never fires', async () => {
    const t = setup(['fail']);
    t.sync.schedule();
    await vi.advanceTimersByTimeAsync(800);
    t.sync.endSession();
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.sent).toHaveLength(1);
  });

  it('an older snapshot never lands after a newer one: the newer waits, the stale one is dropped', async () => {
    const t = setup(['hang', 'ok']);
    t.setState(1);
    t.sync.schedule();
    await vi.advanceTimersByTimeAsync(800);
    t.setState(2);
    t.sync.schedule();
    await vi.advanceTimersByTimeAsync(800);
    // the first request is still open, so the second waits for it
    expect(t.sent).toEqual([1]);
    t.releaseHanging();
    // Advancing by 0 ms runs the waiting promise callbacks without moving the clock, which is
    // enough for the held upload to follow.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.sent).toEqual([1, 2]);
    expect(t.kinds().at(-1)).toBe('synced');
    // The older upload did succeed, but a newer state was waiting, so it must not be announced as
    // synced.
    expect(t.kinds().filter((k) => k === 'synced')).toHaveLength(1);
  });
});

describe('the wait between conflict rounds', () => {
  it.each([
    [1, 25, 100],
    [3, 100, 400],
    [10, 500, 2000],
  ])('round %i waits between %i and %i ms, spread by chance', (round, low, high) => {
    // The random source is passed in, so 0 and 1 pin both ends of the range. The draws below use
    // the default source and ask for just more than 5 different values out of 20, which leaves
    // room for chance repeats.
    expect(conflictBackoffMs(round, () => 0)).toBe(low);
    expect(conflictBackoffMs(round, () => 1)).toBe(high);
    const waits = new Set(Array.from({ length: 20 }, () => conflictBackoffMs(round)));
    expect(waits.size).toBeGreaterThan(5);
  });
});

describe('recovery after the retries give up', () => {
  // Sends until the third failure at 3800 ms; then one try 30 s later, doubling, capped at 5 minutes.
  it('tries again every 5 s while seen, doubling up to 30 s, until one succeeds; hidden it waits up to 5 minutes', async () => {
    const t = setup(['fail', 'fail', 'fail', 'fail', 'fail', 'fail', 'ok']);
    t.sync.schedule();
    await vi.advanceTimersByTimeAsync(3800);
    expect(t.sent).toHaveLength(3);
    expect(t.kinds().at(-1)).toBe('failed:final');
    await vi.advanceTimersByTimeAsync(4_900);
    expect(t.sent).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(100);
    expect(t.sent).toHaveLength(4);
    // its own quick retries follow (1 s, 2 s), then the next wait is 10 s
    await vi.advanceTimersByTimeAsync(3000 + 10_000);
    expect(t.sent).toHaveLength(7);
    expect(t.kinds().at(-1)).toBe('synced');
    expect(t.sync.hasUnsentChanges).toBe(false);
    // The arrow function is needed because `map` also passes the index, which `recoveryDelayMs`
    // would take as its second argument; `false` there selects the slower delays.
    expect([0, 1, 2, 3, 4, 5].map((round) => recoveryDelayMs(round))).toEqual([5_000, 10_000, 20_000, 30_000, 30_000, 30_000]);
    expect([0, 1, 2, 3, 4, 5].map((round) => recoveryDelayMs(round, false))).toEqual([30_000, 60_000, 120_000, 240_000, 300_000, 300_000]);
  });

  it('a final failure skips the quick retries; a wake (focus, network back) tries at once', async () => {
    const t = setup(['final', 'ok']);
    t.setState(3);
    t.sync.schedule();
    await vi.advanceTimersByTimeAsync(800);
    expect(t.kinds()).toEqual(['syncing', 'failed:final']);
    // 4800 ms is past the time of a quick retry at 1800 but short of the recovery try at 5800, so
    // a single send proves that the quick retries were skipped.
    await vi.advanceTimersByTimeAsync(4000);
    expect(t.sent).toEqual([3]);
    t.setState(4);
    t.sync.wake();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.sent).toEqual([3, 4]);
    expect(t.kinds().at(-1)).toBe('synced');
  });

  it('a wake while a quick retry waits sends at once; during the quiet time or an upload it adds nothing', async () => {
    const t = setup(['fail', 'ok', 'hang']);
    t.sync.schedule();
    t.sync.wake();
    await vi.advanceTimersByTimeAsync(800);
    expect(t.sent).toHaveLength(1);
    // No request is open here, yet the sync counts as busy because a retry is waiting.
    expect(t.sync.isBusy).toBe(true);
    t.setState(2);
    t.sync.wake();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.sent).toEqual([1, 2]);
    expect(t.kinds().at(-1)).toBe('synced');
    expect(t.sync.isBusy).toBe(false);
    t.setState(3);
    t.sync.schedule();
    await vi.advanceTimersByTimeAsync(800);
    t.sync.wake();
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.sent).toEqual([1, 2, 3]);
    expect(t.sync.isBusy).toBe(true);
    t.releaseHanging();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.sync.isBusy).toBe(false);
  });

  it('a wake with nothing failed, or a sign-out, sends nothing', async () => {
    const t = setup(['fail', 'fail', 'fail']);
    t.sync.wake();
    t.sync.schedule();
    await vi.advanceTimersByTimeAsync(3800);
    t.sync.endSession();
    t.sync.wake();
    // Longer than the longest recovery wait of 300 s, so any timer left armed after the sign-out
    // would have fired by now.
    await vi.advanceTimersByTimeAsync(400_000);
    expect(t.sent).toHaveLength(3);
  });
});
