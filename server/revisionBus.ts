import pg from 'pg';
import type { Sql } from './sql';

export type RevisionListener = (userId: number, revision: number) => void;

/**
 * Tells the open event streams of every process that a user's revision moved. After a gap in which
 * news may have been missed (a dropped database connection), `onResume` listeners are called so they
 * can send each stream its current revision.
 */
export interface RevisionBus {
  publish(userId: number, revision: number): Promise<void>;
  subscribe(listener: RevisionListener): () => void;
  onResume(listener: () => void): () => void;
  close(): Promise<void>;
}

class Listeners {
  private readonly revisions = new Set<RevisionListener>();
  private readonly resumes = new Set<() => void>();

  subscribe(listener: RevisionListener): () => void {
    this.revisions.add(listener);
    return () => this.revisions.delete(listener);
  }

  onResume(listener: () => void): () => void {
    this.resumes.add(listener);
    return () => this.resumes.delete(listener);
  }

  tell(userId: number, revision: number): void {
    for (const listener of [...this.revisions]) listener(userId, revision);
  }

  resume(): void {
    for (const listener of [...this.resumes]) listener();
  }
}

/** One process on SQLite: news goes straight to this process's own streams. */
export class LocalRevisionBus implements RevisionBus {
  private readonly listeners = new Listeners();

  async publish(userId: number, revision: number): Promise<void> {
    this.listeners.tell(userId, revision);
  }

  subscribe(listener: RevisionListener): () => void {
    return this.listeners.subscribe(listener);
  }

  onResume(listener: () => void): () => void {
    return this.listeners.onResume(listener);
  }

  async close(): Promise<void> {}
}

export const REVISION_CHANNEL = 'cofferly_revisions';
const RECONNECT_MS = 1000;

/**
 * Several processes on PostgreSQL: news goes out with NOTIFY and comes in on one connection of each
 * process that LISTENs, which is made again whenever it drops.
 */
export class PostgresRevisionBus implements RevisionBus {
  private readonly sql: Sql;
  private readonly url: string;
  private readonly logError: (line: string, err?: unknown) => void;
  private readonly listeners = new Listeners();
  private client?: pg.Client;
  private closed = false;
  private retry?: NodeJS.Timeout;
  private readonly ready: Promise<void>;

  constructor(sql: Sql, url: string, logError: (line: string, err?: unknown) => void = () => undefined) {
    this.sql = sql;
    this.url = url;
    this.logError = logError;
    this.ready = this.connect(false);
  }

  /** Resolves once this process listens, so a test can publish right after starting. */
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
      if (Number.isSafeInteger(user) && Number.isSafeInteger(revision)) this.listeners.tell(user, revision);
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
    if (resumed) this.listeners.resume();
  }

  // Sent inside a transaction, the news goes out only when it commits.
  async publish(userId: number, revision: number): Promise<void> {
    await this.sql.one('SELECT pg_notify(?, ?) AS sent', [REVISION_CHANNEL, `${userId}:${revision}`]);
  }

  subscribe(listener: RevisionListener): () => void {
    return this.listeners.subscribe(listener);
  }

  onResume(listener: () => void): () => void {
    return this.listeners.onResume(listener);
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => undefined);
  }
}
