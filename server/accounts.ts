/*
 * Runs the SQL behind accounts, from sign-up to mail limits, and keeps no rows in memory, so
 * processes on one database see the same data. Tokens and codes leave as plain text once, when
 * they are made; the database gets only their hashes, and a later check hashes what the caller
 * presents and compares. Expiry is judged by the clock passed in, in milliseconds. The mail log is
 * only written and counted here; callers decide what the counts allow.
 */
import { lockForUpdate, type Sql } from './sql';
import { newToken, sameText, sha256, sixDigitCode } from './secrets';

export interface User {
  id: number;
  email: string;
  name: string;
  password_hash: string;
  /**
   * This flag and the next are stored as 1 or 0, so test them for truth and not against true.
   */
  verified: number;
  deactivated: number;
}

export type CodePurpose = 'verify' | 'reset';
/** Sends recorded for cool-downs and daily caps; the first verification mail is not a resend. */
export type SendKind = 'verify' | 'verify-resend' | 'reset';
/**
 * A wrong code and a code that does not exist both give 'invalid', so the caller cannot tell them
 * apart.
 */
export type CodeCheck = 'ok' | 'invalid' | 'expired' | 'exhausted';

export const CODE_TTL_MS = 15 * 60_000;
export const CODE_MAX_ATTEMPTS = 5;

/** Users, their sign-in tokens, one-time codes and the log of mails sent, all in the database. */
export class AccountStore {
  private readonly sql: Sql;
  private readonly now: () => number;
  private readonly tokenTtlMs: number;

  constructor(sql: Sql, options: { now: () => number; tokenTtlMs: number }) {
    this.sql = sql;
    this.now = options.now;
    this.tokenTtlMs = options.tokenTtlMs;
  }

  /**
   * Trims and lowercases just as create does. The two must stay alike, or a user stored one way
   * would not be found the other way.
   */
  byEmail(email: string): Promise<User | undefined> {
    return this.sql.one<User>('SELECT * FROM users WHERE email = ?', [email.trim().toLowerCase()]);
  }

  byId(id: number): Promise<User | undefined> {
    return this.sql.one<User>('SELECT * FROM users WHERE id = ?', [id]);
  }

  async create(email: string, name: string, passwordHash: string, verified: boolean): Promise<number> {
    const row = await this.sql.one<{ id: number }>(
      'INSERT INTO users (email, name, password_hash, verified, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
      [email.trim().toLowerCase(), name, passwordHash, verified ? 1 : 0, this.now()],
    );
    return Number(row!.id);
  }

  /**
   * Leaves the user's tokens valid; a caller that wants other sessions ended must also call
   * revokeTokens.
   */
  async setPassword(userId: number, passwordHash: string): Promise<void> {
    await this.sql.run('UPDATE users SET password_hash = ? WHERE id = ?', [passwordHash, userId]);
  }

  async markVerified(userId: number): Promise<void> {
    await this.sql.run('UPDATE users SET verified = 1 WHERE id = ?', [userId]);
  }

  async setDeactivated(userId: number, deactivated: boolean): Promise<void> {
    await this.sql.run('UPDATE users SET deactivated = ? WHERE id = ?', [deactivated ? 1 : 0, userId]);
  }

  /** Removes the user; every row of their state and every token goes with them. */
  async delete(userId: number): Promise<void> {
    await this.sql.run('DELETE FROM users WHERE id = ?', [userId]);
  }

