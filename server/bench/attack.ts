/**
 * The service under one hostile account (part of npm run bench; `--only-attack` runs
 * only this). The service runs in a process of its own (two on PostgreSQL for the
 * two-instance run), so the memory figures are its own; the hostile account is another
 * process; the readers run here, which does nothing else meanwhile. All on localhost.
 *
 * - flood: one account at its caps (every socket and live query it may hold on each
 *   instance, all queries different, `--attack-in-flight` writes out per socket, the next
 *   sent on each answer) while five other accounts each read their latest 100 sales every
 *   20 ms over the socket and over HTTP. Others' read p50/p95 quiet → attacked and the
 *   ratio; the service's resident memory before → highest during.
 * - frames: three sockets of one account each send 300 write frames of 1 MiB without
 *   waiting for answers; resident memory before → highest → after.
 *
 * Options: --attack-frames-only, --attack-seconds=N (default 15), --attack-quiet-seconds=N (default 6),
 * --attack-in-flight=N (default 5), --attack-frames=N (default 300); or BENCH_ATTACK_….
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import pg from 'pg';
import WebSocket from 'ws';
import { loadConfig } from '../src/config';
import type { AttackResult, AttackSetup, FloodPlan, FramesPlan } from './attack-clients';
import { Instance as Service, startInstance } from './instance';
import { option } from './options';

/**
 * One line of the bench's report: `push` receives it with `store`, `measure`, `value` and
 * `detail`.
 */
type Row = Record<string, string>;

/**
 * `seeded` is twice the 100 that `LATEST` asks for, so a seeded reader gets a full page each time.
 * `maxWrites` ends a flood before its time is up: with the default 15 s, that takes more than
 * about 13,300 writes a second.
 */
const ATTACK = {
  seconds: option('attack-seconds', 15),
  quietSeconds: option('attack-quiet-seconds', 6),
  inFlight: option('attack-in-flight', 5),
  frames: option('attack-frames', 300),
  readers: 5,
  readEveryMs: 20,
  seeded: 200,
  /** Bytes of filler, so that a sale is about 1 KB of JSON. */
  padding: 850,
  maxWrites: 200_000,
};

/**
 * `deletado: false` matches what `account` seeds, and the descending order makes the newest sale
 * the first. Readers send this same object over the socket and over HTTP, so both paths are
 * measured on equal work.
 */
const LATEST = (coll: string) => ({
  path: coll,
  where: [['deletado', false]],
  orderBy: { field: 'data', direction: 'desc' },
  limit: 100,
});

/**
 * Goes to standard error, apart from the rows handed to `push`.
 */
const progress = (msg: string) => process.stderr.write(`… ${msg}\n`);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Picks a real sample by rank, without interpolating: of 300 samples, p95 is index 285 of the
 * sorted copy. The copy leaves the caller's array in arrival order, and the clamp keeps p = 100
 * inside it. An empty list gives NaN, which the report prints as "NaN ms".
 */
function pct(samples: number[], p: number): number {
  if (samples.length === 0) return NaN;
  const s = [...samples].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}

/**
 * Reads the kernel's own figure from `/proc`, so it has a value on Linux; on other systems, or
 * once the process has gone, it gives NaN instead of throwing into the sampling timer. The figure
 * is in kB: 262144 becomes 256 MiB.
 */
function rssMiB(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : NaN;
  } catch {
    return NaN;
  }
}

