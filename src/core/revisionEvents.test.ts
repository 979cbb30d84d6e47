// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from './api';
import { CHECK_WITH_STREAM_MS, CHECK_WITHOUT_STREAM_MS, EventStreamParser, LiveUpdates, revisionOf, STREAM_SILENCE_MS } from './revisionEvents';

// Splitting "\r\n" across two pushes is the hard case: the parser holds a trailing "\r" until the
// next character shows whether a "\n" follows.
describe('reading an event stream', () => {
  it('gives whole events however the text is cut, skipping comments', () => {
    const parser = new EventStreamParser();
    // The opening block is only a comment, so its blank line yields no event. The last block has
    // no event name and two data lines, which come out as one "message" event joined by a line
    // break.
    const text = ': ping\r\n\r\nevent: revision\r\ndata: {"revision":4}\r\n\r\nevent: revision\ndata: {"revision":5}\n\ndata: a\ndata: b\n\n';
    const events = [];
    // one character at a time: the worst a network can do
    for (const ch of text) events.push(...parser.push(ch));
    expect(events).toEqual([
      { event: 'revision', data: '{"revision":4}' },
      { event: 'revision', data: '{"revision":5}' },
      { event: 'message', data: 'a\nb' },
    ]);
    // The third event gives null for its name alone; its data is never parsed.
    expect(events.map(revisionOf)).toEqual([4, 5, null]);
  });

  // The event name is right in each row, so null comes from the payload: below zero, a fraction, a
  // string, or text on which JSON.parse throws.
  it.each([
    ['{"revision":-1}'],
    ['{"revision":1.5}'],
    ['{"revision":"3"}'],
    ['not json'],
  ])('a revision event with %s carries no revision', (data) => {
    expect(revisionOf({ event: 'revision', data })).toBeNull();
  });
});

/** A stand-in server end: each open gets a stream the test writes to or cuts. */
function streamServer() {
  const opened: Array<{ write: (text: string) => void; cut: () => void; signal: AbortSignal }> = [];
  let refuse: number | null = null;
  let down = false;
  // The flags are read on each call, so a test can change the server between tries. The TypeError
  // has no status and leads to the short waits; a numeric status means a refusal.
  const open = vi.fn(async (signal: AbortSignal) => {
    if (down) throw new TypeError('Failed to fetch');
    if (refuse !== null) throw new ApiError('Not found', refuse);
    let controller!: ReadableStreamDefaultController<Uint8Array>;
    // The stream constructor calls start synchronously, so controller is set before the entry
    // below can use it.
    const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
    const encoder = new TextEncoder();
    opened.push({ write: (text) => controller.enqueue(encoder.encode(text)), cut: () => controller.close(), signal });
    // Without this content type LiveUpdates takes the reply for a refusal.
    return new Response(body, { headers: { 'Content-Type': 'text/event-stream' } });
  });
  return {
    open,
    opened,
    setDown: (value: boolean) => void (down = value),
    setRefused: (status: number | null) => void (refuse = status),
  };
}

function watch(server: ReturnType<typeof streamServer>) {
  const revisions: number[] = [];
  const hooks = { open: server.open, onRevision: (r: number) => revisions.push(r), onConnected: vi.fn(), check: vi.fn() };
  return { live: new LiveUpdates(hooks), hooks, revisions };
}

// Must run before setActive, which arms timers at once.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('live updates', () => {
  it('passes on each revision, reconnects a cut stream soon, and says so each time it connects', async () => {
    const server = streamServer();
    const { live, hooks, revisions } = watch(server);
    live.setActive(true);
    // Advancing by 0 lets the pending promises of open and read settle without reaching a later
    // timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(hooks.onConnected).toHaveBeenCalledTimes(1);
    server.opened[0].write('event: revision\ndata: {"revision":3}\n\n: ping\n\n');
    await vi.advanceTimersByTimeAsync(0);
    expect(revisions).toEqual([3]);
    server.opened[0].cut();
    // Connecting reset the failure count, so the first wait applies again: 1000 ms.
    await vi.advanceTimersByTimeAsync(1000);
    expect(server.open).toHaveBeenCalledTimes(2);
    expect(hooks.onConnected).toHaveBeenCalledTimes(2);
    live.setActive(false);
    expect(server.opened[1].signal.aborted).toBe(true);
  });

  it('a stream that never connects leaves the periodic check running; a connected one checks rarely', async () => {
    const server = streamServer();
    server.setDown(true);
    const { live, hooks } = watch(server);
    live.setActive(true);
    // Checks fall at 10, 20 and 30 s. Tries fall at 0, 1, 3, 7, 12, 17, 22 and 27 s.
    await vi.advanceTimersByTimeAsync(CHECK_WITHOUT_STREAM_MS * 3);
    expect(hooks.check).toHaveBeenCalledTimes(3);
    // it keeps trying, never waiting more than 5 s between tries
    expect(server.open.mock.calls.length).toBeGreaterThanOrEqual(6);
    server.setDown(false);
    // The next try is due at 32 s, inside this window that ends at 35 s.
    await vi.advanceTimersByTimeAsync(5000);
    expect(hooks.onConnected).toHaveBeenCalledTimes(1);
    hooks.check.mockClear();
    // Nothing is written, so silence also ends the stream each minute, and each reconnect a second
    // later re-arms the check. Checks come at 92, 153 and 214 s, just within the end at 215 s.
    await vi.advanceTimersByTimeAsync(CHECK_WITH_STREAM_MS * 3);
    expect(hooks.check).toHaveBeenCalledTimes(3);
    live.setActive(false);
  });

  it('a stream that falls silent, pings included, is opened again', async () => {
    const server = streamServer();
    const { live, hooks } = watch(server);
    live.setActive(true);
    await vi.advanceTimersByTimeAsync(STREAM_SILENCE_MS - 1000);
    // A ping yields no event, but any chunk restarts the silence timer. Without it the stream
    // would end at 60 s; now it lasts until 119 s.
    server.opened[0].write(': ping\n\n');
    await vi.advanceTimersByTimeAsync(STREAM_SILENCE_MS - 1000);
    expect(server.open).toHaveBeenCalledTimes(1);
    // From 118 s to 120 s: silence ends the stream at 119 s and the retry opens it 1 s later.
    await vi.advanceTimersByTimeAsync(1000 + 1000);
    expect(server.open).toHaveBeenCalledTimes(2);
    expect(hooks.onConnected).toHaveBeenCalledTimes(2);
    live.setActive(false);
  });

  it('a server that refuses the stream is asked again only after a minute', async () => {
    const server = streamServer();
    server.setRefused(404);
    const { live } = watch(server);
    live.setActive(true);
    await vi.advanceTimersByTimeAsync(59_000);
    expect(server.open).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(server.open).toHaveBeenCalledTimes(2);
    live.setActive(false);
    // The second refusal armed a retry for 120 s, which stopping has to clear.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(server.open).toHaveBeenCalledTimes(2);
  });
});
