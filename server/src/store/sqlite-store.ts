import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { AppError } from '../errors';
import { ACCOUNT_SQL, SqlAccounts, throttleStep } from './account-statements';
import { buildJsonQuery, buildQuery, planWrite } from './query-builder';
import {
  DOC_MAX_FIELDS_DEFAULT,
  type ChangeListener,
  type Query,
  type RawDoc,
  type Store,
  type ThrottleState,
  type ThrottleUpdate,
  type Write,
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
CREATE TABLE IF NOT EXISTS throttles (
  key TEXT PRIMARY KEY,
  state TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
`;

/**
 * The file holds password hashes and every sale: readable by the service's user only.
 * A folder made here is 0700; SQLite gives the -wal and -shm files the mode of the
 * database file, which is made (or, from an older version, set) 0600.
 */
function ownerOnly(file: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      fs.chmodSync(f, 0o600);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
  }
}

export interface SqliteStoreOptions {
  /** Top-level fields a document may have (default DOC_MAX_FIELDS_DEFAULT). */
  maxFields?: number;
  /** A file path, or ':memory:'. */
  file: string;
}

interface QueuedWrite {
  write: Write;
  session?: Buffer;
  resolve: () => void;
  reject: (err: unknown) => void;
}

/** Writes taken into one transaction at most. */
const MAX_BATCH = 256;

/** One process owns the file; writes are serialised by the single connection. */
export class SqliteStore extends SqlAccounts implements Store {
  readonly kind = 'sqlite' as const;
  readonly db: Database.Database;
  private readonly listeners = new Set<ChangeListener>();
  private readonly statements = new Map<string, Database.Statement>();
  /** The new text, or null when the write changed nothing. */
  private readonly writeTx: Database.Transaction<(write: Write, session?: Buffer) => string | null>;
  private readonly batchTx: Database.Transaction<(batch: QueuedWrite[]) => (string | null | { err: unknown })[]>;
  private queue: QueuedWrite[] = [];
  private flushing = false;
  private readonly maxFields: number;

  constructor(options: SqliteStoreOptions) {
    super();
    this.maxFields = options.maxFields ?? DOC_MAX_FIELDS_DEFAULT;
    if (options.file !== ':memory:') ownerOnly(options.file);
    this.db = new Database(options.file);
    this.db.pragma('journal_mode = WAL');
    // a sale acknowledged to the seller must survive a power cut, not only a crash
    this.db.pragma('synchronous = FULL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    this.db.pragma('cache_size = -65536');
    this.writeTx = this.db.transaction((write: Write, session?: Buffer) => this.applyWrite(write, session));
    // a write inside the batch runs as a savepoint: its failure undoes it alone
    this.batchTx = this.db.transaction((batch: QueuedWrite[]) =>
      batch.map((q) => {
        try {
          return this.writeTx(q.write, q.session);
        } catch (err) {
          return { err };
        }
      }),
    );
  }

  async init(): Promise<void> {
    this.db.exec(SCHEMA);
  }

  async close(): Promise<void> {
    if (!this.db.open) return;
    // writes already taken are stored (and answered) before the file closes
    while (this.queue.length > 0) this.flush();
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
    const row = this.stmt('SELECT data FROM documents WHERE coll = ? AND id = ?').get(coll, docId) as { data: string } | undefined;
    return row ? { id: docId, json: row.data } : null;
  }

  async query(query: Query): Promise<RawDoc[]> {
    const { text, params } = buildQuery(query, 'sqlite');
    const rows = this.stmt(text)
      .raw(true)
      .all(...params) as [string, string][];
    const out = new Array<RawDoc>(rows.length);
    for (let i = 0; i < rows.length; i++) out[i] = { id: rows[i][0], json: rows[i][1] };
    return out;
  }

  async queryJson(query: Query): Promise<Buffer> {
    const { text, params } = buildJsonQuery(query);
    return this.stmt(text)
      .pluck(true)
      .get(...params) as Buffer;
  }

  private applyWrite(write: Write, session?: Buffer): string | null {
    // one connection: a sign-out runs before or after this transaction, never inside it
    if (session && this.stmt(ACCOUNT_SQL.sessionHolds).get(session) === undefined) throw new AppError('TRV_ERR_AUTH_REQUIRED');
    const old = this.stmt('SELECT data FROM documents WHERE coll = ? AND id = ?').get(write.path, write.docId) as
      { data: string } | undefined;
    const plan = planWrite(write, old ? old.data : null, this.maxFields);
    if (!plan.changed) return null;
    if (plan.created) {
      this.stmt('INSERT INTO documents (coll, id, data) VALUES (?, ?, ?)').run(write.path, write.docId, plan.json);
    } else {
      this.stmt('UPDATE documents SET data = ? WHERE coll = ? AND id = ?').run(plan.json, write.path, write.docId);
    }
    const del = this.stmt('DELETE FROM field_index WHERE coll = ? AND field = ? AND sort_key = ? AND doc = ?');
    for (const e of plan.remove) del.run(write.path, e.field, e.sortKey, write.docId);
    const ins = this.stmt('INSERT INTO field_index (coll, field, sort_key, doc, whole_key) VALUES (?, ?, ?, ?, ?)');
    for (const e of plan.add) ins.run(write.path, e.field, e.sortKey, write.docId, e.wholeKey);
    return plan.json;
  }

  /**
   * Writes that arrive together (in one turn of the event loop) share one transaction,
   * so one sync to disk covers them all; each still succeeds or fails on its own, and
   * none resolves before the commit.
   */
  write(write: Write, session?: Buffer): Promise<void> {
    return new Promise((resolve, reject) => {
      this.queue.push({ write, session, resolve, reject });
      if (!this.flushing) {
        this.flushing = true;
        setImmediate(() => this.flush());
      }
    });
  }

  private flush(): void {
    this.flushing = false;
    const batch = this.queue.splice(0, MAX_BATCH);
    if (this.queue.length > 0) {
      this.flushing = true;
      setImmediate(() => this.flush());
    }
    if (batch.length === 0) return;
    let outcomes: (string | null | { err: unknown })[];
    try {
      if (!this.db.open) throw new Error('the store is closed');
      outcomes = this.batchTx.immediate(batch);
    } catch (err) {
      for (const q of batch) q.reject(err);
      return;
    }
    batch.forEach((q, i) => {
      const outcome = outcomes[i]!;
      if (outcome !== null && typeof outcome === 'object') return q.reject(outcome.err);
      if (outcome !== null) this.emit(q.write.path, q.write.docId, outcome);
      q.resolve();
    });
  }

  private emit(coll: string, docId: string, json: string): void {
    for (const listener of this.listeners) {
      try {
        listener({ kind: 'doc', path: coll, docId, json });
      } catch {
        // one failing listener must not stop the others
      }
    }
  }

  onChange(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected async one<T>(sql: string, params: unknown[]): Promise<T | undefined> {
    return this.stmt(sql).get(...params) as T | undefined;
  }

  protected async run(sql: string, params: unknown[]): Promise<void> {
    this.stmt(sql).run(...params);
  }

  protected isUniqueViolation(err: unknown): boolean {
    return (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
  }

  async updateThrottle<T>(key: string, change: (state: ThrottleState | null) => ThrottleUpdate<T>): Promise<T> {
    // One connection in one process: the transaction alone keeps updates apart. A
    // count lost to a power cut costs nothing, so its commit does not wait for the disk.
    this.db.pragma('synchronous = NORMAL');
    try {
      return this.db
        .transaction((): T => {
          const step = throttleStep(this.stmt(ACCOUNT_SQL.readThrottle).get(key) as { state: string } | undefined, change);
          this.stmt(step.sql).run(...step.params(key));
          return step.result;
        })
        .immediate();
    } finally {
      this.db.pragma('synchronous = FULL');
    }
  }

  async completePasswordReset(tokenHash: Buffer, passwordHash: string, now: number): Promise<string | null> {
    return this.db
      .transaction((): string | null => {
        const row = this.stmt(ACCOUNT_SQL.useResetToken).get(now, tokenHash, now) as { uid: string } | undefined;
        if (!row) return null;
        this.stmt(ACCOUNT_SQL.setPassword).run(passwordHash, row.uid);
        this.stmt(ACCOUNT_SQL.endSessions).run(row.uid);
        this.stmt(ACCOUNT_SQL.useOtherResetTokens).run(now, row.uid);
        return row.uid;
      })
      .immediate();
  }

  async announceSessionsEnded(_uid: string): Promise<void> {
    // one process owns the file: there is no other instance to tell
  }

  onSessionsEnded(_listener: (uid: string | null) => void): () => void {
    return () => undefined;
  }
}
