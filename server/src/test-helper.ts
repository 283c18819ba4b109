/*
 * Sets up throwaway stores, whole apps and live socket clients for tests. Building an app creates
 * a temp directory, a hand-driven clock, a config and a store, then passes them to `buildApp`;
 * closing undoes this in the order app, store, directory. Tests then call the app through
 * `inject`, or listen on a port and connect a socket client. That client buffers incoming frames
 * in one list shared by its waiting methods, and a frame taken by one wait is gone for the next.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import WebSocket from 'ws';
import { AppOptions, buildApp } from './app';
import { Config, loadConfig } from './config';
import { frameText } from './live-queries/socket';
import { PostgresStore } from './store/postgres-store';
import { SqliteStore } from './store/sqlite-store';
import type { Store } from './store/store';

export type StoreKind = 'sqlite' | 'postgres';

export const DATABASE_URL = process.env['DATABASE_URL'];

interface Finisher {
  onTestFinished(fn: () => unknown): void;
}

export class TestClock {
  t = Date.UTC(2026, 0, 15, 12, 0, 0);
  /**
   * An arrow property keeps `this` bound, because `build` passes `clock.now` on as a bare
   * function.
   */
  readonly now = (): number => this.t;
  advance(ms: number): void {
    this.t += ms;
  }
}

export function tempDir(prefix = 'trevalo-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export function newSchemaName(): string {
  return `trv_t_${randomBytes(6).toString('hex')}`;
}

export async function dropSchema(schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: DATABASE_URL });
  await client.connect();
  try {
    // An identifier cannot be a bind parameter, so the name goes into the SQL text unquoted. It
    // must therefore be a plain lower-case name like those from `newSchemaName`. CASCADE takes the
    // tables along, and IF EXISTS lets a schema that was never created pass.
    await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  } finally {
    await client.end();
  }
}

