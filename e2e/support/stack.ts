/*
 * Runs the service as a child process on a port and data folder of its own, and drives it over
 * HTTP. startStack resolves once the service answers, and the returned object can then stop,
 * restart, freeze or remove it. Those controls share one `child` variable, set by start and
 * cleared by stop, while port, folder and settings stay fixed across restarts. Account and
 * document helpers go through `api`; the outbox is read straight from the data folder. End with
 * destroy, since stop leaves the folder behind.
 */
import { ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { randomBytes } from 'node:crypto';

export const ROOT = resolve(__dirname, '..', '..');
/** The key the app's build settings send; the service checks it only when PROJECT_KEY is set. */
export const PROJECT_KEY = 'trevalo-web';

export interface Account {
  email: string;
  password: string;
  name: string;
  uid: string;
  token: string;
}

export interface DocWrite {
  op: 'set' | 'update' | 'delete';
  path: string;
  docId: string;
  data?: Record<string, unknown>;
}

export interface DocQuery {
  path: string;
  where?: [string, unknown][];
  orderBy?: { field: string; direction: 'asc' | 'desc' };
  limit?: number;
}

export interface StoredDoc<T = Record<string, unknown>> {
  id: string;
  data: T;
}

export interface Mail {
  file: string;
  to: string;
  from: string;
  subject: string;
  text: string;
  html?: string;
}

export interface StackOptions {
  /** Folder of the built app; default E2E_APP_DIR or dist/trevalo/browser. */
  appDir?: string;
  /** Extra settings for the service. */
  env?: Record<string, string>;
  /** Tree whose service runs (default: this one); benchmarks compare an older checkout. */
  serverRoot?: string;
}

export interface Stack {
  readonly baseUrl: string;
  readonly port: number;
  readonly dataDir: string;
  readonly appDir: string;
  /** Stops the service (SIGTERM) and waits for it to exit; data stays. */
  stop(): Promise<void>;
  /** Starts the service again on the same port and data. */
  start(): Promise<void>;
  /** Freezes the service (SIGSTOP): its sockets stay open and nothing comes back, as on a stalled link. */
  freeze(): void;
  /** Lets a frozen service run on (SIGCONT). */
  thaw(): void;
  /** Stops the service and removes its data. */
  destroy(): Promise<void>;
  createAccount(options?: { name?: string; email?: string; password?: string }): Promise<Account>;
  write(account: Pick<Account, 'token'>, write: DocWrite): Promise<void>;
  /**
   * Resolves to null when the service returns no document; T is the caller's claim and is not
   * checked.
   */
  get<T = Record<string, unknown>>(account: Pick<Account, 'token'>, path: string, docId: string): Promise<StoredDoc<T> | null>;
  query<T = Record<string, unknown>>(account: Pick<Account, 'token'>, query: DocQuery): Promise<StoredDoc<T>[]>;
  outbox(): Promise<Mail[]>;
  api<T>(method: string, path: string, body?: unknown, token?: string): Promise<T>;
}

/**
 * Listening on port 0 makes the system choose an unused port. The number is handed out only from
 * the close callback, so the probe has let go of the port before the service binds it.
 */
async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolvePort(address.port) : reject(new Error('no port'))));
    });
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const serverRoot = options.serverRoot ?? ROOT;
  // A relative folder is taken from serverRoot, an absolute one is used as it is. The option wins
  // over E2E_APP_DIR, which wins over the default.
  const appDir = resolve(serverRoot, options.appDir ?? process.env['E2E_APP_DIR'] ?? 'dist/trevalo/browser');
  const port = await freePort();
  const dataDir = await mkdtemp(join(tmpdir(), 'trevalo-e2e-'));
  const baseUrl = `http://127.0.0.1:${port}`;
  let child: ChildProcess | null = null;
  let output = '';

  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    STATIC_DIR: appDir,
    PUBLIC_URL: baseUrl,
    LOG_LEVEL: process.env['E2E_LOG_LEVEL'] ?? 'warn',
    // every account of a spec signs up from 127.0.0.1
    SIGNUP_MAX_PER_ADDRESS: '1000',
    ...options.env,
  };
  // Browser tests run on the embedded store unless a test asks otherwise.
  if (!options.env?.['DATABASE_URL']) delete env['DATABASE_URL'];
  // Done after the spreads, so an SMTP_URL is dropped whether it came from the shell or from
  // options.env.
  delete env['SMTP_URL'];

  async function start(): Promise<void> {
    // Cleared on each start, so an error quotes only the run that failed.
    output = '';
    child = spawn(process.execPath, ['--import', 'tsx', join(serverRoot, 'server/src/server.ts')], {
      cwd: serverRoot,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both pipes must be read all the time: a full pipe would block the service on its next write.
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));
    // Rejects as soon as the process dies, so a crash at startup shows its output at once instead
    // of after the 30 second deadline.
    const exited = new Promise<never>((_, reject) =>
      child?.once('exit', (code) => reject(new Error(`service exited (${code}) before it was ready:\n${output}`))),
    );
    const deadline = Date.now() + 30_000;
    const ready = (async () => {
      while (Date.now() < deadline) {
        try {
          const res = await fetch(`${baseUrl}/v1/accounts/me`, { headers: { 'X-Trevalo-Key': PROJECT_KEY } });
          // The probe carries no bearer token, so a refusal such as 401 also proves the service is
          // up; only 5xx answers keep it waiting.
          if (res.status < 500) return;
        } catch {
          /* not listening yet */
        }
        await sleep(100);
      }
      throw new Error(`service not ready after 30 s:\n${output}`);
    })();
    await Promise.race([ready, exited]);
    // The startup listener has done its work; a later exit is awaited by the listener that stop
    // adds.
    child.removeAllListeners('exit');
  }

  async function stop(): Promise<void> {
    // Taking the child out of the shared variable first makes a second stop return at once and
    // turns freeze and thaw into no-ops. A process that already ended with an exit code fires no
    // further exit event, so it must not be waited for.
    const running = child;
    child = null;
    if (!running || running.exitCode !== null) return;
    const gone = new Promise<void>((r) => running.once('exit', () => r()));
    // A frozen service would hold its SIGTERM until it runs again.
    running.kill('SIGCONT');
    running.kill('SIGTERM');
    // A service that has not exited 10 seconds after SIGTERM is killed, so the wait below ends.
    const timer = setTimeout(() => running.kill('SIGKILL'), 10_000);
    await gone;
    clearTimeout(timer);
  }

  // Sends one JSON request and returns the parsed reply, or undefined for an empty one. Any status
  // outside 2xx throws with method, path, status and reply text, so callers need no check of their
  // own. T is a cast, not a validation.
  async function api<T>(method: string, path: string, body?: unknown, token?: string): Promise<T> {
    const headers: Record<string, string> = { 'X-Trevalo-Key': PROJECT_KEY };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (token) headers['Authorization'] = `Bearer ${token}`;
    const res = await fetch(`${baseUrl}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    const text = await res.text();
    if (!res.ok) throw new Error(`${method} ${path} → ${res.status}: ${text}`);
    return (text ? JSON.parse(text) : undefined) as T;
  }

  await start();

  const stack: Stack = {
    baseUrl,
    port,
    dataDir,
    appDir,
    stop,
    start,
    freeze() {
      child?.kill('SIGSTOP');
    },
    thaw() {
      child?.kill('SIGCONT');
    },
    async destroy() {
      // The process has to be gone before its folder is, or it could still be writing there during
      // the removal.
      await stop();
      await rm(dataDir, { recursive: true, force: true });
    },
    async createAccount(opts = {}) {
      // Five random bytes give ten hex digits, which keep default emails apart when several
      // accounts share one service.
      const tag = randomBytes(5).toString('hex');
      const email = opts.email ?? `vendedor-${tag}@example.com`;
      const password = opts.password ?? `senha-${tag}`;
      const name = opts.name ?? `Vendedor ${tag}`;
      const { token, user } = await api<{ token: string; user: { uid: string } }>('POST', '/v1/accounts/signUp', { email, password });
      // Sign-up sends only email and password, so the name needs a second call, made with the
      // token just received.
      await api('PATCH', '/v1/accounts/me', { displayName: name }, token);
      return { email, password, name, uid: user.uid, token };
    },
    async write(account, write) {
      await api('POST', '/v1/documents/write', write, account.token);
    },
    async get(account, path, docId) {
      const { doc } = await api<{ doc: StoredDoc | null }>('POST', '/v1/documents/get', { path, docId }, account.token);
      return doc as never;
    },
    async query(account, query) {
      const { docs } = await api<{ docs: StoredDoc[] }>('POST', '/v1/documents/query', query, account.token);
      return docs as never;
    },
    async outbox() {
      const dir = join(dataDir, 'outbox');
      // A folder that cannot be read, for instance because it does not exist yet, counts as an
      // empty outbox. Sorting by file name fixes the order, and Promise.all keeps it.
      const files = (await readdir(dir).catch(() => [] as string[])).filter((f) => f.endsWith('.json')).sort();
      return Promise.all(files.map(async (file) => ({ file, ...JSON.parse(await readFile(join(dir, file), 'utf8')) }) as Mail));
    },
    api,
  };
  return stack;
}

/** A timestamp as the service stores it. */
export function ts(date: Date): { $ts: [number, number] } {
  const ms = date.getTime();
  // Rounding down keeps the nanoseconds from going negative, also before 1970: 1500 ms gives [1,
  // 500000000], and -1 ms gives [-1, 999000000].
  const seconds = Math.floor(ms / 1000);
  return { $ts: [seconds, (ms - seconds * 1000) * 1e6] };
}
