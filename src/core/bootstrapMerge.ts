import type { AppState } from './model';
import { isPlainObject, type LooseObject } from './plainObject';

type Loose = LooseObject;

// A null stands for an absent field, so it must not wipe the seed's value (a null
// display currency would show "null" before every amount and convert at rate 1).
function presentValues(source: Loose): Loose {
  return Object.fromEntries(Object.entries(source).filter(([, v]) => v !== null && v !== undefined));
}

export class InvalidBootstrapReplyError extends Error {
  constructor() {
    super('Invalid bootstrap reply');
    this.name = 'InvalidBootstrapReplyError';
  }
}

/** Settings as the app keeps them: a PIN that an old server or file still carries is dropped. */
export function withoutPin<T extends object>(settings: T): Omit<T, 'pinCode'> {
  const { pinCode: _pin, ...rest } = settings as T & { pinCode?: unknown };
  return rest;
}

/**
 * Lays the server's state over the seed. A key the server leaves out keeps the
 * seed's value (never a PIN), except goals and holdings, which a new user does not inherit;
 * an empty category list gets the seed tree. A list key holding something other
 * than a list counts as left out, so screens never meet a broken list. Keys
 * beyond the known ones stay, after them, so they go back to the server.
 */
export function mergeBootstrapState(seed: AppState, reply: unknown): AppState {
  if (!isPlainObject(reply)) throw new InvalidBootstrapReplyError();
  const base = seed as unknown as Loose;
  const merged: Loose = {};
  for (const key of Object.keys(base)) {
    const seedValue = base[key];
    const value = reply[key];
    if (key === 'settings') {
      merged.settings = withoutPin({ ...(seedValue as Loose), ...(isPlainObject(value) ? presentValues(value) : {}) });
    } else if (key === 'goals' || key === 'investments') {
      merged[key] = Array.isArray(value) ? value : [];
    } else if (key === 'categories') {
      merged[key] = Array.isArray(value) && value.length > 0 ? value : seedValue;
    } else if (Array.isArray(seedValue)) {
      merged[key] = Array.isArray(value) ? value : seedValue;
    } else {
      merged[key] = key in reply ? value : seedValue;
    }
  }
  for (const key of Object.keys(reply)) {
    if (!(key in merged)) merged[key] = reply[key];
  }
  return merged as unknown as AppState;
}

/** The lock after sign-in follows the server's flag; anything but true starts unlocked. */
export function lockedFromReply(reply: unknown): boolean {
  return isPlainObject(reply) && isPlainObject(reply.settings) && reply.settings.isAppLocked === true;
}