/** A fresh, initialised store; closes (and for PostgreSQL drops its schema) via `cleanup`. */
export async function makeStore(
  kind: StoreKind,
  options: { schema?: string; dir?: string; maxFields?: number } = {},
): Promise<{ store: Store; cleanup: () => Promise<void> }> {
  if (kind === 'postgres') {
    if (!DATABASE_URL) throw new Error('DATABASE_URL is not set');
    // Only a schema named here is dropped on cleanup; one passed in belongs to the caller and may
    // still serve another store.
    const own = options.schema === undefined;
    const schema = options.schema ?? newSchemaName();
    const store = new PostgresStore({ connectionString: DATABASE_URL, schema, poolSize: 4, maxFields: options.maxFields });
    await store.init();
    return {
      store,
      cleanup: async () => {
        await store.close();
        if (own) await dropSchema(schema);
      },
    };
  }
  const dir = options.dir ?? tempDir();
  const store = new SqliteStore({ file: path.join(dir, 'trevalo.sqlite'), maxFields: options.maxFields });
  await store.init();
  return {
    store,
    cleanup: async () => {
      await store.close();
      if (!options.dir) fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  clock: TestClock;
  dataDir: string;
  outboxDir: string;
  close(): Promise<void>;
}

export interface BuildOptions extends Partial<Omit<AppOptions, 'config'>> {
  kind?: StoreKind;
  /** Share one PostgreSQL schema between apps (the caller drops it). */
  pgSchema?: string;
  env?: Record<string, string>;
}

/**
 * A fresh app on its own temp store (SQLite, or a new PostgreSQL schema), ready for
 * `inject`; closed when the test finishes if `t` is given.
 */
export async function build(t: Finisher | null, options: BuildOptions = {}): Promise<TestApp> {
  const dataDir = tempDir();
  const clock = new TestClock();
  // `options.env` is spread last, so a test can override the defaults above it.
  const config = loadConfig({
    DATA_DIR: dataDir,
    STATIC_DIR: path.join(dataDir, 'no-app'),
    PUBLIC_URL: 'http://trevalo.test',
    ...options.env,
  });
  const { store, cleanup } = await makeStore(options.kind ?? 'sqlite', {
    schema: options.pgSchema,
    dir: dataDir,
    maxFields: config.docMaxFields,
  });
  // Order decides who wins: `options` may replace `now` and `logger`, while `config` and `store`
  // come after it and always stay the ones made here.
  const app = await buildApp({
    now: clock.now,
    logger: false,
    ...options,
    config,
    store,
  });
  await app.ready();
  let closed = false;
  const testApp: TestApp = {
    app,
    config,
    clock,
    dataDir,
    outboxDir: path.join(dataDir, 'outbox'),
    async close() {
      // The flag is set before the first await, so when a test closes the app itself, the later
      // `onTestFinished` call returns at once instead of closing twice.
      if (closed) return;
      closed = true;
      // The app stops before its store closes, and the directory goes last because the SQLite file
      // lives in it.
      await app.close();
      await cleanup();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  t?.onTestFinished(() => testApp.close());
  return testApp;
}

export const PASSWORD = 'segredo123';

export async function signUp(
  app: FastifyInstance,
  email = `conta-${randomBytes(4).toString('hex')}@example.com`,
  password = PASSWORD,
): Promise<{ token: string; uid: string; email: string }> {
  const res = await app.inject({ method: 'POST', url: '/v1/accounts/signUp', payload: { email, password } });
  if (res.statusCode !== 200) throw new Error(`sign-up failed: ${res.statusCode} ${res.body}`);
  const body = res.json<{ token: string; user: { uid: string; email: string } }>();
  return { token: body.token, uid: body.user.uid, email: body.user.email };
}

export function auth(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

/** Listens on a random loopback port and answers the socket URL. */
export async function listen(app: FastifyInstance): Promise<string> {
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  // Only the leading `http` is replaced, so `https` would turn into `wss`.
  return `${address.replace(/^http/, 'ws')}/v1/live`;
}

export type Frame = Record<string, unknown> & { t: string };

/** A socket client that keeps every frame it gets, for tests to wait on. */
export class LiveClient {
  /**
   * Frames not yet taken by `next`, in order of arrival.
   */
  readonly frames: Frame[] = [];
  private waiters: { match: (f: Frame) => boolean; resolve: (f: Frame) => void }[] = [];
  closeCode: number | null = null;
  private closedResolve!: (code: number) => void;
  readonly closed: Promise<number>;

  private constructor(readonly ws: WebSocket) {
    this.closed = new Promise((r) => (this.closedResolve = r));
    ws.on('message', (data) => {
      const frame = JSON.parse(frameText(data)) as Frame;
      // Stored before the waiters run, because a waiter's `done` looks the frame up in this list
      // to remove it.
      this.frames.push(frame);
      // Loops over a copy, since removing a waiter from the live array would shift the rest and
      // skip one.
      for (const w of [...this.waiters]) {
        if (w.match(frame)) {
          this.waiters.splice(this.waiters.indexOf(w), 1);
          w.resolve(frame);
        }
      }
    });
    ws.on('close', (code) => {
      this.closeCode = code;
      this.closedResolve(code);
    });
  }

  static async connect(url: string): Promise<LiveClient> {
    const ws = new WebSocket(url);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      // This listener stays attached after a successful open, so a first later error rejects an
      // already settled promise instead of being thrown as an unhandled event.
      ws.once('error', reject);
    });
    return new LiveClient(ws);
  }

  /** Connects and signs in; resolves on `ready`. */
  static async signedIn(url: string, token: string, key = 'k'): Promise<LiveClient> {
    const c = await LiveClient.connect(url);
    c.send({ t: 'auth', token, key });
    // Accepting `error` too makes a refused sign-in fail at once with the server's frame, not with
    // a timeout.
    const f = await c.next((x) => x.t === 'ready' || x.t === 'error');
    if (f.t !== 'ready') throw new Error(`auth failed: ${JSON.stringify(f)}`);
    return c;
  }

  send(frame: unknown): void {
    // Strings go out unchanged, so a test can send text that is not valid JSON.
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** The next frame (not yet consumed by a previous `next`) matching; seen ones count. */
  next(match: (f: Frame) => boolean, timeoutMs = 3000): Promise<Frame> {
    // Takes the oldest match and leaves the others: with frames a, b, c and a match on b, b is
    // returned and a, c remain.
    const seen = this.frames.findIndex(match);
    if (seen >= 0) return Promise.resolve(this.frames.splice(seen, 1)[0]);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        // Removes the waiter by its own `done`, so a frame arriving after the timeout stays
        // buffered for a later `next`.
        this.waiters = this.waiters.filter((w) => w.resolve !== done);
        reject(new Error(`no matching frame in ${timeoutMs} ms; got ${JSON.stringify(this.frames)}`));
      }, timeoutMs);
      const done = (f: Frame) => {
        clearTimeout(timer);
        this.frames.splice(this.frames.indexOf(f), 1);
        resolve(f);
      };
      this.waiters.push({ match, resolve: done });
    });
  }

  /** The next frame answering request `id`. */
  reply(id: string, timeoutMs?: number): Promise<Frame> {
    return this.next((f) => f['id'] === id, timeoutMs);
  }

  /** Sends a request and waits for its answer. */
  async request(frame: Frame & { id: string }, timeoutMs?: number): Promise<Frame> {
    // Matching is by `id` alone, so an unconsumed frame with the same id would be taken as the
    // answer; use a new id for each request.
    const answer = this.reply(frame.id, timeoutMs);
    this.send(frame);
    return answer;
  }

  /** Asserts no frame matching arrives within `ms`. */
  async quiet(match: (f: Frame) => boolean, ms = 150): Promise<void> {
    await new Promise((r) => setTimeout(r, ms));
    // Searches the whole buffer, so a matching frame that came before the call and was never
    // consumed fails too. The frame is left in place.
    const f = this.frames.find(match);
    if (f) throw new Error(`unexpected frame ${JSON.stringify(f)}`);
  }

  close(): void {
    this.ws.close();
  }
}

/** Polls until `fn` returns a value, for files written in the background. */
export async function eventually<T>(fn: () => T | undefined | null, timeoutMs = 3000): Promise<T> {
  // Uses real time, not the `TestClock`, which would never reach the deadline by itself.
  const end = Date.now() + timeoutMs;
  for (;;) {
    // Runs at least once, even with a timeout of 0. Values such as 0, false or an empty string end
    // the wait, and an exception from `fn` ends it as a failure.
    const v = fn();
    if (v !== undefined && v !== null) return v;
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 20));
  }
}
