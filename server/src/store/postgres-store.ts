import pg from 'pg';
import { AppError } from '../errors';
import { ACCOUNT_SQL, numbered, SqlAccounts, throttleStep } from './account-statements';
import { buildQuery, planWrite } from './query-builder';
import {
  DOC_MAX_FIELDS_DEFAULT,
  docsToJson,
  type Change,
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
  coll text COLLATE "C" NOT NULL,
  id text COLLATE "C" NOT NULL,
  data text NOT NULL,
  PRIMARY KEY (coll, id)
);
CREATE TABLE IF NOT EXISTS field_index (
  coll text COLLATE "C" NOT NULL,
  field text COLLATE "C" NOT NULL,
  sort_key bytea NOT NULL,
  doc text COLLATE "C" NOT NULL,
  whole_key bytea,
  PRIMARY KEY (coll, field, sort_key, doc)
);
CREATE TABLE IF NOT EXISTS users (
  uid text COLLATE "C" PRIMARY KEY,
  email text COLLATE "C" NOT NULL UNIQUE,
  password_hash text NOT NULL,
  display_name text,
  photo_url text,
  created_at bigint NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash bytea PRIMARY KEY,
  uid text COLLATE "C" NOT NULL REFERENCES users(uid),
  expires_at bigint NOT NULL,
  created_at bigint NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_uid ON sessions(uid);
CREATE TABLE IF NOT EXISTS reset_tokens (
  token_hash bytea PRIMARY KEY,
  uid text COLLATE "C" NOT NULL REFERENCES users(uid),
  expires_at bigint NOT NULL,
  used_at bigint,
  created_at bigint NOT NULL
);
CREATE INDEX IF NOT EXISTS reset_tokens_uid ON reset_tokens(uid);
CREATE TABLE IF NOT EXISTS throttles (
  key text COLLATE "C" PRIMARY KEY,
  state text NOT NULL,
  expires_at bigint NOT NULL
);
`;

// Session-level lock (two-key form, apart from the per-document locks) so that
// instances starting together do not race on CREATE TABLE.
const INIT_LOCK = 'SELECT pg_advisory_lock(7345, 1)';
const INIT_UNLOCK = 'SELECT pg_advisory_unlock(7345, 1)';
/** First key of the throttle locks (the second is the key's hash). */
const THROTTLE_LOCK_CLASS = 7346;

/**
 * A planned write as one statement: the document, its index rows out and in, and the
 * notice that goes out on commit.
 */
const WRITE_SQL = `
WITH doc AS (
  INSERT INTO documents (coll, id, data) VALUES ($1, $2, $3)
  ON CONFLICT (coll, id) DO UPDATE SET data = EXCLUDED.data
), gone AS (
  DELETE FROM field_index WHERE coll = $1 AND doc = $2
    AND (field, sort_key) IN (SELECT * FROM unnest($4::text[], $5::bytea[]))
), added AS (
  INSERT INTO field_index (coll, field, sort_key, doc, whole_key)
  SELECT $1, f, k, $2, w FROM unnest($6::text[], $7::bytea[], $8::bytea[]) AS t(f, k, w)
  ON CONFLICT (coll, field, sort_key, doc) DO UPDATE SET whole_key = EXCLUDED.whole_key
)
SELECT pg_notify($9, $10)`;

/** NOTIFY carries at most 8000 bytes. */
const MAX_NOTICE_BYTES = 7900;

/**
 * "<collection path>/<doc id>", then a newline and the new text when it fits: the
 * listeners of every instance can then tell whether it concerns them without a read.
 */
function noticeOf(path: string, docId: string, json: string): string {
  const name = `${path}/${docId}`;
  return name.length + 1 + Buffer.byteLength(json, 'utf8') <= MAX_NOTICE_BYTES ? `${name}\n${json}` : name;
}

export interface PostgresStoreOptions {
  /** Top-level fields a document may have (default DOC_MAX_FIELDS_DEFAULT). */
  maxFields?: number;
  connectionString: string;
  /** Tables live in this schema (made if missing); default: the connection's search_path. */
  schema?: string;
  poolSize?: number;
}

/**
 * Several service instances may share one database: each write sends
 * pg_notify(channel, "<collection path>/<doc id>") inside its transaction, so the
 * notice goes out on commit, and every instance (this one included) hears it on
 * its LISTEN connection.
 */
export class PostgresStore extends SqlAccounts implements Store {
  readonly kind = 'postgres' as const;
  readonly pool: pg.Pool;
  readonly channel: string;
  /** Where ended sessions are announced: "<uid>". */
  readonly sessionsChannel: string;
  private readonly sessionListeners = new Set<(uid: string | null) => void>();
  private readonly clientConfig: pg.ClientConfig;
  private readonly schema?: string;
  private readonly listeners = new Set<ChangeListener>();
  private listenClient: pg.Client | null = null;
  private closing = false;
  private reconnectDelay = 100;
  private reconnectTimer: NodeJS.Timeout | null = null;
  private writesSinceAnalyze = 0;
  private analyzeAfter = 1000;
  private analyzing: Promise<void> | null = null;

  private readonly maxFields: number;
  private initialised: Promise<void> | null = null;

  constructor(options: PostgresStoreOptions) {
    super();
    this.maxFields = options.maxFields ?? DOC_MAX_FIELDS_DEFAULT;
    if (options.schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(options.schema)) {
      throw new Error(`invalid PostgreSQL schema name: ${options.schema}`);
    }
    this.schema = options.schema;
    this.clientConfig = {
      connectionString: options.connectionString,
      ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
    };
    this.channel = options.schema ? `trevalo_changes_${options.schema}` : 'trevalo_changes';
    this.sessionsChannel = options.schema ? `trevalo_sessions_${options.schema}` : 'trevalo_sessions';
    this.pool = new pg.Pool({ ...this.clientConfig, max: options.poolSize ?? 10 });
    // an idle client losing its connection must not bring the process down
    this.pool.on('error', () => undefined);
  }

  /** Once, however often called: a second LISTEN connection would hear every change twice. */
  init(): Promise<void> {
    this.initialised ??= this.setUp();
    return this.initialised;
  }

  private async setUp(): Promise<void> {
    const client = await this.pool.connect();
    try {
      await client.query(INIT_LOCK);
      try {
        if (this.schema) await client.query(`CREATE SCHEMA IF NOT EXISTS ${this.schema}`);
        await client.query(SCHEMA);
      } finally {
        await client.query(INIT_UNLOCK);
      }
    } finally {
      client.release();
    }
    await this.analyze();
    await this.listen();
  }

  /**
   * Without statistics the planner takes every index range for one row and sorts the
   * whole collection for "latest 100" (measured: 41 ms instead of 1 ms on 10,000
   * sales). Autovacuum analyzes in time as a rule; this covers a fresh database that
   * fills quickly, as after an import.
   */
  private analyze(): Promise<void> {
    this.analyzing ??= this.pool
      .query('ANALYZE documents, field_index')
      .then(
        () => undefined,
        () => undefined,
      )
      .finally(() => (this.analyzing = null));
    return this.analyzing;
  }

  private countWrite(): void {
    if (++this.writesSinceAnalyze < this.analyzeAfter || this.closing) return;
    this.writesSinceAnalyze = 0;
    this.analyzeAfter = Math.min(this.analyzeAfter * 4, 64_000);
    void this.analyze();
  }

  private async listen(): Promise<void> {
    const client = new pg.Client(this.clientConfig);
    const lost = () => {
      if (this.listenClient !== client) return;
      this.listenClient = null;
      client.removeAllListeners('notification');
      client.end().catch(() => undefined);
      this.scheduleReconnect();
    };
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', (msg) => {
      if (msg.channel === this.sessionsChannel && msg.payload) return this.emitSessionsEnded(msg.payload);
      if (msg.channel !== this.channel || !msg.payload) return;
      const nl = msg.payload.indexOf('\n');
      const name = nl < 0 ? msg.payload : msg.payload.slice(0, nl);
      const cut = name.lastIndexOf('/');
      if (cut <= 0) return;
      const change: Change = { kind: 'doc', path: name.slice(0, cut), docId: name.slice(cut + 1) };
      if (nl >= 0) change.json = msg.payload.slice(nl + 1);
      this.emit(change);
    });
    await client.connect();
    await client.query(`LISTEN "${this.sessionsChannel}"`);
    await client.query(`LISTEN "${this.channel}"`);
    this.listenClient = client;
    this.reconnectDelay = 100;
  }

  private scheduleReconnect(): void {
    if (this.closing || this.reconnectTimer) return;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.listen().then(
        // notices sent while we were away are lost: listeners must look again
        () => {
          this.emit({ kind: 'resync' });
          this.emitSessionsEnded(null);
        },
        () => {
          this.reconnectDelay = Math.min(this.reconnectDelay * 2, 5000);
          this.scheduleReconnect();
        },
      );
    }, this.reconnectDelay);
  }

  private emit(change: Change): void {
    for (const listener of this.listeners) {
      try {
        listener(change);
      } catch {
        // one failing listener must not stop the others
      }
    }
  }

  private emitSessionsEnded(uid: string | null): void {
    for (const listener of this.sessionListeners) {
      try {
        listener(uid);
      } catch {
        // one failing listener must not stop the others
      }
    }
  }

  async announceSessionsEnded(uid: string): Promise<void> {
    await this.pool.query('SELECT pg_notify($1, $2)', [this.sessionsChannel, uid]);
  }

  onSessionsEnded(listener: (uid: string | null) => void): () => void {
    this.sessionListeners.add(listener);
    return () => this.sessionListeners.delete(listener);
  }

  async close(): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    this.listeners.clear();
    this.sessionListeners.clear();
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    const client = this.listenClient;
    this.listenClient = null;
    if (client) await client.end().catch(() => undefined);
    await this.analyzing;
    await this.pool.end();
  }

  onChange(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async getDoc(coll: string, docId: string): Promise<RawDoc | null> {
    const res = await this.pool.query<{ data: string }>('SELECT data FROM documents WHERE coll = $1 AND id = $2', [coll, docId]);
    return res.rows.length ? { id: docId, json: res.rows[0].data } : null;
  }

  async query(query: Query): Promise<RawDoc[]> {
    const { text, params } = buildQuery(query, 'postgres');
    const res = await this.pool.query<[string, string]>({ text, values: params, rowMode: 'array' });
    const out = new Array<RawDoc>(res.rows.length);
    for (let i = 0; i < res.rows.length; i++) out[i] = { id: res.rows[i][0], json: res.rows[i][1] };
    return out;
  }

  async queryJson(query: Query): Promise<Buffer> {
    // The text comes out of the driver as strings either way; put together here.
    return Buffer.from(docsToJson(await this.query(query)), 'utf8');
  }

  private async transaction<T>(fn: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const result = await fn(client);
      await client.query('COMMIT');
      return result;
    } catch (err) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw err;
    } finally {
      client.release();
    }
  }

  /**
   * Three round trips: the lock and the current text, the whole change in one
   * statement, the commit. Under load each round trip costs more than the work.
   */
  async write(write: Write, session?: Buffer): Promise<void> {
    const client = await this.pool.connect();
    try {
      const lit = (text: string) => client.escapeLiteral(text);
      // separate statements of one query: the SELECTs take their snapshots after the lock,
      // which serialises writers of one document, even of one that does not exist yet;
      // the session's row is locked so that signing it out waits for this commit
      const holds = session
        ? `; ${ACCOUNT_SQL.sessionHolds.replace('?', `decode('${session.toString('hex')}', 'hex')`)} FOR KEY SHARE`
        : '';
      const results = (await client.query(
        `BEGIN; SELECT pg_advisory_xact_lock(hashtextextended(${lit(`${write.path}/${write.docId}`)}, 0)); ` +
          `SELECT data FROM documents WHERE coll = ${lit(write.path)} AND id = ${lit(write.docId)}${holds}`,
      )) as unknown as pg.QueryResult<{ data: string }>[];
      if (session && results[3].rows.length === 0) throw new AppError('TRV_ERR_AUTH_REQUIRED');
      const old = results[2].rows;
      const plan = planWrite(write, old.length ? old[0].data : null, this.maxFields);
      if (plan.changed) {
        // a key both removed and added (same cut sort key, other whole key) is updated in place
        const added = new Set(plan.add.map((e) => `${e.field}\u0000${e.sortKey.toString('hex')}`));
        const remove = plan.remove.filter((e) => !added.has(`${e.field}\u0000${e.sortKey.toString('hex')}`));
        await client.query(WRITE_SQL, [
          write.path,
          write.docId,
          plan.json,
          remove.map((e) => e.field),
          remove.map((e) => e.sortKey),
          plan.add.map((e) => e.field),
          plan.add.map((e) => e.sortKey),
          plan.add.map((e) => e.wholeKey),
          this.channel,
          noticeOf(write.path, write.docId, plan.json),
        ]);
      }
      await client.query('COMMIT');
    } catch (err) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw err;
    } finally {
      client.release();
    }
    this.countWrite();
  }

  protected async one<T>(sql: string, params: unknown[]): Promise<T | undefined> {
    const res = await this.pool.query({ text: numbered(sql), values: params });
    return res.rows[0] as T | undefined;
  }

  protected async run(sql: string, params: unknown[]): Promise<void> {
    await this.pool.query({ text: numbered(sql), values: params });
  }

  protected isUniqueViolation(err: unknown): boolean {
    return (err as { code?: string }).code === '23505';
  }

  async updateThrottle<T>(key: string, change: (state: ThrottleState | null) => ThrottleUpdate<T>): Promise<T> {
    return this.transaction(async (c) => {
      // every instance counts into the same row: one at a time, even before the row exists
      await c.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [THROTTLE_LOCK_CLASS, key]);
      // a count lost to a crash costs nothing: the commit need not wait for the disk
      await c.query('SET LOCAL synchronous_commit = off');
      const row = await c.query<{ state: string }>(numbered(ACCOUNT_SQL.readThrottle), [key]);
      const step = throttleStep(row.rows[0], change);
      await c.query(numbered(step.sql), step.params(key));
      return step.result;
    });
  }

  async completePasswordReset(tokenHash: Buffer, passwordHash: string, now: number): Promise<string | null> {
    return this.transaction(async (c) => {
      const q = (sql: string, values: unknown[]) => c.query({ text: numbered(sql), values });
      const res = await q(ACCOUNT_SQL.useResetToken, [now, tokenHash, now]);
      if (!res.rows.length) return null;
      const uid = (res.rows[0] as { uid: string }).uid;
      await q(ACCOUNT_SQL.setPassword, [passwordHash, uid]);
      await q(ACCOUNT_SQL.endSessions, [uid]);
      await q(ACCOUNT_SQL.useOtherResetTokens, [now, uid]);
      return uid;
    });
  }
}