  /**
   * The expiry is fixed here and using the token does not extend it.
   */
  async issueToken(userId: number): Promise<string> {
    const token = newToken();
    const now = this.now();
    await this.sql.run('INSERT INTO tokens (hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [
      sha256(token),
      userId,
      now,
      now + this.tokenTtlMs,
    ]);
    return token;
  }

  /** The user a token belongs to, if it is known, unexpired and its user active. */
  async userForToken(token: string): Promise<User | undefined> {
    const hash = sha256(token);
    const row = await this.sql.one<User & { expires_at: number }>(
      'SELECT users.*, tokens.expires_at FROM tokens JOIN users ON users.id = tokens.user_id WHERE tokens.hash = ?',
      [hash],
    );
    if (!row) return undefined;
    // Takes the joined expiry off the row, so callers get a plain User.
    const { expires_at: expiresAt, ...user } = row;
    // A token is already expired at the exact millisecond of its expiry. Its row is removed when
    // someone next presents it.
    if (expiresAt <= this.now()) {
      await this.sql.run('DELETE FROM tokens WHERE hash = ?', [hash]);
      return undefined;
    }
    // The token row is kept here, so it works again if the user is reactivated before it expires.
    if (user.deactivated || !user.verified) return undefined;
    return user;
  }

  async revokeTokens(userId: number): Promise<void> {
    await this.sql.run('DELETE FROM tokens WHERE user_id = ?', [userId]);
  }

  /** A fresh code for the purpose; it replaces any earlier one and starts with no wrong attempts. */
  async newCode(userId: number, purpose: CodePurpose): Promise<string> {
    const code = sixDigitCode();
    // There is one row per user and purpose, so a new reset code leaves a pending verification
    // code alone.
    await this.sql.run(
      `INSERT INTO codes (user_id, purpose, code_hash, expires_at, attempts) VALUES (?, ?, ?, ?, 0)
       ON CONFLICT (user_id, purpose) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at, attempts = 0`,
      [userId, purpose, codeHash(userId, purpose, code), this.now() + CODE_TTL_MS],
    );
    return code;
  }

  /** Checks a code; a right one works once, and too many wrong ones void it, counted alike by every process. */
  useCode(userId: number, purpose: CodePurpose, code: string): Promise<CodeCheck> {
    // Reading, comparing and counting happen in one transaction with the row locked. Otherwise two
    // requests could both accept the same code, or both read the same attempt count and gain extra
    // guesses.
    return this.sql.transaction(async (tx): Promise<CodeCheck> => {
      const row = await tx.one<{ code_hash: string; expires_at: number; attempts: number }>(
        `SELECT code_hash, expires_at, attempts FROM codes WHERE user_id = ? AND purpose = ?${lockForUpdate(this.sql)}`,
        [userId, purpose],
      );
      if (!row) return 'invalid';
      // Expiry is tested before the attempt limit, and the row goes with it: the next try gives
      // 'invalid', not 'expired'.
      if (row.expires_at <= this.now()) {
        await tx.run('DELETE FROM codes WHERE user_id = ? AND purpose = ?', [userId, purpose]);
        return 'expired';
      }
      // Even the right code is refused from here on. The row stays until it expires or newCode
      // replaces it.
      if (row.attempts >= CODE_MAX_ATTEMPTS) return 'exhausted';
      if (sameText(codeHash(userId, purpose, code), row.code_hash)) {
        await tx.run('DELETE FROM codes WHERE user_id = ? AND purpose = ?', [userId, purpose]);
        return 'ok';
      }
      await tx.run('UPDATE codes SET attempts = attempts + 1 WHERE user_id = ? AND purpose = ?', [userId, purpose]);
      // row.attempts is the count from before the update. With a limit of 5, wrong tries one to
      // four give 'invalid'; the fifth reads 4, stores 5 and gives 'exhausted'.
      return row.attempts + 1 >= CODE_MAX_ATTEMPTS ? 'exhausted' : 'invalid';
    });
  }

  async recordSend(userId: number, kind: SendKind): Promise<void> {
    await this.sql.run('INSERT INTO mail_sends (user_id, purpose, sent_at) VALUES (?, ?, ?)', [userId, kind, this.now()]);
  }

  /** Time of the last send of either kind, if any. */
  async lastSend(userId: number, kinds: [SendKind, SendKind]): Promise<number | undefined> {
    const row = await this.sql.one<{ at: number | null }>(
      'SELECT MAX(sent_at) AS at FROM mail_sends WHERE user_id = ? AND purpose IN (?, ?)',
      [userId, kinds[0], kinds[1]],
    );
    // MAX over no rows still returns one row, holding null, which becomes undefined here.
    return row?.at ?? undefined;
  }

  /**
   * Counts one kind only and strictly after the given time, so a 'verify' count leaves out
   * 'verify-resend'.
   */
  async sendsSince(userId: number, kind: SendKind, since: number): Promise<number> {
    const row = await this.sql.one<{ n: number }>('SELECT COUNT(*) AS n FROM mail_sends WHERE user_id = ? AND purpose = ? AND sent_at > ?', [
      userId,
      kind,
      since,
    ]);
    return row?.n ?? 0;
  }
}

/**
 * The user and purpose are part of the hashed text, so the same six digits give another hash for
 * another user or purpose. Changing this format makes every code already sent fail.
 */
function codeHash(userId: number, purpose: CodePurpose, code: string): string {
  return sha256(`${userId}:${purpose}:${code}`);
}