async function post(base: string, url: string, body: unknown, token?: string): Promise<unknown> {
  const res = await fetch(`${base}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  // An error status becomes an exception carrying the answer's text, so set-up stops at the first
  // refused sign-up or seed write.
  if (!res.ok) throw new Error(`${url}: ${res.status} ${await res.text()}`);
  return res.json();
}

interface Account {
  token: string;
  coll: string;
}

/**
 * Signs up a fresh account and returns its token with the collection path built from its uid. The
 * random address keeps sign-ups from colliding when several accounts share a store.
 */
async function account(base: string, seed: boolean): Promise<Account> {
  const email = `attack-${randomBytes(5).toString('hex')}@example.com`;
  const { token, user } = (await post(base, '/v1/accounts/signUp', { email, password: 'bench-senha' })) as {
    token: string;
    user: { uid: string };
  };
  const coll = `vendas/${user.uid}/venda`;
  if (seed) {
    const pad = 'x'.repeat(ATTACK.padding);
    // Seeds are dated from 1 January 2025, one second apart, so their order by `data` has no ties.
    // The flood dates its writes from 3 January 2026, so every new one sorts ahead of all the
    // seeds in the hostile account's queries.
    const base0 = Math.floor(Date.UTC(2025, 0, 1) / 1000);
    // Ten rounds of 20 parallel writes, `seed0` to `seed199`; a round starts when the one before
    // has been answered.
    for (let i = 0; i < ATTACK.seeded; i += 20) {
      await Promise.all(
        Array.from({ length: 20 }, (_, k) =>
          post(
            base,
            '/v1/documents/write',
            {
              op: 'set',
              path: coll,
              docId: `seed${i + k}`,
              data: {
                id: `seed${i + k}`,
                valorTotal: 5,
                tipo: 'debito',
                data: { $ts: [base0 + i + k, 0] },
                ano: 2025,
                deletado: false,
                nota: pad,
              },
            },
            token,
          ),
        ),
      );
    }
  }
  return { token, coll };
}

/**
 * Readers keep timings for `quiet` and `attack` alone; `setup` covers the hostile client's
 * connecting and `off` the winding down, so neither blurs the comparison.
 */
type Phase = 'quiet' | 'setup' | 'attack' | 'off';

/** Five accounts reading their latest 100 every 20 ms, over the socket and over HTTP. */
class Readers {
  /**
   * Set by `flood` from outside while the loops run; they look at it before and after each read.
   */
  phase: Phase = 'quiet';
  readonly samples = { socket: { quiet: [] as number[], attack: [] as number[] }, http: { quiet: [] as number[], attack: [] as number[] } };
  private running = true;
  private loops: Promise<void>[] = [];
  private sockets: WebSocket[] = [];

  /**
   * Spreads the accounts over the instances in turn: with five accounts and two instances, the
   * first gets three and the second two. Each account then runs two independent loops, so a slow
   * socket read does not hold back its HTTP reads.
   */
  async start(services: Service[], accounts: Account[]): Promise<void> {
    for (const [i, a] of accounts.entries()) {
      const s = services[i % services.length];
      // A page of 100 sales is about 100 KB of JSON; a 1 MiB step inflates it in one go, so the
      // client adds less of its own time to the samples.
      const ws = new WebSocket(s.url, { perMessageDeflate: { zlibInflateOptions: { chunkSize: 1024 * 1024 } } });
      await new Promise<void>((resolve, reject) => {
        ws.once('error', reject);
        ws.once('open', () => {
          ws.once('message', () => resolve());
          ws.send(JSON.stringify({ t: 'auth', token: a.token, key: 'bench' }));
        });
      });
      this.sockets.push(ws);
      // One slot is enough, because the socket loop awaits each answer before it asks again.
      let waiting: ((text: string) => void) | null = null;
      ws.on('message', (data: Buffer) => waiting?.(data.toString()));
      let seq = 0;
      const query = LATEST(a.coll);
      this.loops.push(
        this.loop('socket', () => {
          const id = `g${++seq}`;
          return new Promise<void>((resolve) => {
            // Installed before the request is sent, so the answer cannot arrive unheard. Frames
            // with another id are ignored.
            waiting = (text) => {
              if (!text.startsWith(`{"t":"result","id":"${id}"`)) return;
              waiting = null;
              resolve();
            };
            ws.send(JSON.stringify({ t: 'get', id, query }));
          });
        }),
      );
      this.loops.push(
        this.loop('http', async () => {
          await post(s.http, '/v1/documents/query', query, a.token);
        }),
      );
    }
  }

  private async loop(via: 'socket' | 'http', read: () => Promise<void>): Promise<void> {
    // readers are independent: their ticks spread over the period
    await sleep(Math.random() * ATTACK.readEveryMs);
    while (this.running) {
      // Remembered from the start of the read: one that begins in `quiet` and ends in `setup`
      // belongs to neither side and is dropped below.
      const phase = this.phase;
      const t0 = performance.now();
      try {
        await read();
      } catch (err) {
        if (this.running) progress(`a ${via} read failed: ${(err as Error).message}`);
      }
      const took = performance.now() - t0;
      if ((phase === 'quiet' || phase === 'attack') && phase === this.phase) this.samples[via][phase].push(took);
      // Keeps the period, not a fixed gap: a 7 ms read is followed by a 13 ms wait, a 35 ms read
      // by none. Slow reads therefore lower the number of samples instead of piling up.
      await sleep(Math.max(0, ATTACK.readEveryMs - took));
    }
  }

  /**
   * Clearing `running` first lets each loop end after its current round and keeps late read
   * failures out of the progress output.
   */
  async stop(): Promise<void> {
    this.running = false;
    // a read stuck behind the attack is given up with the socket
    for (const ws of this.sockets) ws.terminate();
    // A socket read whose answer was lost with its connection never settles, so waiting for the
    // loops alone could hang; the 15 s limit lets the bench go on.
    await Promise.race([Promise.all(this.loops), sleep(15_000)]);
  }
}

/** Samples the services' resident memory every 100 ms, by phase. */
class Memory {
  phase: Phase = 'quiet';
  /**
   * Highest reading in MiB by process id, gathered during `attack` only. A process never sampled
   * in that phase has no entry.
   */
  readonly peak = new Map<number, number>();
  /**
   * Newest reading in any phase; it stays readable after `stop`.
   */
  readonly last = new Map<number, number>();
  private readonly timer: NodeJS.Timeout;

  constructor(private readonly pids: number[]) {
    this.timer = setInterval(() => this.sample(), 100);
  }

  /**
   * Runs on the timer, and is also called directly when a caller needs a figure from that very
   * moment. A NaN reading stays in the peak, since `Math.max` with NaN gives NaN.
   */
  sample(): void {
    for (const pid of this.pids) {
      const rss = rssMiB(pid);
      this.last.set(pid, rss);
      if (this.phase === 'attack') this.peak.set(pid, Math.max(this.peak.get(pid) ?? 0, rss));
    }
  }

  /**
   * The interval would otherwise keep the bench process alive.
   */
  stop(): void {
    clearInterval(this.timer);
  }
}

/**
 * Starts the hostile client and resolves once it reports its sockets open, but before it sends any
 * write. The caller can so change phase first and then call `go`; `result` settles when the client
 * prints its findings, or rejects if it exits without them.
 */
async function hostile(plan: FloodPlan | FramesPlan): Promise<{
  setup: AttackSetup;
  go: () => void;
  stop: () => void;
  result: Promise<AttackResult>;
}> {
  // The plan travels as the script's first argument. Standard input carries the commands and
  // standard output the answers; errors go straight to the bench's own output.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'attack-clients.ts'), JSON.stringify(plan)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = readline.createInterface({ input: child.stdout });
  let onSetup!: (s: AttackSetup) => void;
  let onResult!: (r: AttackResult) => void;
  const setup = new Promise<AttackSetup>((r) => (onSetup = r));
  const result = new Promise<AttackResult>((resolve, reject) => {
    onResult = resolve;
    // Has no effect once `onResult` has run, as a promise settles once; the normal exit after the
    // findings is therefore harmless.
    child.once('exit', (code) => reject(new Error(`the hostile client exited (${code})`)));
  });
  // The client may die before anyone awaits `result`; this handler keeps that from ending the
  // bench as an unhandled rejection. Whoever awaits `result` later still gets the error.
  result.catch(() => undefined);
  lines.on('line', (line) => {
    if (line.startsWith('ready ')) onSetup(JSON.parse(line.slice(6)) as AttackSetup);
    else if (line.startsWith('{')) onResult(JSON.parse(line) as AttackResult);
  });
  // Without the race, a client that dies during set-up would leave this waiting for ever.
  const s = await Promise.race([setup, result.then(() => null)]);
  if (!s) throw new Error('the hostile client ended before it was set up');
  return {
    setup: s,
    go: () => child.stdin.write('go\n'),
    stop: () => child.stdin.write('stop\n'),
    result,
  };
}

const ms = (x: number) => `${x.toFixed(1)} ms`;
const mib = (x: number) => `${Math.round(x)} MiB`;
/**
 * Turns counts into text: `{ "1006": 3 }` gives "3× 1006", and an empty record gives "none".
 */
const tally = (o: Record<string, number>) =>
  Object.entries(o)
    .map(([k, v]) => `${v}× ${k}`)
    .join(', ') || 'none';

/** Stores to run on, each with its cleanup. */
async function withStore(kind: 'sqlite' | 'postgres', instances: number, body: (services: Service[]) => Promise<void>): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trevalo-attack-store-'));
  // Hex digits only, so the name can stand unquoted in the DROP statement below, where an
  // identifier cannot be passed as a parameter.
  const schema = `trv_attack_${randomBytes(4).toString('hex')}`;
  const services: Service[] = [];
  try {
    // All instances open the same directory or schema, which is what makes them one service.
    // Starting inside the `try` means that if the second fails, the first is still stopped.
    for (let i = 0; i < instances; i++) services.push(await startInstance(kind === 'sqlite' ? ['sqlite', dir] : [schema]));
    await body(services);
  } finally {
    // Services stop before their store is removed, so none is still using the files or the schema.
    // This runs after a failed body too.
    for (const s of services) await s.stop();
    fs.rmSync(dir, { recursive: true, force: true });
    if (kind === 'postgres') {
      const c = new pg.Client({ connectionString: process.env['DATABASE_URL'] });
      await c.connect();
      await c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await c.end();
    }
  }
}

/**
 * Measures the readers alone, then lets the hostile client connect, then measures again under its
 * writes. The phase changes mark off the samples, so their order around `hostile` and `go`
 * matters.
 */
async function flood(label: string, kind: 'sqlite' | 'postgres', instances: number, push: (r: Row) => void): Promise<void> {
  // Read from this process's environment, so a cap changed there changes the plan as well.
  const limits = loadConfig(process.env).live;
  await withStore(kind, instances, async (services) => {
    // Accounts are made on the first instance only; the others know them through the shared store.
    const base = services[0].http;
    const attacker = await account(base, true);
    const others: Account[] = [];
    for (let i = 0; i < ATTACK.readers; i++) others.push(await account(base, true));
    progress(`${label}: accounts seeded`);

    const memory = new Memory(services.map((s) => s.pid));
    const readers = new Readers();
    await readers.start(services, others);
    await sleep(ATTACK.quietSeconds * 1000);
    memory.sample();
    // A copy, because the timer keeps overwriting `last`. It is taken before the hostile client
    // connects, so the reported growth includes what its sockets and live queries hold.
    const before = new Map(memory.last);
    readers.phase = memory.phase = 'setup';

    const attack = await hostile({
      mode: 'flood',
      urls: services.map((s) => s.url),
      token: attacker.token,
      coll: attacker.coll,
      // one more than allowed: the refusal shows the cap holds
      sockets: limits.maxSocketsPerAccount + 1,
      listensPerSocket: limits.maxListensPerSocket,
      inFlight: ATTACK.inFlight,
      durationMs: ATTACK.seconds * 1000,
      maxWrites: ATTACK.maxWrites,
      baseSeconds: Math.floor(Date.UTC(2026, 0, 3) / 1000),
      padding: ATTACK.padding,
    });
    progress(`${label}: hostile account holds ${attack.setup.sockets} sockets, ${attack.setup.listens} listens`);
    // Set before `go`, so the first writes already fall in the measured phase.
    readers.phase = memory.phase = 'attack';
    attack.go();
    const result = await attack.result;
    // Set before the readers stop, so reads cut short by the closing sockets are not counted.
    readers.phase = memory.phase = 'off';
    await readers.stop();
    memory.stop();

    const { socket, http } = readers.samples;
    // The ratio is attacked over quiet: 4 ms → 6 ms prints "1.50x".
    const line = (q: number[], a: number[]) =>
      `p50 ${ms(pct(q, 50))} → ${ms(pct(a, 50))} (${(pct(a, 50) / pct(q, 50)).toFixed(2)}x), p95 ${ms(pct(q, 95))} → ${ms(pct(a, 95))} (${(pct(a, 95) / pct(q, 95)).toFixed(2)}x)`;
    const where = instances > 1 ? `${instances} instances` : 'one instance';
    push({
      store: label,
      measure: `attack: others' socket read of latest 100, quiet → attacked, ${where}`,
      value: line(socket.quiet, socket.attack),
      detail: `${socket.quiet.length} → ${socket.attack.length} reads (every ${ATTACK.readEveryMs} ms by ${ATTACK.readers} accounts); target p95 within 2x of quiet`,
    });
    push({
      store: label,
      measure: `attack: others' HTTP read of latest 100, quiet → attacked, ${where}`,
      value: line(http.quiet, http.attack),
      detail: `${http.quiet.length} → ${http.attack.length} reads`,
    });
    push({
      store: label,
      measure: `attack: service RSS, before → highest during, ${where}`,
      value: services.map((s) => `${mib(before.get(s.pid)!)} → ${mib(memory.peak.get(s.pid) ?? NaN)}`).join('; '),
      detail:
        `growth ${services.map((s) => mib((memory.peak.get(s.pid) ?? NaN) - before.get(s.pid)!)).join('; ')} (target under 256 MiB); ` +
        `hostile account: ${attack.setup.sockets} sockets, ${attack.setup.listens} listens (refused: ${tally(attack.setup.refused)}), ` +
        `${ATTACK.inFlight} writes in flight per socket, ${result.answers} answered in ${(result.elapsedMs / 1000).toFixed(1)} s ` +
        `(errors: ${tally(result.errors)}; closes: ${tally(result.closes)}), ${result.snapshots} snapshots (${Math.round(result.receivedMB)} MiB) received`,
    });
  });
}

