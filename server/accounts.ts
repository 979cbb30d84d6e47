import type { Statement } from 'better-sqlite3';
import type { Db } from './db';
import { newToken, sameText, sha256, sixDigitCode } from './secrets';

export interface User {
  id: number;
  email: string;
  name: string;
  password_hash: string;
  verified: number;
  deactivated: number;
}

export type CodePurpose = 'verify' | 'reset';
/** Sends recorded for cool-downs and daily caps; the first verification mail is not a resend. */
export type SendKind = 'verify' | 'verify-resend' | 'reset';
export type CodeCheck = 'ok' | 'invalid' | 'expired' | 'exhausted';

export const CODE_TTL_MS = 15 * 60_000;
export const CODE_MAX_ATTEMPTS = 5;

/** Users, their sign-in tokens, one-time codes and the log of mails sent, all in the database. */
export class AccountStore {
  private readonly db: Db;
  private readonly now: () => number;
  private readonly tokenTtlMs: number;
  private readonly q: {
    byEmail: Statement<[string], User>;
    byId: Statement<[number], User>;
    insertUser: Statement<[string, string, string, number, number]>;
    setPassword: Statement<[string, number]>;
    setVerified: Statement<[number]>;
    setDeactivated: Statement<[number, number]>;
    deleteUser: Statement<[number]>;
    insertToken: Statement<[string, number, number, number]>;
    findToken: Statement<[string], { user_id: number; expires_at: number }>;
    deleteToken: Statement<[string]>;
    deleteUserTokens: Statement<[number]>;
    putCode: Statement<[number, string, string, number]>;
    getCode: Statement<[number, string], { code_hash: string; expires_at: number; attempts: number }>;
    bumpCode: Statement<[number, string]>;
    deleteCode: Statement<[number, string]>;
    insertSend: Statement<[number, string, number]>;
    lastSend: Statement<[number, string, string], { at: number | null }>;
    countSends: Statement<[number, string, number], { n: number }>;
  };

  constructor(db: Db, options: { now: () => number; tokenTtlMs: number }) {
    this.db = db;
    this.now = options.now;
    this.tokenTtlMs = options.tokenTtlMs;
    this.q = {
      byEmail: db.prepare('SELECT * FROM users WHERE email = ?'),
      byId: db.prepare('SELECT * FROM users WHERE id = ?'),
      insertUser: db.prepare('INSERT INTO users (email, name, password_hash, verified, created_at) VALUES (?, ?, ?, ?, ?)'),
      setPassword: db.prepare('UPDATE users SET password_hash = ? WHERE id = ?'),
      setVerified: db.prepare('UPDATE users SET verified = 1 WHERE id = ?'),
      setDeactivated: db.prepare('UPDATE users SET deactivated = ? WHERE id = ?'),
      deleteUser: db.prepare('DELETE FROM users WHERE id = ?'),
      insertToken: db.prepare('INSERT INTO tokens (hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)'),
      findToken: db.prepare('SELECT user_id, expires_at FROM tokens WHERE hash = ?'),
      deleteToken: db.prepare('DELETE FROM tokens WHERE hash = ?'),
      deleteUserTokens: db.prepare('DELETE FROM tokens WHERE user_id = ?'),
      putCode: db.prepare(
        `INSERT INTO codes (user_id, purpose, code_hash, expires_at, attempts) VALUES (?, ?, ?, ?, 0)
         ON CONFLICT (user_id, purpose) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at, attempts = 0`,
      ),
      getCode: db.prepare('SELECT code_hash, expires_at, attempts FROM codes WHERE user_id = ? AND purpose = ?'),
      bumpCode: db.prepare('UPDATE codes SET attempts = attempts + 1 WHERE user_id = ? AND purpose = ?'),
      deleteCode: db.prepare('DELETE FROM codes WHERE user_id = ? AND purpose = ?'),
      insertSend: db.prepare('INSERT INTO mail_sends (user_id, purpose, sent_at) VALUES (?, ?, ?)'),
      lastSend: db.prepare('SELECT MAX(sent_at) AS at FROM mail_sends WHERE user_id = ? AND purpose IN (?, ?)'),
      countSends: db.prepare('SELECT COUNT(*) AS n FROM mail_sends WHERE user_id = ? AND purpose = ? AND sent_at > ?'),
    };
  }

