// Long jobs on the main thread run in short slices and hand the event loop
// back between them, so the page keeps drawing and answering input.

/** Work time of one slice: well under a frame, so a slice never shows as a stall. */
export const SLICE_BUDGET_MS = 8;

/**
 * Resolves after the tasks already queued have run. A message port rather
 * than a timer: browsers hold nested timers back by 4 ms or more, which
 * across hundreds of slices would add up to seconds.
 */
export function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof MessageChannel === 'undefined') {
      setTimeout(resolve, 0);
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      // An open port keeps a Node process alive.
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

export interface SliceClock {
  /** True once the running slice has used its budget. */
  due(): boolean;
  /** Hands the event loop back, then starts a new slice. */
  pause(): Promise<void>;
}

export function createSliceClock(budgetMs: number = SLICE_BUDGET_MS, now: () => number = () => performance.now()): SliceClock {
  let sliceStart = now();
  return {
    due: () => now() - sliceStart >= budgetMs,
    pause: async () => {
      await yieldToEventLoop();
      sliceStart = now();
    },
  };
}

/** Calls `visit` on every item in order, pausing whenever the slice is used up. */
export async function eachInSlices<T>(
  items: readonly T[],
  visit: (item: T, index: number) => void,
  clock: SliceClock,
): Promise<void> {
  // The clock is read after every item: a single item may be costly (a request sent).
  for (let i = 0; i < items.length; i += 1) {
    visit(items[i], i);
    if (i < items.length - 1 && clock.due()) await clock.pause();
  }
}
