/** The part of `fetch` the public-service calls need; tests hand in their own. */
export type FetchLike = (
  url: string,
  init: { signal: AbortSignal },
) => Promise<{ ok: boolean; status: number; json(): Promise<unknown> }>;

export const browserFetch: FetchLike = (url, init) => globalThis.fetch(url, init);

/** An answer of a public service: the body is read only when the reply is ok. */
export interface JsonReply {
  ok: boolean;
  status: number;
  body: unknown;
}

export class TimeoutError extends Error {
  constructor(ms: number) {
    super(`Request timed out after ${ms} ms`);
    this.name = 'TimeoutError';
  }
}

function abortReason(signal: AbortSignal): Error {
  return signal.reason instanceof Error ? signal.reason : new Error('Request aborted');
}

// Settles as soon as the signal aborts, even when the transport ignores the signal,
// so a stuck request can never hold its caller past the limit.
export function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(abortReason(signal));
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(abortReason(signal));
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

/** GET a JSON document under a signal; a body that does not parse rejects. */
export function getJson(fetchFn: FetchLike, url: string, signal: AbortSignal): Promise<JsonReply> {
  const work = (async () => {
    const response = await fetchFn(url, { signal });
    if (!response.ok) return { ok: false, status: response.status, body: undefined };
    return { ok: true, status: response.status, body: await response.json() };
  })();
  return untilAborted(work, signal);
}

/**
 * Runs `task` under a signal that aborts after `ms`; the timer is always cleared.
 * The task decides what an abort means for it (see `getJson`, `untilAborted`).
 */
export async function withTimeLimit<T>(ms: number, task: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new TimeoutError(ms)), ms);
  try {
    return await task(controller.signal);
  } finally {
    clearTimeout(timer);
  }
}

/** Base address and path joined with exactly one "/". */
export function serviceUrl(base: string, path: string): string {
  return base.replace(/\/+$/, '') + path;
}
