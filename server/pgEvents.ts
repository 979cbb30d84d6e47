import pg from 'pg';
import { LocalEventHub, type EventHub } from './events';
import type { Sql } from './sql';

export const REVISION_CHANNEL = 'cofferly_revisions';
const RECONNECT_MS = 1000;

/**
 * The hub of several processes on one PostgreSQL database: a committed write's revision goes out with
 * NOTIFY, and each process LISTENs on a connection of its own and tells its own streams. That connection
 * is made again whenever it drops; news may have been missed meanwhile, so every stream then hears its
 * user's current revision.
 */
export class PostgresEventHub implements EventHub {
  private readonly local = new LocalEventHub();
  private readonly sql: Sql;
  private readonly url: string;
  private readonly revision: (userId: number) => Promise<number>;
  private readonly logError: (line: string, err?: unknown) => void;
  private client?: pg.Client;
  private closed = false;
  private retry?: NodeJS.Timeout;
  private readonly ready: Promise<void>;

  constructor(options: {
    sql: Sql;
    url: string;
    revision: (userId: number) => Promise<number>;
    logError?: (line: string, err?: unknown) => void;
  }) {
    this.sql = options.sql;
    this.url = options.url;
    this.revision = options.revision;
    this.logError = options.logError ?? (() => undefined);
    this.ready = this.connect(false);
  }

  /** Resolves once this process listens. */
  listening(): Promise<void> {
    return this.ready;
  }

  private async connect(resumed: boolean): Promise<void> {
    if (this.closed) return;
    const client = new pg.Client({ connectionString: this.url, connectionTimeoutMillis: 5000 });
    let dropped = false;
    const lost = (err?: unknown) => {
      if (dropped) return;
      dropped = true;
      if (this.client === client) this.client = undefined;
      client.end().catch(() => undefined);
      if (this.closed) return;
      this.logError('events: the listening connection dropped; connecting again:', err);
      this.retry = setTimeout(() => void this.connect(true), RECONNECT_MS);
    };
    client.on('error', lost);
    client.on('end', () => lost());
    client.on('notification', (message) => {
      const [user, revision] = (message.payload ?? '').split(':').map(Number);
      if (Number.isSafeInteger(user) && Number.isSafeInteger(revision)) this.local.publish(user, revision);
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${REVISION_CHANNEL}`);
    } catch (err) {
      lost(err);
      return;
    }
    if (this.closed) {
      await client.end().catch(() => undefined);
      return;
    }
    this.client = client;
    if (resumed) for (const userId of [...this.local.users()]) void this.tellCurrent(userId);
  }

  private async tellCurrent(userId: number): Promise<void> {
    try {
      this.local.publish(userId, await this.revision(userId));
    } catch {
      // Still unreachable: the next reconnection tries again.
    }
  }

  subscribe(userId: number, listener: (revision: number) => void): () => void {
    return this.local.subscribe(userId, listener);
  }

  // Every process hears it through LISTEN, this one included, so it is told here only once.
  publish(userId: number, revision: number): void {
    this.sql.one('SELECT pg_notify(?, ?) AS sent', [REVISION_CHANNEL, `${userId}:${revision}`]).catch((err: unknown) => {
      this.logError('events: a revision could not be announced:', err);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => undefined);
  }
}
