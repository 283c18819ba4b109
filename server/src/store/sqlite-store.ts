import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { AppError } from '../errors';
import { buildQuery, planWrite, toUserRecord, UserRow } from './query-builder';
import type {
  ChangeListener,
  ProfilePatch,
  Query,
  RawDoc,
  SessionRecord,
  Store,
  User,
  UserRecord,
  Write,
} from './store';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS documents (
  coll TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL,
  PRIMARY KEY (coll, id)
);
CREATE TABLE IF NOT EXISTS field_index (
  coll TEXT NOT NULL,
  field TEXT NOT NULL,
  sort_key BLOB NOT NULL,
  doc TEXT NOT NULL,
  whole_key BLOB,
  PRIMARY KEY (coll, field, sort_key, doc)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS users (
  uid TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  display_name TEXT,
  photo_url TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash BLOB PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES users(uid),
  expires_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_uid ON sessions(uid);
CREATE TABLE IF NOT EXISTS reset_tokens (
  token_hash BLOB PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES users(uid),
  expires_at INTEGER NOT NULL,
  used_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS reset_tokens_uid ON reset_tokens(uid);
`;

export interface SqliteStoreOptions {
  /** A file path, or ':memory:'. */
  file: string;
}

/** One process owns the file; writes are serialised by the single connection. */
export class SqliteStore implements Store {
  readonly kind = 'sqlite' as const;
  readonly db: Database.Database;
  private readonly listeners = new Set<ChangeListener>();
  private readonly statements = new Map<string, Database.Statement>();
  private readonly writeTx: Database.Transaction<(write: Write) => boolean>;

  constructor(options: SqliteStoreOptions) {
    if (options.file !== ':memory:') fs.mkdirSync(path.dirname(options.file), { recursive: true });
    this.db = new Database(options.file);
    this.db.pragma('journal_mode = WAL');
    // a sale acknowledged to the seller must survive a power cut, not only a crash
    this.db.pragma('synchronous = FULL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    this.db.pragma('cache_size = -65536');
    this.writeTx = this.db.transaction((write: Write) => this.applyWrite(write));
  }

  async init(): Promise<void> {
    this.db.exec(SCHEMA);
  }

  async close(): Promise<void> {
    if (!this.db.open) return;
    this.listeners.clear();
    this.db.close();
  }

  private stmt(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      // query shapes vary with the filters; keep the cache bounded
      if (this.statements.size >= 256) this.statements.delete(this.statements.keys().next().value!);
      this.statements.set(sql, s);
    }
    return s;
  }

  async getDoc(coll: string, docId: string): Promise<RawDoc | null> {
    const row = this.stmt('SELECT data FROM documents WHERE coll = ? AND id = ?').get(coll, docId) as
      | { data: string }
      | undefined;
    return row ? { id: docId, json: row.data } : null;
  }

  async query(query: Query): Promise<RawDoc[]> {
    const { text, params } = buildQuery(query, 'sqlite');
    const rows = this.stmt(text).raw(true).all(...params) as [string, string][];
    const out: RawDoc[] = new Array(rows.length);
    for (let i = 0; i < rows.length; i++) out[i] = { id: rows[i]![0], json: rows[i]![1] };
    return out;
  }

  private applyWrite(write: Write): boolean {
    const old = this.stmt('SELECT data FROM documents WHERE coll = ? AND id = ?').get(write.path, write.docId) as
      | { data: string }
      | undefined;
    const plan = planWrite(write, old ? old.data : null);
    if (!plan.changed) return false;
    if (plan.created) {
      this.stmt('INSERT INTO documents (coll, id, data) VALUES (?, ?, ?)').run(write.path, write.docId, plan.json);
    } else {
      this.stmt('UPDATE documents SET data = ? WHERE coll = ? AND id = ?').run(plan.json, write.path, write.docId);
    }
    const del = this.stmt('DELETE FROM field_index WHERE coll = ? AND field = ? AND sort_key = ? AND doc = ?');
    for (const e of plan.remove) del.run(write.path, e.field, e.sortKey, write.docId);
    const ins = this.stmt(
      'INSERT INTO field_index (coll, field, sort_key, doc, whole_key) VALUES (?, ?, ?, ?, ?)',
    );
    for (const e of plan.add) ins.run(write.path, e.field, e.sortKey, write.docId, e.wholeKey);
    return true;
  }


  async write(write: Write): Promise<void> {
    const changed = this.writeTx.immediate(write);
    if (changed) this.emit(write.path, write.docId);
  }

  private emit(coll: string, docId: string): void {
    for (const listener of this.listeners) {
      try {
        listener({ kind: 'doc', path: coll, docId });
      } catch {
        // one failing listener must not stop the others
      }
    }
  }

  onChange(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async createUser(user: UserRecord, now: number): Promise<void> {
    try {
      this.stmt(
        'INSERT INTO users (uid, email, password_hash, display_name, photo_url, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(user.uid, user.email, user.passwordHash, user.displayName, user.photoURL, now);
    } catch (err) {
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new AppError('TRV_ERR_AUTH_EMAIL_TAKEN');
      throw err;
    }
  }

  async findUserByEmail(email: string): Promise<UserRecord | null> {
    const row = this.stmt('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
    return row ? toUserRecord(row) : null;
  }

  async findUserById(uid: string): Promise<UserRecord | null> {
    const row = this.stmt('SELECT * FROM users WHERE uid = ?').get(uid) as UserRow | undefined;
    return row ? toUserRecord(row) : null;
  }

  async updateProfile(uid: string, patch: ProfilePatch): Promise<User | null> {
    const row = this.db.transaction(() => {
      if (patch.displayName !== undefined) {
        this.stmt('UPDATE users SET display_name = ? WHERE uid = ?').run(patch.displayName, uid);
      }
      if (patch.photoURL !== undefined) {
        this.stmt('UPDATE users SET photo_url = ? WHERE uid = ?').run(patch.photoURL, uid);
      }
      return this.stmt('SELECT * FROM users WHERE uid = ?').get(uid) as UserRow | undefined;
    })();
    if (!row) return null;
    const { passwordHash: _omit, ...user } = toUserRecord(row);
    return user;
  }

  async createSession(tokenHash: Buffer, uid: string, expiresAt: number, now: number): Promise<void> {
    this.stmt('INSERT INTO sessions (token_hash, uid, expires_at, created_at) VALUES (?, ?, ?, ?)').run(
      tokenHash,
      uid,
      expiresAt,
      now,
    );
  }

  async findSession(tokenHash: Buffer, now: number): Promise<SessionRecord | null> {
    const row = this.stmt('SELECT uid, expires_at FROM sessions WHERE token_hash = ? AND expires_at > ?').get(
      tokenHash,
      now,
    ) as { uid: string; expires_at: number } | undefined;
    return row ? { uid: row.uid, expiresAt: row.expires_at } : null;
  }

  async deleteSession(tokenHash: Buffer): Promise<void> {
    this.stmt('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
  }

  async createResetToken(tokenHash: Buffer, uid: string, expiresAt: number, now: number): Promise<void> {
    this.stmt('INSERT INTO reset_tokens (token_hash, uid, expires_at, created_at) VALUES (?, ?, ?, ?)').run(
      tokenHash,
      uid,
      expiresAt,
      now,
    );
  }

  async findResetToken(tokenHash: Buffer, now: number): Promise<string | null> {
    const row = this.stmt(
      'SELECT uid FROM reset_tokens WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?',
    ).get(tokenHash, now) as { uid: string } | undefined;
    return row ? row.uid : null;
  }

  async completePasswordReset(tokenHash: Buffer, passwordHash: string, now: number): Promise<string | null> {
    return this.db
      .transaction((): string | null => {
        const row = this.stmt(
          'UPDATE reset_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL AND expires_at > ? RETURNING uid',
        ).get(now, tokenHash, now) as { uid: string } | undefined;
        if (!row) return null;
        this.stmt('UPDATE users SET password_hash = ? WHERE uid = ?').run(passwordHash, row.uid);
        this.stmt('DELETE FROM sessions WHERE uid = ?').run(row.uid);
        this.stmt('UPDATE reset_tokens SET used_at = ? WHERE uid = ? AND used_at IS NULL').run(now, row.uid);
        return row.uid;
      })
      .immediate();
  }

  async purgeExpired(now: number): Promise<void> {
    this.stmt('DELETE FROM sessions WHERE expires_at <= ?').run(now);
    this.stmt('DELETE FROM reset_tokens WHERE expires_at <= ?').run(now);
  }
}
