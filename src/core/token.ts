export const TOKEN_KEY = 'COFFERLY_TOKEN';
/** Key of the app's former name; still read so old sign-ins survive, never written. */
export const LEGACY_TOKEN_KEY = 'TILLBERRY_TOKEN';

function readKey(key: string): string | null {
  try {
    const value = globalThis.localStorage?.getItem(key);
    return typeof value === 'string' && value !== '' ? value : null;
  } catch {
    return null;
  }
}

/** The stored bearer token, or null; unreadable storage counts as signed out. */
export function getAuthToken(): string | null {
  return readKey(TOKEN_KEY) ?? readKey(LEGACY_TOKEN_KEY);
}

export function setAuthToken(token: string): void {
  try {
    globalThis.localStorage.setItem(TOKEN_KEY, token);
  } catch (error) {
    console.error('Failed to persist auth token:', error);
  }
}

export function clearAuthToken(): void {
  try {
    globalThis.localStorage.removeItem(TOKEN_KEY);
    globalThis.localStorage.removeItem(LEGACY_TOKEN_KEY);
  } catch (error) {
    console.error('Failed to clear auth token:', error);
  }
}

export function hasAuthToken(): boolean {
  const token = getAuthToken();
  return token !== null && token !== '';
}
