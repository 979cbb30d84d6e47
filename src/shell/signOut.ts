import { flushPendingWrite } from '../core/pendingWrite';
import { hasStoredPendingChanges } from '../core/pendingChanges';

export const DISCARD_UNSENT_QUESTION = 'Some changes have not reached the server yet. Log out and discard them?';

// Unsent changes go with the sign-out, so every sign-out door asks first.
export function confirmedLogout(logout: () => void, confirm: (question: string) => boolean = (q) => window.confirm(q)): boolean {
  // The entry is written in idle time: a change made a moment ago must count too.
  flushPendingWrite();
  if (hasStoredPendingChanges() && !confirm(DISCARD_UNSENT_QUESTION)) return false;
  logout();
  return true;
}
