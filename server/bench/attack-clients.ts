/**
 * The hostile account of the attack bench, in a process of its own so that its work
 * does not count against the service or the readers. Reads its plan as JSON from
 * argv[2]; prints "ready <json>" once set up, starts on a line "go" on standard input,
 * stops on "stop" (or when its time or writes are used up) and prints its findings as
 * one JSON line.
 *
 * - flood: on each instance, as many sockets as the account may hold, each with as
 *   many live queries as it may hold (all different), each keeping `inFlight` writes
 *   out, sending the next on every answer.
 * - frames: `sockets` sockets each send `frames` write frames of about `frameBytes`
 *   at once, without waiting for answers.
 */
import { randomBytes } from 'node:crypto';
import readline from 'node:readline';
import WebSocket from 'ws';
import { frameText } from '../src/live-queries/socket';

export interface FloodPlan {
  mode: 'flood';
  urls: string[];
  token: string;
  coll: string;
  /** Sockets tried on each instance; the refused ones are counted. */
  sockets: number;
  listensPerSocket: number;
  inFlight: number;
  durationMs: number;
  maxWrites: number;
  baseSeconds: number;
  padding: number;
}

export interface FramesPlan {
  mode: 'frames';
  url: string;
  token: string;
  coll: string;
  sockets: number;
  frames: number;
  frameBytes: number;
  timeoutMs: number;
}

export interface AttackSetup {
  sockets: number;
  listens: number;
  refused: Record<string, number>;
}

export interface AttackResult {
  writes: number;
  answers: number;
  errors: Record<string, number>;
  closes: Record<string, number>;
  snapshots: number;
  receivedMB: number;
  elapsedMs: number;
}

const plan = JSON.parse(process.argv[2]) as FloodPlan | FramesPlan;
const result: AttackResult = { writes: 0, answers: 0, errors: {}, closes: {}, snapshots: 0, receivedMB: 0, elapsedMs: 0 };
const count = (o: Record<string, number>, k: string) => (o[k] = (o[k] ?? 0) + 1);
let received = 0;

function open(url: string, token: string, compress = true): Promise<WebSocket | null> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { perMessageDeflate: compress });
    ws.once('error', reject);
    ws.once('open', () => {
      ws.once('message', (data) => {
        const f = JSON.parse(frameText(data)) as { t: string; code?: string };
        if (f.t === 'ready') return resolve(ws);
        count(setup.refused, f.code ?? 'refused');
        ws.close();
        resolve(null);
      });
      ws.send(JSON.stringify({ t: 'auth', token, key: 'bench' }));
    });
  });
}

const setup: AttackSetup = { sockets: 0, listens: 0, refused: {} };

/** The i-th live query: every one differs (filters and limit), and a new sale changes each. */
function query(coll: string, i: number): object {
  const filters = [
    [['deletado', false]],
    [
      ['deletado', false],
      ['ano', 2026],
    ],
    [['ano', 2026]],
    [['tipo', 'dinheiro']],
    [
      ['deletado', false],
      ['tipo', 'dinheiro'],
    ],
  ];
  const group = Math.floor(i / 100);
  return {
    path: coll,
    where: [...filters[group % filters.length], ...(group >= filters.length ? [['mes', 0]] : [])],
    orderBy: { field: 'data', direction: 'desc' },
    limit: 100 - (i % 100),
  };
}

function waitLine(word: string): Promise<void> {
  return new Promise((resolve) => lines.on('line', (l) => l.trim() === word && resolve()));
}
const lines = readline.createInterface({ input: process.stdin });

