import { AppError } from '../errors';
import type { ProfilePatch, SessionRecord, ThrottleState, ThrottleUpdate, User, UserRecord } from './store';

/**
 * The account, session and reset-token statements of both stores, written once with
 * `?` placeholders (PostgreSQL gets them numbered by `numbered`). Both databases take
 * UPDATE … RETURNING, and flags are bound as 1/0 since SQLite binds no booleans.
 */
export const ACCOUNT_SQL = {
  createUser: 'INSERT INTO users (uid, email, password_hash, display_name, photo_url, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  userByEmail: 'SELECT * FROM users WHERE email = ?',
  userById: 'SELECT * FROM users WHERE uid = ?',
  updateProfile: `UPDATE users SET
      display_name = CASE WHEN ? = 1 THEN ? ELSE display_name END,
      photo_url = CASE WHEN ? = 1 THEN ? ELSE photo_url END
    WHERE uid = ? RETURNING *`,
  createSession: 'INSERT INTO sessions (token_hash, uid, expires_at, created_at) VALUES (?, ?, ?, ?)',
  findSession: 'SELECT uid, expires_at FROM sessions WHERE token_hash = ? AND expires_at > ?',
  deleteSession: 'DELETE FROM sessions WHERE token_hash = ?',
  /** Inside a write's transaction; PostgreSQL adds a lock that makes its deletion wait. */
  sessionHolds: 'SELECT 1 AS held FROM sessions WHERE token_hash = ?',
  createResetToken: 'INSERT INTO reset_tokens (token_hash, uid, expires_at, created_at) VALUES (?, ?, ?, ?)',
  findResetToken: 'SELECT uid FROM reset_tokens WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?',
  // the steps of a completed reset, run in one transaction by each store
  useResetToken: 'UPDATE reset_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL AND expires_at > ? RETURNING uid',
  setPassword: 'UPDATE users SET password_hash = ? WHERE uid = ?',
  endSessions: 'DELETE FROM sessions WHERE uid = ?',
  useOtherResetTokens: 'UPDATE reset_tokens SET used_at = ? WHERE uid = ? AND used_at IS NULL',
  purgeSessions: 'DELETE FROM sessions WHERE expires_at <= ?',
  purgeResetTokens: 'DELETE FROM reset_tokens WHERE expires_at <= ?',
  // throttle counts, read and rewritten under a lock by each store
  readThrottle: 'SELECT state FROM throttles WHERE key = ?',
  writeThrottle:
    'INSERT INTO throttles (key, state, expires_at) VALUES (?, ?, ?) ON CONFLICT (key) DO UPDATE SET state = excluded.state, expires_at = excluded.expires_at',
  dropThrottle: 'DELETE FROM throttles WHERE key = ?',
  // the keys from a prefix to the prefix with its last character raised: those that start with it
  dropThrottlesFrom: 'DELETE FROM throttles WHERE key >= ? AND key < ?',
  purgeThrottles: 'DELETE FROM throttles WHERE expires_at <= ?',
} as const;

/**
 * One step of a throttle update, on the row read (or none): what to write back.
 * Both stores run it inside their own transaction.
 */
export function throttleStep<T>(
  row: { state: string } | undefined,
  change: (state: ThrottleState | null) => ThrottleUpdate<T>,
): { sql: string; params: (key: string) => unknown[]; result: T } {
  const update = change(row ? (JSON.parse(row.state) as ThrottleState) : null);
  if (update.state === null) return { sql: ACCOUNT_SQL.dropThrottle, params: (key) => [key], result: update.result };
  const json = JSON.stringify(update.state);
  return { sql: ACCOUNT_SQL.writeThrottle, params: (key) => [key, json, update.expiresAt], result: update.result };
}

const numberedCache = new Map<string, string>();

/** `?` placeholders as PostgreSQL's `$1, $2, …` (the statements hold no `?` in literals). */
export function numbered(sql: string): string {
  let out = numberedCache.get(sql);
  if (out === undefined) {
    let n = 0;
    out = sql.replace(/\?/g, () => `$${++n}`);
    numberedCache.set(sql, out);
  }
  return out;
}

