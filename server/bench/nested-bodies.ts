/**
 * Nested bodies before sign-in: how long a light request (GET /v1/accounts/me) waits
 * while eight 4 MiB bodies nested two million levels deep arrive at once (sign-in,
 * sign-up, reset mail, a document write), against the same request on the quiet
 * service, side by side in every run. The service runs in a process of its own.
 */
import { spawn } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import readline from 'node:readline';

const RUNS = 7;
const QUIET_REQUESTS = 20;
const BURST = 8;
const BODY_BYTES = 4 * 1024 * 1024;

type Row = Record<string, string>;

/** `head`, then as many `[` and `]` as fill the body to BODY_BYTES, then `tail`. */
function nested(head: string, tail: string): Buffer {
  // `head` and `tail` are plain ASCII here, so their length in characters is also their length in
  // bytes. For the reset body, 9 + 1 characters leave 4194294, so n is 2097147 pairs; an odd
  // remainder would leave the body one byte short.
  const n = Math.floor((BODY_BYTES - head.length - tail.length) / 2);
  return Buffer.from(head + '['.repeat(n) + ']'.repeat(n) + tail);
}

/**
 * Resolves to the status code as text, or to 'closed' when the connection fails, and does not
 * reject on a socket error, so one refused body cannot break the Promise.all of a burst. `agent:
 * false` gives each post a connection of its own.
 */
function post(base: URL, route: string, body: Buffer, token?: string): Promise<string> {
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: base.hostname,
        port: base.port,
        path: route,
        method: 'POST',
        agent: false,
        headers: {
          'content-type': 'application/json',
          'content-length': body.length,
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        // The answer has to be drained: 'end' is not emitted while the body sits unread, and the
        // promise would stay pending.
        res.resume();
        res.on('end', () => resolve(String(res.statusCode)));
      },
    );
    // a service that refuses the body early may close before all of it was sent
    req.on('error', () => resolve('closed'));
    req.end(body);
  });
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

const spread = (xs: number[], digits = 1) => `${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)}`;
/**
 * Sorts a copy, since callers still use the order of the runs. Index 3 is the middle of 7 runs;
 * for the 20 quiet requests index 10 takes the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function benchNestedBodies(progress: (msg: string) => void): Promise<Row[]> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'instance.ts')], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = readline.createInterface({ input: child.stdout });
  // Lines from the child go to the waiters in the order they asked. A line that arrives while
  // nobody waits is dropped, so `nextLine` must be called before whatever causes the answer.
  const waiting: ((line: string) => void)[] = [];
  lines.on('line', (line) => waiting.shift()?.(line));
  const nextLine = () => new Promise<string>((resolve) => waiting.push(resolve));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    // the instance names its socket; the HTTP calls go to the same host and port
    const base = new URL((await nextLine()).replace(/^ws/, 'http').replace(/\/v1\/live$/, ''));
    const rss = async () => {
      // The waiter is queued before the command is written, so the answer always finds it.
      const answer = nextLine();
      child.stdin.write('rss\n');
      return Number(await answer);
    };
    const email = `nested-${Date.now()}@example.com`;
    const signed = await fetch(new URL('/v1/accounts/signUp', base), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'bench-senha' }),
    });
    const { token, user } = (await signed.json()) as { token: string; user: { uid: string } };
    const light = async () => {
      const res = await fetch(new URL('/v1/accounts/me', base), { headers: { authorization: `Bearer ${token}` } });
      await res.text();
      if (res.status !== 200) throw new Error(`light request answered ${res.status}`);
    };
    // Built once and sent again in every run, so making them is not part of any timing. Each body
    // is well-formed JSON with the nesting where a value belongs; only the write carries a token.
    const bodies: [string, Buffer, string?][] = [
      ['/v1/accounts/signIn', nested(`{"email":"${email}","password":`, '}')],
      ['/v1/accounts/signUp', nested(`{"email":"x${email}","password":`, '}')],
      ['/v1/accounts/passwordReset', nested('{"email":', '}')],
      ['/v1/documents/write', nested(`{"op":"set","path":"vendas/${user.uid}/venda","docId":"fundo","data":{"a":`, '}}'), token],
    ];
    // Twenty unmeasured requests warm the service and the client before the first run.
    for (let i = 0; i < 20; i++) await light();

    const quietWorst: number[] = [];
    const quietMedian: number[] = [];
    const burstWorst: number[] = [];
    const extra: number[] = [];
    const rssGrowth: number[] = [];
    const answers = new Map<string, number>();
    for (let run = 0; run < RUNS; run++) {
      const quiet: number[] = [];
      // The quiet figures are taken just before the burst of the same run, so both meet the
      // machine in much the same state.
      for (let i = 0; i < QUIET_REQUESTS; i++) quiet.push(await timed(light));
      const before = await rss();
      let done = false;
      // All eight posts start together, and i % 4 sends each of the four bodies twice. `done`
      // turns true once the last one is answered or closed, which ends the loop below.
      const burst = Promise.all(
        Array.from({ length: BURST }, (_, i) => {
          const [route, body, auth] = bodies[i % bodies.length];
          return post(base, route, body, auth);
        }),
      ).finally(() => (done = true));
      const during: number[] = [];
      // Light requests go one after another; do…while measures at least one even if the burst ends
      // at once.
      do during.push(await timed(light));
      while (!done);
      for (const status of await burst) answers.set(status, (answers.get(status) ?? 0) + 1);
      rssGrowth.push(((await rss()) - before) / (1024 * 1024));
      const worstQuiet = Math.max(...quiet);
      const worst = Math.max(...during);
      quietWorst.push(worstQuiet);
      quietMedian.push(median(quiet));
      burstWorst.push(worst);
      extra.push(worst - worstQuiet);
    }
    progress('nested bodies measured');
    // Each ratio pairs figures of the same run: a worst of 60 ms against 12 ms gives 5. The median
    // is then taken over these ratios, not over separate medians.
    const ratio = burstWorst.map((w, i) => w / quietWorst[i]);
    return [
      {
        store: 'sqlite',
        measure: `light request while ${BURST} nested 4 MiB bodies arrive (sign-in, sign-up, reset, write)`,
        value: `worst ${median(burstWorst).toFixed(1)} ms (${spread(burstWorst)} over ${RUNS} runs)`,
        detail:
          `quiet service worst ${median(quietWorst).toFixed(1)} ms (${spread(quietWorst)}), p50 ${median(quietMedian).toFixed(2)} ms; ` +
          `extra wait ${median(extra).toFixed(1)} ms (${spread(extra)}), goal < 50 ms; ratio ${median(ratio).toFixed(1)}x (${spread(ratio)}); ` +
          `service RSS after a burst ${median(rssGrowth) >= 0 ? '+' : ''}${median(rssGrowth).toFixed(0)} MiB (${spread(rssGrowth, 0)}); ` +
          `answers ${[...answers].map(([s, n]) => `${n}× ${s}`).join(', ')}`,
      },
    ];
  } finally {
    // Runs on failure too: ending the child's input asks it to close, and waiting for its exit
    // keeps it from outliving the bench.
    child.stdin.end();
    await exited;
  }
}
