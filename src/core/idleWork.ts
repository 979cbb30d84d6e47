export type IdleHandle = { cancel: () => void };

type IdleApi = {
  requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (id: number) => void;
};

/** Runs `run` when the browser is idle (at the latest after `timeoutMs`), or shortly after where it cannot tell. */
export function whenIdle(run: () => void, timeoutMs = 2000): IdleHandle {
  const api = globalThis as IdleApi;
  if (typeof api.requestIdleCallback === 'function') {
    const id = api.requestIdleCallback(run, { timeout: timeoutMs });
    return { cancel: () => api.cancelIdleCallback?.(id) };
  }
  const id = setTimeout(run, 50);
  return { cancel: () => clearTimeout(id) };
}

/**
 * One piece of storage work that waits for idle time, off the interaction's path. Scheduling it
 * again before it ran replaces the work, so a burst of changes costs one write of the latest.
 */
export class IdleTask {
  private work: (() => void) | null = null;
  private handle: IdleHandle | null = null;

  constructor(private readonly schedule: (run: () => void) => IdleHandle = whenIdle) {}

  queue(work: () => void): void {
    this.work = work;
    if (!this.handle) this.handle = this.schedule(() => this.run());
  }


  /** Runs queued work now (the page is being hidden, or someone is about to read what it writes). */
  flush(): void {
    this.handle?.cancel();
    this.run();
  }

  /** Drops queued work unrun (its owner signed out). */
  cancel(): void {
    this.handle?.cancel();
    this.handle = null;
    this.work = null;
  }

  private run(): void {
    this.handle = null;
    const work = this.work;
    this.work = null;
    work?.();
  }
}
