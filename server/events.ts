import { Hono } from 'hono';
import type { AccountStore } from './accounts';
import { requireUser, type AuthEnv } from './auth';

/** Tells listeners of a user that the user's revision moved; a store with several server processes plugs in its own. */
export interface EventHub {
  /** Answers a function that ends the subscription. */
  subscribe(userId: number, listener: (revision: number) => void): () => void;
  /** Called after a write has been committed. */
  publish(userId: number, revision: number): void;
}

/** The hub of one server process: listeners kept in memory per user. */
export class LocalEventHub implements EventHub {
  private readonly listeners = new Map<number, Set<(revision: number) => void>>();

  subscribe(userId: number, listener: (revision: number) => void): () => void {
    let set = this.listeners.get(userId);
    if (!set) {
      set = new Set();
      this.listeners.set(userId, set);
    }
    set.add(listener);
    return () => {
      const current = this.listeners.get(userId);
      if (!current) return;
      current.delete(listener);
      if (current.size === 0) this.listeners.delete(userId);
    };
  }

  publish(userId: number, revision: number): void {
    for (const listener of [...(this.listeners.get(userId) ?? [])]) listener(revision);
  }

  /** The users someone listens for now. */
  users(): Iterable<number> {
    return this.listeners.keys();
  }
}

/** How often an open event stream says it is still there, so proxies and the client keep it open. */
export const PING_MS = 25_000;

/**
 * `GET /events`: a server-sent event stream per signed-in user, telling the user's revision on connect
 * and whenever it moves; it carries no data of the state, only the revision to pull from.
 */
export function eventRoutes(deps: {
  accounts: AccountStore;
  hub: EventHub;
  revision: (userId: number) => Promise<number>;
  pingMs?: number;
}): Hono<AuthEnv> {
  const app = new Hono<AuthEnv>();
  app.get('/events', requireUser(deps.accounts), (c) => {
    const userId = c.get('user').id;
    const encoder = new TextEncoder();
    let stop = () => undefined as void;
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        const send = (text: string) => {
          try {
            controller.enqueue(encoder.encode(text));
          } catch {
            stop();
          }
        };
        const tell = (revision: number) => send(`event: revision\ndata: {"revision":${revision}}\n\n`);
        const unsubscribe = deps.hub.subscribe(userId, tell);
        // A sign-in revoked or expired meanwhile ends the stream at the next ping; the page's next call then gets its 401.
        const token = (c.req.header('authorization') ?? '').trim().replace(/^Bearer /, '');
        const close = () => {
          stop();
          try {
            controller.close();
          } catch {
            // already closed by the reader
          }
        };
        const ping = setInterval(() => {
          deps.accounts.userForToken(token).then(
            (user) => (user?.id === userId ? send(': ping\n\n') : close()),
            // A database out of reach for a moment ends no stream; the next ping asks again.
            () => send(': ping\n\n'),
          );
        }, deps.pingMs ?? PING_MS);
        ping.unref();
        stop = () => {
          unsubscribe();
          clearInterval(ping);
        };
        c.req.raw.signal.addEventListener('abort', close);
        // A database that cannot answer ends the stream; the page connects again later.
        deps.revision(userId).then(tell, close);
      },
      cancel() {
        stop();
      },
    });
    return c.body(body, 200, { 'Content-Type': 'text/event-stream; charset=utf-8', 'X-Accel-Buffering': 'no' });
  });
  return app;
}
