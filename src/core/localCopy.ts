import type { AppState } from './model';

export const LOCAL_COPY_KEY = 'COFFERLY_APP_STATE_V1';

/** The state as stored on the device: everything but the PIN, in the state's key order. */
export function serializeLocalCopy(state: AppState): string {
  const { pinCode: _pinCode, ...settings } = state.settings;
  return JSON.stringify({ ...state, settings });
}

/** Written on every change and never read back; a full or blocked storage only costs the copy. */
export function saveStateLocally(state: AppState, storage?: Pick<Storage, 'setItem'> | null): void {
  try {
    // Where storage is blocked, even reading `localStorage` throws.
    const target = storage === undefined ? globalThis.localStorage : storage;
    if (!target) return;
    target.setItem(LOCAL_COPY_KEY, serializeLocalCopy(state));
  } catch (error) {
    console.error('Failed to save state locally:', error);
  }
}