/** An account row as both stores keep it. */
export interface UserRow {
  uid: string;
  email: string;
  password_hash: string;
  display_name: string | null;
  photo_url: string | null;
}

export function toUserRecord(row: UserRow): UserRecord {
  return {
    uid: row.uid,
    email: row.email,
    passwordHash: row.password_hash,
    displayName: row.display_name,
    photoURL: row.photo_url,
  };
}

/**
 * The account part of a store over two primitives of its database: the first row of
 * a statement, and a statement run for its effect.
 */
export abstract class SqlAccounts {
  protected abstract one<T>(sql: string, params: unknown[]): Promise<T | undefined>;
  protected abstract run(sql: string, params: unknown[]): Promise<void>;
  protected abstract isUniqueViolation(err: unknown): boolean;

  async createUser(user: UserRecord, now: number): Promise<void> {
    try {
      await this.run(ACCOUNT_SQL.createUser, [user.uid, user.email, user.passwordHash, user.displayName, user.photoURL, now]);
    } catch (err) {
      if (this.isUniqueViolation(err)) throw new AppError('TRV_ERR_AUTH_EMAIL_TAKEN');
      throw err;
    }
  }

  async findUserByEmail(email: string): Promise<UserRecord | null> {
    const row = await this.one<UserRow>(ACCOUNT_SQL.userByEmail, [email]);
    return row ? toUserRecord(row) : null;
  }

  async findUserById(uid: string): Promise<UserRecord | null> {
    const row = await this.one<UserRow>(ACCOUNT_SQL.userById, [uid]);
    return row ? toUserRecord(row) : null;
  }

  async updateProfile(uid: string, patch: ProfilePatch): Promise<User | null> {
    const row = await this.one<UserRow>(ACCOUNT_SQL.updateProfile, [
      patch.displayName !== undefined ? 1 : 0,
      patch.displayName ?? null,
      patch.photoURL !== undefined ? 1 : 0,
      patch.photoURL ?? null,
      uid,
    ]);
    if (!row) return null;
    const { passwordHash: _omit, ...user } = toUserRecord(row);
    return user;
  }

  async createSession(tokenHash: Buffer, uid: string, expiresAt: number, now: number): Promise<void> {
    await this.run(ACCOUNT_SQL.createSession, [tokenHash, uid, expiresAt, now]);
  }

  async findSession(tokenHash: Buffer, now: number): Promise<SessionRecord | null> {
    // PostgreSQL hands bigint columns over as text
    const row = await this.one<{ uid: string; expires_at: number | string }>(ACCOUNT_SQL.findSession, [tokenHash, now]);
    return row ? { uid: row.uid, expiresAt: Number(row.expires_at) } : null;
  }

  async deleteSession(tokenHash: Buffer): Promise<void> {
    await this.run(ACCOUNT_SQL.deleteSession, [tokenHash]);
  }

  async createResetToken(tokenHash: Buffer, uid: string, expiresAt: number, now: number): Promise<void> {
    await this.run(ACCOUNT_SQL.createResetToken, [tokenHash, uid, expiresAt, now]);
  }

  async findResetToken(tokenHash: Buffer, now: number): Promise<string | null> {
    const row = await this.one<{ uid: string }>(ACCOUNT_SQL.findResetToken, [tokenHash, now]);
    return row ? row.uid : null;
  }

  async clearThrottles(prefix: string): Promise<void> {
    if (prefix === '') throw new Error('clearThrottles needs a prefix');
    const last = prefix.charCodeAt(prefix.length - 1);
    await this.run(ACCOUNT_SQL.dropThrottlesFrom, [prefix, prefix.slice(0, -1) + String.fromCharCode(last + 1)]);
  }

  async purgeExpired(now: number): Promise<void> {
    await this.run(ACCOUNT_SQL.purgeSessions, [now]);
    await this.run(ACCOUNT_SQL.purgeResetTokens, [now]);
    await this.run(ACCOUNT_SQL.purgeThrottles, [now]);
  }
}