async function flood(p: FloodPlan): Promise<void> {
  const sockets: WebSocket[] = [];
  let listenSeq = 0;
  for (const url of p.urls) {
    let listensHere = 0;
    let refusedListens = false;
    for (let s = 0; s < p.sockets; s++) {
      const ws = await open(url, p.token);
      if (!ws) continue;
      sockets.push(ws);
      setup.sockets++;
      for (let l = 0; l < p.listensPerSocket && !refusedListens; l++) {
        const id = `L${l}`;
        const answer = await new Promise<{ t: string; code?: string }>((resolve) => {
          const on = (data: Buffer) => {
            const text = data.toString();
            if (!text.includes(`"id":"${id}"`)) return;
            ws.off('message', on);
            resolve(JSON.parse(text) as { t: string; code?: string });
          };
          ws.on('message', on);
          ws.send(JSON.stringify({ t: 'listen', id, query: query(p.coll, listenSeq) }));
        });
        if (answer.t !== 'snapshot') {
          count(setup.refused, answer.code ?? 'error');
          // the account's allowance is used up on this instance
          if (answer.code === 'TRV_ERR_PROTOCOL_ACCOUNT_LISTENERS') refusedListens = true;
          break;
        }
        listenSeq++;
        listensHere++;
      }
    }
    setup.listens += listensHere;
  }
  process.stdout.write(`ready ${JSON.stringify(setup)}\n`);
  await waitLine('go');
  const t0 = performance.now();
  const end = t0 + p.durationMs;
  let stopped = false;
  void waitLine('stop').then(() => (stopped = true));
  let stamp = 0;
  const pad = 'x'.repeat(p.padding);
  const done = sockets.map(
    (ws, s) =>
      new Promise<void>((resolve) => {
        let out = 0;
        let n = 0;
        const next = () => {
          while (!stopped && out < p.inFlight && result.writes < p.maxWrites && performance.now() < end) {
            out++;
            result.writes++;
            const docId = `a${s}w${n++}`;
            ws.send(
              JSON.stringify({
                t: 'write',
                id: `w${n}`,
                write: {
                  op: 'set',
                  path: p.coll,
                  docId,
                  data: {
                    id: docId,
                    valorTotal: 10,
                    tipo: 'dinheiro',
                    data: { $ts: [p.baseSeconds + ++stamp, 0] },
                    dia: 2,
                    mes: 0,
                    ano: 2026,
                    deletado: false,
                    nota: pad,
                  },
                },
              }),
            );
          }
          if (out === 0) resolve();
        };
        ws.on('message', (data: Buffer) => {
          received += data.length;
          if (data[6] === 0x73 /* {"t":"snapshot" */) return void result.snapshots++;
          const text = data.toString();
          if (text.startsWith('{"t":"ack"') || text.startsWith('{"t":"error"')) {
            if (text.startsWith('{"t":"error"')) count(result.errors, (JSON.parse(text) as { code: string }).code);
            result.answers++;
            out--;
            next();
          }
        });
        ws.on('close', (code) => {
          count(result.closes, String(code));
          resolve();
        });
        // the whole run is bounded: a socket that gets no answers stops with the clock
        setTimeout(resolve, p.durationMs + 10_000).unref();
        next();
      }),
  );
  await Promise.all(done);
  result.elapsedMs = performance.now() - t0;
  for (const ws of sockets) ws.terminate();
}

async function frames(p: FramesPlan): Promise<void> {
  const sockets: WebSocket[] = [];
  for (let s = 0; s < p.sockets; s++) {
    // uncompressed: the service reads at the speed of a copy, not of inflating
    const ws = await open(p.url, p.token, false);
    if (ws) sockets.push(ws);
  }
  setup.sockets = sockets.length;
  process.stdout.write(`ready ${JSON.stringify(setup)}\n`);
  await waitLine('go');
  const t0 = performance.now();
  // a document near its 1 MiB limit, each socket writing its own one over and over
  const body = randomBytes((p.frameBytes - 200) * 0.75).toString('base64');
  await Promise.all(
    sockets.map(
      (ws, s) =>
        new Promise<void>((resolve) => {
          let answers = 0;
          const finish = () => resolve();
          ws.on('message', (data: Buffer) => {
            received += data.length;
            const text = data.toString();
            if (text.startsWith('{"t":"error"')) count(result.errors, (JSON.parse(text) as { code: string }).code);
            result.answers++;
            if (++answers === p.frames) finish();
          });
          ws.on('close', (code) => {
            count(result.closes, String(code));
            finish();
          });
          setTimeout(finish, p.timeoutMs).unref();
          // all at once: the client's own socket holds what the service has not read
          for (let sent = 1; sent <= p.frames; sent++) {
            result.writes++;
            ws.send(`{"t":"write","id":"f${sent}","write":{"op":"set","path":"${p.coll}","docId":"probe${s}","data":{"texto":"${body}"}}}`);
          }
        }),
    ),
  );
  result.elapsedMs = performance.now() - t0;
  for (const ws of sockets) ws.terminate();
}

(plan.mode === 'flood' ? flood(plan) : frames(plan)).then(
  () => {
    result.receivedMB = received / 1024 / 1024;
    process.stdout.write(`${JSON.stringify(result)}\n`);
    process.exit(0);
  },
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
