/**
 * The client side of the load bench, run in its own process so that the clients'
 * own work does not count against the service. Reads its plan as JSON from argv[2],
 * prints its findings as one JSON line on stdout.
 *
 * Each client holds one socket with one live query (its account's latest 100 sales)
 * and writes a sale, waits for the ack, pauses, and writes again. Every socket of the
 * account notes when each write first shows in its live query.
 */
import WebSocket from 'ws';
import { frameText } from '../src/live-queries/socket';

export interface LoadPlan {
  urls: string[];
  accounts: { token: string; coll: string }[];
  clients: number;
  durationMs: number;
  /** Pause after each ack before the next write. */
  pauseMs: number;
  /** Upper bound on writes per client, whatever the duration. */
  maxWritesPerClient: number;
  /** Seconds of the first sale's timestamp; later ones count up, so each is the newest. */
  baseSeconds: number;
}

export interface LoadResult {
  /** ms from sending a write to its arrival in a live query, one per (write, listening socket). */
  delivery: number[];
  ack: number[];
  acked: { coll: string; docId: string; valorTotal: number }[];
  errors: string[];
  /** Deliveries that never came in the grace period after the end. */
  missing: number;
  elapsedMs: number;
}

interface Pending {
  t0: number;
  /** Sockets of the account that have not seen it yet. */
  waiting: Set<number>;
}

const plan = JSON.parse(process.argv[2]) as LoadPlan;
const pendingByAccount = plan.accounts.map(() => new Map<string, Pending>());
const result: LoadResult = {
  delivery: [],
  ack: [],
  acked: [],
  errors: [],
  missing: 0,
  elapsedMs: 0,
};
const socketsOf = plan.accounts.map(() => [] as number[]);
let stamp = 0;
let listeningClients = 0;

function open(url: string, token: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once('error', reject);
    ws.once('open', () => {
      ws.once('message', (data) => {
        const f = JSON.parse(frameText(data)) as { t: string };
        if (f.t === 'ready') resolve(ws);
        else reject(new Error(`auth refused: ${frameText(data)}`));
      });
      ws.send(JSON.stringify({ t: 'auth', token, key: 'bench' }));
    });
  });
}

async function client(i: number, start: Promise<void>): Promise<void> {
  const a = i % plan.accounts.length;
  const account = plan.accounts[a];
  // consecutive rounds of accounts go to alternate instances, so an account has sockets on each
  const url = plan.urls[Math.floor(i / plan.accounts.length) % plan.urls.length];
  const ws = await open(url, account.token);
  const pending = pendingByAccount[a];
  socketsOf[a].push(i);
  const acks = new Map<string, () => void>();
  let ready!: () => void;
  const listening = new Promise<void>((r) => (ready = r));

  ws.on('message', (data) => {
    const text = frameText(data);
    if (text.startsWith('{"t":"snapshot"')) {
      ready();
      const now = performance.now();
      for (const [docId, p] of pending) {
        // a cheap look, as any client would see the id in the docs
        if (!p.waiting.has(i) || !text.includes(`{"id":"${docId}"`)) continue;
        p.waiting.delete(i);
        result.delivery.push(now - p.t0);
        if (p.waiting.size === 0) pending.delete(docId);
      }
      return;
    }
    const f = JSON.parse(text) as { t: string; id?: string; code?: string };
    if (f.t === 'ack' && f.id) acks.get(f.id)?.();
    else if (f.t === 'error') {
      result.errors.push(`${f.id}: ${f.code}`);
      if (f.id) acks.get(f.id)?.();
    }
  });
  ws.on('close', (code) => {
    if (code !== 1000 && code !== 1005) result.errors.push(`client ${i} closed ${code}`);
  });
  ws.send(
    JSON.stringify({
      t: 'listen',
      id: 'L',
      query: {
        path: account.coll,
        where: [['deletado', false]],
        orderBy: { field: 'data', direction: 'desc' },
        limit: 100,
      },
    }),
  );
  await listening;
  listeningClients++;
  await start;
  const end = performance.now() + plan.durationMs;
  // clients are independent: spread their first writes over one pause, not all at once
  await new Promise((r) => setTimeout(r, (i * plan.pauseMs) / plan.clients));

  for (let n = 0; n < plan.maxWritesPerClient && performance.now() < end; n++) {
    const docId = `c${i}w${n}`;
    const id = `w${n}`;
    const valorTotal = 1 + ((i * 7 + n) % 90);
    const acked = new Promise<void>((r) => acks.set(id, r));
    const t0 = performance.now();
    pending.set(docId, { t0, waiting: new Set(socketsOf[a]) });
    ws.send(
      JSON.stringify({
        t: 'write',
        id,
        write: {
          op: 'set',
          path: account.coll,
          docId,
          data: {
            id: docId,
            venda: [
              {
                quantidade: 1,
                produtosID: 'p1',
                produtoNome: 'Café',
                subtotal: valorTotal,
              },
            ],
            valorTotal,
            tipo: 'dinheiro',
            data: { $ts: [plan.baseSeconds + ++stamp, 0] },
            dia: 2,
            mes: 0,
            ano: 2026,
            deletado: false,
          },
        },
      }),
    );
    await acked;
    acks.delete(id);
    result.ack.push(performance.now() - t0);
    if (!result.errors.some((e) => e.startsWith(`${id}:`))) result.acked.push({ coll: account.coll, docId, valorTotal });
    if (plan.pauseMs > 0) await new Promise((r) => setTimeout(r, plan.pauseMs));
  }
  // a late delivery still counts; a missing one is counted as such
  const grace = performance.now() + 5000;
  while (pending.size > 0 && performance.now() < grace) await new Promise((r) => setTimeout(r, 20));
  ws.close(1000);
}

async function main(): Promise<void> {
  let go!: () => void;
  const start = new Promise<void>((r) => (go = r));
  const running: Promise<void>[] = [];
  const failed: { error?: Error } = {};
  for (let i = 0; i < plan.clients; i++)
    running.push(client(i, start).catch((err: unknown) => void (failed.error ??= err instanceof Error ? err : new Error(String(err)))));
  // all sockets listening before the clock starts
  while (listeningClients < plan.clients) {
    if (failed.error) throw failed.error;
    await new Promise((r) => setTimeout(r, 10));
  }
  const t0 = performance.now();
  go();
  await Promise.all(running);
  result.elapsedMs = performance.now() - t0;
  for (const pending of pendingByAccount) for (const p of pending.values()) result.missing += p.waiting.size;
  process.stdout.write(`${JSON.stringify(result)}\n`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
