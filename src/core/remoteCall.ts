/**
 * Entity calls are fire-and-forget: the local change stands whatever the server
 * says, and a failure (also one thrown before the promise exists) is only logged.
 */
export function sendQuietly(call: () => Promise<unknown>, failureText: string): void {
  try {
    call().catch((error: unknown) => console.error(failureText, error));
  } catch (error) {
    console.error(failureText, error);
  }
}

/** Optional fields are absent from stored entities, never undefined. */
export function withoutUndefined<T extends object>(value: T): T {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as T;
}