  byEmail(email: string): User | undefined {
    return this.q.byEmail.get(email.trim().toLowerCase());
  }

  byId(id: number): User | undefined {
    return this.q.byId.get(id);
  }

  create(email: string, name: string, passwordHash: string, verified: boolean): number {
    const result = this.q.insertUser.run(email.trim().toLowerCase(), name, passwordHash, verified ? 1 : 0, this.now());
    return Number(result.lastInsertRowid);
  }

  setPassword(userId: number, passwordHash: string): void {
    this.q.setPassword.run(passwordHash, userId);
  }

  markVerified(userId: number): void {
    this.q.setVerified.run(userId);
  }

  setDeactivated(userId: number, deactivated: boolean): void {
    this.q.setDeactivated.run(deactivated ? 1 : 0, userId);
  }

  /** Removes the user; every row of their state and every token goes with them. */
  delete(userId: number): void {
    this.q.deleteUser.run(userId);
  }

  issueToken(userId: number): string {
    const token = newToken();
    const now = this.now();
    this.q.insertToken.run(sha256(token), userId, now, now + this.tokenTtlMs);
    return token;
  }

  /** The user a token belongs to, if it is known, unexpired and its user active. */
  userForToken(token: string): User | undefined {
    const hash = sha256(token);
    const row = this.q.findToken.get(hash);
    if (!row) return undefined;
    if (row.expires_at <= this.now()) {
      this.q.deleteToken.run(hash);
      return undefined;
    }
    const user = this.q.byId.get(row.user_id);
    if (!user || user.deactivated || !user.verified) return undefined;
    return user;
  }

  revokeTokens(userId: number): void {
    this.q.deleteUserTokens.run(userId);
  }

  /** A fresh code for the purpose; it replaces any earlier one and starts with no wrong attempts. */
  newCode(userId: number, purpose: CodePurpose): string {
    const code = sixDigitCode();
    this.q.putCode.run(userId, purpose, codeHash(userId, purpose, code), this.now() + CODE_TTL_MS);
    return code;
  }

  /** Checks a code; a right one works once, and too many wrong ones void it. */
  useCode(userId: number, purpose: CodePurpose, code: string): CodeCheck {
    return this.db.transaction((): CodeCheck => {
      const row = this.q.getCode.get(userId, purpose);
      if (!row) return 'invalid';
      if (row.expires_at <= this.now()) {
        this.q.deleteCode.run(userId, purpose);
        return 'expired';
      }
      if (row.attempts >= CODE_MAX_ATTEMPTS) return 'exhausted';
      if (sameText(codeHash(userId, purpose, code), row.code_hash)) {
        this.q.deleteCode.run(userId, purpose);
        return 'ok';
      }
      this.q.bumpCode.run(userId, purpose);
      return row.attempts + 1 >= CODE_MAX_ATTEMPTS ? 'exhausted' : 'invalid';
    })();
  }

  recordSend(userId: number, kind: SendKind): void {
    this.q.insertSend.run(userId, kind, this.now());
  }

  /** Time of the last send of either kind, if any. */
  lastSend(userId: number, kinds: [SendKind, SendKind]): number | undefined {
    return this.q.lastSend.get(userId, kinds[0], kinds[1])?.at ?? undefined;
  }

  sendsSince(userId: number, kind: SendKind, since: number): number {
    return this.q.countSends.get(userId, kind, since)?.n ?? 0;
  }
}

function codeHash(userId: number, purpose: CodePurpose, code: string): string {
  return sha256(`${userId}:${purpose}:${code}`);
}
