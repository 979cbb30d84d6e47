import { IdleTask } from './idleWork';

/** The pending-changes entry is written in idle time; whoever reads it (the sign-out question) flushes first. */
export const pendingWrite = new IdleTask();

/** Writes queued pending changes now, so the stored entry holds every change made so far. */
export function flushPendingWrite(): void {
  pendingWrite.flush();
}
