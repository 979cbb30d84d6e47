// The celebration burst (a finished import, a reached goal) behind one small adapter. The particle
// library loads on first use so it never weighs on the first paint; tests swap in a recorder.

export interface CelebrationOptions {
  particleCount: number;
  /** Spread angle in degrees. */
  spread: number;
  /** Vertical origin as a fraction of the window's height (0 top, 1 bottom). */
  originY: number;
}

export type Celebrate = (options: CelebrationOptions) => Promise<void>;

const webCelebrate: Celebrate = async ({ particleCount, spread, originY }) => {
  const { default: confetti } = await import('canvas-confetti');
  // Users who asked for less motion get no burst.
  await confetti({ particleCount, spread, origin: { y: originY }, disableForReducedMotion: true });
};

let current: Celebrate = webCelebrate;

/** Plays the burst; a failure (no canvas, a blocked chunk) is the caller's to ignore. */
export function celebrate(options: CelebrationOptions): Promise<void> {
  try {
    return current(options);
  } catch (error) {
    return Promise.reject(error);
  }
}

export function setCelebrationForTests(next: Celebrate | null): void {
  current = next ?? webCelebrate;
}

/** A stand-in that only records what it was asked to play. */
export function createCelebrationRecorder(): { celebrate: Celebrate; calls: CelebrationOptions[] } {
  const calls: CelebrationOptions[] = [];
  return {
    calls,
    celebrate: async (options) => {
      calls.push(options);
    },
  };
}
