/*
 * Checks the slicing helpers from the bottom up: the yield to the event loop, the clock that
 * measures a slice, and the loop that joins both. The yield test runs on real tasks and timers,
 * while the others use a hand-set time or a fake clock, so their results do not depend on machine
 * speed.
 */
import { createSliceClock, eachInSlices, yieldToEventLoop, type SliceClock } from './workSlices';

// A clock that is always due, so every check point pauses; it counts the pauses.
function alwaysDue(): SliceClock & { pauses: number } {
  const clock = {
    pauses: 0,
    due: () => true,
    pause: async () => {
      clock.pauses += 1;
    },
  };
  return clock;
}

describe('yieldToEventLoop', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['a message port', true],
    ['a timer where there is no message port', false],
  ])('resumes in a later task through %s, so timers get their turn', async (_label, withPort) => {
    if (!withPort) vi.stubGlobal('MessageChannel', undefined);
    let resumed = false;
    const wait = yieldToEventLoop().then(() => (resumed = true));
    // Ten microtask turns pass here; a yield built on promises alone would have resumed by now.
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
    expect(resumed).toBe(false);
    await wait;

    // A job made only of yields must not starve a timer queued before it.
    let timerRan = false;
    setTimeout(() => (timerRan = true), 0);
    let yields = 0;
    // The cap turns a starved timer into a failed expectation instead of an endless loop.
    while (!timerRan && yields < 100_000) {
      await yieldToEventLoop();
      yields += 1;
    }
    expect(timerRan).toBe(true);
  });
});

describe('createSliceClock', () => {
  it('is due once the budget is spent, and a pause starts a new slice', async () => {
    let now = 100;
    const clock = createSliceClock(8, () => now);
    // The slice began at 100, so 7.9 ms are used here; at 108 the full 8 are, and the limit itself
    // counts as due.
    now = 107.9;
    expect(clock.due()).toBe(false);
    now = 108;
    expect(clock.due()).toBe(true);
    await clock.pause();
    expect(clock.due()).toBe(false);
  });
});

describe('eachInSlices', () => {
  it.each([
    [0, 0],
    [1, 0],
    [5, 4],
  ])('visits %i items in order, pausing %i times between them when always due', async (count, pauses) => {
    const items = Array.from({ length: count }, (_, i) => i);
    const seen: number[] = [];
    const clock = alwaysDue();
    await eachInSlices(items, (item, index) => seen.push(item - index), clock);
    // Item equals index, so each difference is 0 when the order holds.
    expect(seen).toEqual(items.map(() => 0));
    expect(clock.pauses).toBe(pauses);
  });

  it('never pauses while the slice has budget left', async () => {
    const clock = { due: () => false, pause: vi.fn(async () => undefined) };
    await eachInSlices(Array.from({ length: 1000 }), () => undefined, clock);
    expect(clock.pause).not.toHaveBeenCalled();
  });
});