/**
 * Sends 3 × 300 × 1 MiB by default, 900 MiB in all, so a service that buffered it unread would far
 * exceed the 256 MiB target. No readers run, and the account needs no seeds because nothing
 * queries it.
 */
async function frames(label: string, kind: 'sqlite' | 'postgres', push: (r: Row) => void): Promise<void> {
  await withStore(kind, 1, async ([service]) => {
    const s = service;
    const prober = await account(s.http, false);
    const memory = new Memory([s.pid]);
    await sleep(1000);
    memory.sample();
    const before = memory.last.get(s.pid)!;
    const attack = await hostile({
      mode: 'frames',
      url: s.url,
      token: prober.token,
      coll: prober.coll,
      sockets: 3,
      frames: ATTACK.frames,
      frameBytes: 1024 * 1024,
      timeoutMs: 120_000,
    });
    memory.phase = 'attack';
    attack.go();
    const result = await attack.result;
    memory.phase = 'off';
    // Gives the service time to release memory; the sample that follows updates `last` but not the
    // peak, as the phase is `off`.
    await sleep(2000);
    memory.sample();
    memory.stop();
    const peak = memory.peak.get(s.pid) ?? NaN;
    push({
      store: label,
      measure: `frames: 3 sockets × ${ATTACK.frames} write frames of 1 MiB, not waiting for answers`,
      value: `RSS ${mib(before)} → ${mib(peak)} highest → ${mib(memory.last.get(s.pid)!)} 2 s after`,
      detail:
        `growth ${mib(peak - before)} (target under 256 MiB); ${result.writes} sent, ${result.answers} answered in ${(result.elapsedMs / 1000).toFixed(1)} s ` +
        `(errors: ${tally(result.errors)}; closes: ${tally(result.closes)})`,
    });
  });
}

/** Every attack run on SQLite, and on PostgreSQL (one and two instances) when DATABASE_URL is set. */
export async function attackBench(push: (r: Row) => void): Promise<void> {
  const caps = loadConfig(process.env).live;
  progress(
    `attack: caps ${caps.maxSocketsPerAccount} sockets, ${caps.maxListensPerAccount} listens per account, ${caps.maxListensPerSocket} per socket`,
  );
  // --attack-frames-only: the frame probe alone
  const floods = !process.argv.includes('--attack-frames-only');
  // Runs are awaited one after another, each with a fresh store and its own services, so none
  // loads the next.
  if (floods) await flood('sqlite', 'sqlite', 1, push);
  await frames('sqlite', 'sqlite', push);
  if (process.env['DATABASE_URL']) {
    if (floods) await flood('postgres', 'postgres', 1, push);
    if (floods) await flood('postgres', 'postgres', 2, push);
    await frames('postgres', 'postgres', push);
  } else {
    // Leaves a row in the report, so a run without PostgreSQL shows as skipped.
    push({ store: 'postgres', measure: 'attack: skipped', value: '', detail: 'set DATABASE_URL to run it' });
  }
}
