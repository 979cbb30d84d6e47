/** One event of a server-sent event stream. */
export interface StreamEvent {
  event: string;
  data: string;
}

/** Turns the text of an event stream, in chunks as they arrive, into whole events; comments are skipped. */
export class EventStreamParser {
  private buffer = '';
  private event = '';
  private data: string[] = [];

  push(chunk: string): StreamEvent[] {
    this.buffer += chunk;
    const out: StreamEvent[] = [];
    for (;;) {
      const match = /\r\n|\r|\n/.exec(this.buffer);
      if (!match) break;
      // A lone "\r" at the end may be the first half of "\r\n".
      if (match[0] === '\r' && match.index === this.buffer.length - 1) break;
      const line = this.buffer.slice(0, match.index);
      this.buffer = this.buffer.slice(match.index + match[0].length);
      if (line === '') {
        if (this.data.length > 0) out.push({ event: this.event || 'message', data: this.data.join('\n') });
        this.event = '';
        this.data = [];
        continue;
      }
      if (line.startsWith(':')) continue;
      const colon = line.indexOf(':');
      const field = colon === -1 ? line : line.slice(0, colon);
      let value = colon === -1 ? '' : line.slice(colon + 1);
      if (value.startsWith(' ')) value = value.slice(1);
      if (field === 'event') this.event = value;
      else if (field === 'data') this.data.push(value);
    }
    return out;
  }
}

/** The revision a "revision" event carries; null for anything else. */
export function revisionOf(event: StreamEvent): number | null {
  if (event.event !== 'revision') return null;
  try {
    const parsed = JSON.parse(event.data) as { revision?: unknown };
    const revision = parsed?.revision;
    return typeof revision === 'number' && Number.isInteger(revision) && revision >= 0 ? revision : null;
  } catch {
    return null;
  }
}

/** Waits before reconnecting a stream that could not reach the server; short, so an outage's end is seen soon. */
export const STREAM_RETRY_MS = [1000, 2000, 4000, 5000] as const;
/** Wait after the server refused the stream (an old server without it, a proxy): no hammering. */
export const STREAM_REFUSED_RETRY_MS = 60_000;
/** The plain revision check: often while no stream tells of changes, rarely as a safety net beside one. */
export const CHECK_WITHOUT_STREAM_MS = 10_000;
export const CHECK_WITH_STREAM_MS = 60_000;
/** The server pings every 25 s: a stream silent this long is dead without having said so, and is opened again. */
export const STREAM_SILENCE_MS = 60_000;

export interface LiveUpdatesHooks {
  /** Opens the stream; rejects when it cannot (a reply outside 200-299 as an error with `status`). */
  open: (signal: AbortSignal) => Promise<Response>;
  /** The server's revision, as the stream tells it. */
  onRevision: (revision: number) => void;
  /** The stream (re)connected: the server can be reached again. */
  onConnected: () => void;
  /** A periodic check is due: ask the server what changed. */
  check: () => void;
}

/**
 * While active (a signed-in page, visible and online) keeps one event stream open, reconnecting
 * when it is cut, and runs a periodic check beside it that carries on whatever the stream does.
 */
export class LiveUpdates {
  private active = false;
  private controller: AbortController | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private checkTimer: ReturnType<typeof setTimeout> | null = null;
  private failures = 0;
  private streaming = false;

  constructor(private readonly hooks: LiveUpdatesHooks) {}

  get isStreaming(): boolean {
    return this.streaming;
  }

  setActive(active: boolean): void {
    if (active === this.active) return;
    this.active = active;
    if (active) {
      this.failures = 0;
      this.connect();
      this.armCheck();
    } else this.stop();
  }

  private stop(): void {
    this.controller?.abort();
    this.controller = null;
    this.streaming = false;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    if (this.checkTimer !== null) clearTimeout(this.checkTimer);
    this.retryTimer = null;
    this.checkTimer = null;
  }

  private armCheck(): void {
    if (this.checkTimer !== null) clearTimeout(this.checkTimer);
    this.checkTimer = setTimeout(() => {
      this.checkTimer = null;
      if (!this.active) return;
      this.hooks.check();
      this.armCheck();
    }, this.streaming ? CHECK_WITH_STREAM_MS : CHECK_WITHOUT_STREAM_MS);
  }

  private connect(): void {
    const controller = new AbortController();
    this.controller = controller;
    void this.read(controller).then((refused) => {
      if (this.controller !== controller || !this.active) return;
      this.controller = null;
      const wasStreaming = this.streaming;
      this.streaming = false;
      if (wasStreaming) this.armCheck();
      const delay = refused ? STREAM_REFUSED_RETRY_MS : STREAM_RETRY_MS[Math.min(this.failures, STREAM_RETRY_MS.length - 1)];
      this.failures += 1;
      this.retryTimer = setTimeout(() => {
        this.retryTimer = null;
        if (this.active) this.connect();
      }, delay);
    });
  }

  /** Reads one connection until it ends; resolves true when the server refused it. */
  private async read(controller: AbortController): Promise<boolean> {
    let response: Response;
    try {
      response = await this.hooks.open(controller.signal);
    } catch (error) {
      const status = (error as { status?: unknown } | null)?.status;
      return typeof status === 'number';
    }
    const body = response.body;
    // An old server answers another page (or nothing) where the stream should be.
    if (!body || !(response.headers.get('Content-Type') ?? '').includes('text/event-stream')) {
      await body?.cancel().catch(() => undefined);
      return true;
    }
    if (this.controller !== controller) {
      await body.cancel().catch(() => undefined);
      return false;
    }
    this.failures = 0;
    this.streaming = true;
    this.armCheck();
    this.hooks.onConnected();
    const reader = body.getReader();
    const decoder = new TextDecoder();
    const parser = new EventStreamParser();
    let silence: ReturnType<typeof setTimeout> | null = null;
    const listen = () => {
      if (silence !== null) clearTimeout(silence);
      silence = setTimeout(() => void reader.cancel().catch(() => undefined), STREAM_SILENCE_MS);
    };
    try {
      for (;;) {
        listen();
        const { done, value } = await reader.read();
        if (done || this.controller !== controller) break;
        for (const event of parser.push(decoder.decode(value, { stream: true }))) {
          const revision = revisionOf(event);
          if (revision !== null) this.hooks.onRevision(revision);
        }
      }
    } catch {
      // cut: the caller reconnects
    } finally {
      if (silence !== null) clearTimeout(silence);
      reader.cancel().catch(() => undefined);
    }
    return false;
  }
}
