/**
 * npm run bench: 10,000 sales of one account on SQLite (and on PostgreSQL when
 * DATABASE_URL is set). Measures write throughput through the store, the two hot
 * queries against the same SQL written by hand on the same tables, and how long a
 * write from one socket takes to reach another socket's live query; the year query's
 * answer through the socket against the read that answer is made from (`queryJson`),
 * each pair timed alternating, with p50, p95 and min–max; and a load of many clients,
 * each with a live query and writing (two instances on PostgreSQL).
 *
 * Options: --load-seconds=N (default 20), --load-clients=N (default 50),
 * --load-pause-ms=N (pause after each ack, default 250); or BENCH_LOAD_SECONDS,
 * BENCH_LOAD_CLIENTS, BENCH_LOAD_PAUSE_MS. --only-load skips everything else;
 * --only-answer runs only the socket answer against its read (after writing the sales).
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { encodeKey } from '../src/store/keys';
import { PostgresStore } from '../src/store/postgres-store';
import { SqliteStore } from '../src/store/sqlite-store';
import type { DocData, Query, Store } from '../src/store/store';
import { LiveClient } from '../src/test-helper';
import type { LoadPlan, LoadResult } from './load-clients';
import { benchNestedBodies } from './nested-bodies';
import { attackBench } from './attack';
import { startInstance } from './instance';
import { option } from './options';
import { ratios, summary, timePaired, timeSocketAnswer } from './paired';

/**
 * The number of sales bulk-written per store. `live` and `load` reuse the data of the first ones
 * by index, so this must stay at or above LIVE_RUNS and `LOAD.seeded`.
 */
const SALES = 10_000;
const QUERY_RUNS = 100;
const LIVE_RUNS = 200;
const PG_CONCURRENCY = 16;
const YEAR = 2025;
// enough runs that p95 is not one slow answer of a shared machine
const SOCKET_RUNS = 60;

/** Only the hostile-account runs (server/bench/attack.ts). */
const ONLY_ATTACK = process.argv.includes('--only-attack');

/** Only the load, for looking into it (e.g. under --cpu-prof). */
const ONLY_LOAD = process.argv.includes('--only-load');

/** Only the year query's answer through the socket against its read, e.g. under --cpu-prof. */
const ONLY_ANSWER = process.argv.includes('--only-answer');

/**
 * With the defaults, 50 clients over 10 accounts put 5 sockets on each account, so one write has 5
 * deliveries to wait for. Seeding 200 sales, about 5% of them marked deleted, fills the latest-100
 * answer before the first timed write.
 */
const LOAD = {
  seconds: option('load-seconds', 20),
  clients: option('load-clients', 50),
  pauseMs: option('load-pause-ms', 250),
  accounts: 10,
  /** Sales already in each account before the load starts. */
  seeded: 200,
  maxWritesPerClient: 5000,
};

/**
 * Cells are already formatted strings, because `print` measures their length to align the columns.
 * A row needs all four keys: store, measure, value and detail.
 */
type Row = Record<string, string>;
const table: Row[] = [];
/**
 * Progress goes to stderr so that stdout carries the finished table and can be redirected on its
 * own.
 */
const progress = (msg: string) => process.stderr.write(`… ${msg}\n`);

/**
 * Picks a sample by rank, without interpolation: for 200 samples p95 gives index 190, the 191st
 * smallest. The clamp keeps p = 100 inside the array. The samples must not be empty, or the index
 * is -1 and the result undefined. Sorting a copy leaves the caller's order alone.
 */
function pct(samples: number[], p: number): number {
  const s = [...samples].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}

const ms = (x: number) => `${x.toFixed(2)} ms`;

/** A small deterministic generator, so every run writes the same sales. */
function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    // The state wraps at 32 bits. `>>> 0` keeps it an unsigned integer, so the sequence depends on
    // the seed alone.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // `Math.imul` keeps the low 32 bits of the product, which a plain `*` would lose once the
    // result passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // so `Math.floor(r() * n)` is a valid index into n items.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const PRODUCTS = ['Pão de queijo', 'Café', 'Bolo de fubá', 'Coxinha', 'Suco de laranja', 'Pastel', 'Tapioca', 'Açaí'];
const TIPOS = ['dinheiro', 'debito', 'credito'];

/**
 * Builds the sales from one seeded sequence, so the order and number of `r()` calls are part of
 * the data: adding or moving one changes all values after it. A larger n keeps the earlier sales
 * as they were. Dates spread evenly over 2024 and 2025, so about half fall in YEAR, and with 5%
 * deleted the year query matches roughly 4,700 of 10,000.
 */
function makeSales(n: number): { id: string; data: DocData }[] {
  const r = rng(42);
  const start = Date.UTC(2024, 0, 1) / 1000;
  const span = Date.UTC(2026, 0, 1) / 1000 - start;
  const out: { id: string; data: DocData }[] = [];
  for (let i = 0; i < n; i++) {
    let id = '';
    for (let k = 0; k < 20; k++) id += ALPHABET[Math.floor(r() * ALPHABET.length)];
    // Whole seconds in UTC, from the start of 2024 to the last second of 2025. The UTC getters
    // below then give the same day, month and year on a machine in any time zone.
    const seconds = Math.floor(start + r() * span);
    const date = new Date(seconds * 1000);
    // One to four lines per sale. The unit price is 2 plus the product's index, so three of
    // product 1 come to 3 * (2 + 1) = 9, and `valorTotal` is the sum of these subtotals.
    const venda = Array.from({ length: 1 + Math.floor(r() * 4) }, () => {
      const p = Math.floor(r() * PRODUCTS.length);
      const quantidade = 1 + Math.floor(r() * 5);
      return { quantidade, produtosID: `p${p}`, produtoNome: PRODUCTS[p], subtotal: quantidade * (2 + p) };
    });
    // `mes` is zero-based, as `getUTCMonth` returns it: January is 0. `dia`, `mes` and `ano`
    // derive from the same second as the timestamp in `data`, so the year filter and the date
    // order agree.
    out.push({
      id,
      data: {
        id,
        venda,
        valorTotal: venda.reduce((s, v) => s + v.subtotal, 0),
        tipo: TIPOS[Math.floor(r() * 3)],
        data: { $ts: [seconds, Math.floor(r() * 1e9)] },
        dia: date.getUTCDate(),
        mes: date.getUTCMonth(),
        ano: date.getUTCFullYear(),
        deletado: r() < 0.05,
      },
    });
  }
  return out;
}

/** The hot queries by hand, on the same tables and indexes the store uses. */
function directSql(kind: 'sqlite' | 'postgres') {
  // SQLite binds `?` by order of appearance and PostgreSQL binds by number, so the numbers must
  // follow the order in the text. That lets both take the same parameter list: the key for
  // `deletado`, the collection, then the year key.
  const p = (i: number) => (kind === 'sqlite' ? '?' : `$${i}`);
  // Each filter is one row of `field_index`, joined by document, and `documents` supplies the
  // body. The year query starts from the `ano` entries. The latest query starts from the `data`
  // entries in descending key order, with the document id breaking ties.
  return {
    year: `SELECT d.id, d.data FROM field_index a
      JOIN field_index b ON b.coll = a.coll AND b.doc = a.doc AND b.field = 'deletado' AND b.sort_key = ${p(1)}
      JOIN documents d ON d.coll = a.coll AND d.id = a.doc
      WHERE a.coll = ${p(2)} AND a.field = 'ano' AND a.sort_key = ${p(3)} ORDER BY a.doc`,
    latest: `SELECT d.id, d.data FROM field_index o
      JOIN field_index b ON b.coll = o.coll AND b.doc = o.doc AND b.field = 'deletado' AND b.sort_key = ${p(1)}
      JOIN documents d ON d.coll = o.coll AND d.id = o.doc
      WHERE o.coll = ${p(2)} AND o.field = 'data' ORDER BY o.sort_key DESC, o.doc ASC LIMIT 100`,
  };
}

/**
 * Runs the whole series on one store: bulk writes and queries, live updates, then the load. The
 * order matters, since the later steps add documents that would change the counts checked earlier.
 * `shared` is given when a second instance can open the same data, and adds the two-instance
 * measurements.
 */
async function benchStore(label: string, store: Store, shared?: { extra: () => Promise<Store>; schema: string }): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trevalo-bench-'));
  const config = loadConfig({ DATA_DIR: dataDir, STATIC_DIR: path.join(dataDir, 'none') });
  const app = await buildApp({ config, store, logger: false });
  // Each app started here is added to this list, so the `finally` block closes them all even when
  // a measurement throws.
  const apps: FastifyInstance[] = [app];
  try {
    const url = `${(await app.listen({ port: 0, host: '127.0.0.1' })).replace(/^http/, 'ws')}/v1/live`;
    const email = `bench-${randomBytes(4).toString('hex')}@example.com`;
    const signed = await app.inject({ method: 'POST', url: '/v1/accounts/signUp', payload: { email, password: 'bench-senha' } });
    const { token, user } = signed.json<{ token: string; user: { uid: string } }>();
    const coll = `vendas/${user.uid}/venda`;
    const sales = makeSales(SALES);

    const plans: Record<string, string> = {};
    // `measureQueries` is a function declaration, so it can be called above its definition. With
    // --only-load the plans stay empty and their rows are left out at the end.
    if (!ONLY_LOAD) Object.assign(plans, await measureQueries());

    /** Bulk writes, the two queries against direct SQL, the socket answer. */
    async function measureQueries(): Promise<Record<string, string>> {
      // writes, each its own transaction
      const concurrency = store.kind === 'postgres' ? PG_CONCURRENCY : 1;
      let next = 0;
      const t0 = performance.now();
      await Promise.all(
        Array.from({ length: concurrency }, async () => {
          // The workers share `next`. No `await` stands between the check and the increment, so
          // two workers cannot take the same sale or run past the end.
          while (next < sales.length) {
            const s = sales[next++];
            await store.write({ op: 'set', path: coll, docId: s.id, data: s.data });
          }
        }),
      );
      // Wall time over all workers together, so the rate is that of the store and not of one
      // worker: 10,000 sales in 4 s are 2,500 writes/s.
      const writeSeconds = (performance.now() - t0) / 1000;
      progress(`${label}: ${SALES} sales written`);
      table.push({
        store: label,
        measure: `write ${SALES} sales (${concurrency} in flight)`,
        value: `${Math.round(SALES / writeSeconds)} writes/s`,
        detail: `${writeSeconds.toFixed(2)} s`,
      });

      // the store's tables only: a bare ANALYZE goes through every table of the database
      if (store instanceof PostgresStore) await store.pool.query('ANALYZE documents, field_index');

      const yearQuery: Query = {
        path: coll,
        where: [
          { field: 'ano', value: YEAR },
          { field: 'deletado', value: false },
        ],
      };
      const latestQuery: Query = {
        path: coll,
        where: [{ field: 'deletado', value: false }],
        orderBy: { field: 'data', direction: 'desc' },
        limit: 100,
      };
      // Counts the expected matches in memory, to prove the query right before its speed is
      // reported. This has to run before `live`, whose writes copy `ano` from these sales and set
      // `deletado` to false, and so would raise the count.
      const expectedYear = sales.filter((s) => s.data['ano'] === YEAR && s.data['deletado'] === false).length;
      const gotYear = (await store.query(yearQuery)).length;
      if (gotYear !== expectedYear) throw new Error(`year query returned ${gotYear}, expected ${expectedYear}`);

      const sql = directSql(store.kind);
      // `sort_key` holds encoded values, so the hand-written SQL needs the encoded forms of
      // `false` and the year, not the plain values.
      const falseKey = encodeKey(false);
      const yearKey = encodeKey(YEAR);
      let runDirect: (which: 'year' | 'latest') => Promise<unknown>;
      let plans: Record<string, string>;
      if (store instanceof SqliteStore) {
        // Prepared once, outside the timed runs. Raw mode returns rows as arrays, like `rowMode:
        // 'array'` on PostgreSQL, so the baseline does not pay for building an object per row.
        const year = store.db.prepare(sql.year).raw(true);
        const latest = store.db.prepare(sql.latest).raw(true);
        runDirect = async (which) => (which === 'year' ? year.all(falseKey, coll, yearKey) : latest.all(falseKey, coll));
        const plan = (text: string, params: unknown[]) =>
          (store.db.prepare(`EXPLAIN QUERY PLAN ${text}`).all(...params) as { detail: string }[]).map((r) => r.detail).join(' | ');
        plans = { year: plan(sql.year, [falseKey, coll, yearKey]), latest: plan(sql.latest, [falseKey, coll]) };
      } else {
        const pool = (store as PostgresStore).pool;
        runDirect = async (which) =>
          (
            await pool.query({
              text: which === 'year' ? sql.year : sql.latest,
              values: which === 'year' ? [falseKey, coll, yearKey] : [falseKey, coll],
              rowMode: 'array',
            })
          ).rows;
        // Plain EXPLAIN plans the query without running it. The filter keeps the lines that name
        // plan steps and the replace cuts their estimates: `Limit  (cost=0.29..9.10 rows=100
        // width=40)` becomes `Limit`.
        const plan = async (text: string, params: unknown[]) =>
          (await pool.query(`EXPLAIN ${text}`, params)).rows
            .map((r: Record<string, string>) => r['QUERY PLAN'].trim())
            .filter((l: string) => /Scan|Join|Loop|Sort|Limit/.test(l))
            .map((l: string) => l.replace(/\s+\(cost.*$/, ''))
            .join(' | ');
        plans = { year: await plan(sql.year, [falseKey, coll, yearKey]), latest: await plan(sql.latest, [falseKey, coll]) };
      }

      // With --only-answer the list is empty, so neither query is timed against direct SQL and the
      // code goes straight on to the socket answer.
      for (const [name, query, which] of ONLY_ANSWER
        ? []
        : ([
            [`year query (ano == ${YEAR}, deletado == false; ${expectedYear} docs)`, yearQuery, 'year'],
            ['latest-100 (deletado == false, data desc, limit 100)', latestQuery, 'latest'],
          ] as const)) {
        const [viaStore, direct] = await timePaired(
          () => store.query(query),
          () => runDirect(which),
          QUERY_RUNS,
        );
        table.push({
          store: label,
          measure: name,
          value: summary(viaStore),
          detail: `direct SQL ${summary(direct)}, alternating; ${ratios(viaStore, direct, 2)}`,
        });
      }

      // the same rows as an answer on the socket, against the read that answer is made from
      {
        // The socket form of `yearQuery`, with conditions as pairs instead of objects. The two
        // must be changed together, or the socket answer would be compared with a read of other
        // rows.
        const wire = {
          path: coll,
          where: [
            ['ano', YEAR],
            ['deletado', false],
          ],
        };
        const got = await timeSocketAnswer(url, token, wire, () => store.queryJson(yearQuery), SOCKET_RUNS);
        table.push({
          store: label,
          measure: `year query through the socket (get, ${(got.bytes / 1e6).toFixed(2)} MB frame)`,
          value: summary(got.socket),
          detail: `the answer's own read (queryJson) ${summary(got.read)}, alternating; ${ratios(got.socket, got.read, 2)}`,
        });
        progress(`${label}: socket answer measured`);
      }
      return plans;
    }

    // Returning here still runs the `finally` block, so the app is closed and the folder removed.
    if (ONLY_ANSWER) return;

    let livePhase = 0;
    async function live(measure: string, readerUrl: string): Promise<void> {
      // Each call gets its own document ids and a block of timestamps 100,000 s later. Phase 2 is
      // therefore newer than the 200 writes of phase 1, which are one second apart, and its
      // documents still land first in the list.
      const phase = ++livePhase;
      const writer = await LiveClient.signedIn(url, token);
      const reader = await LiveClient.signedIn(readerUrl, token);
      // The subscription is answered before the first write, so setting it up is not part of any
      // sample.
      await reader.request({
        t: 'listen',
        id: 'L',
        query: { path: coll, where: [['deletado', false]], orderBy: { field: 'data', direction: 'desc' }, limit: 100 },
      });
      const samples: number[] = [];
      // newer than anything before, so each write enters the latest 100
      const base = Math.floor(Date.UTC(2026, 0, 2) / 1000) + phase * 100_000;
      for (let i = 0; i < LIVE_RUNS; i++) {
        const docId = `live${phase}x${i}`;
        // Waits for the snapshot whose first document is the new one, which works because the
        // query sorts newest first. Both waiters are registered before the send, otherwise a fast
        // frame could arrive with nobody waiting for it.
        const arrived = reader.next((f) => f['id'] === 'L' && Array.isArray(f['docs']) && (f['docs'] as { id: string }[])[0]?.id === docId);
        const acked = writer.reply(`w${i}`);
        const t = performance.now();
        // The fields after the spread replace those copied from the sale. `deletado: false`
        // matters for the copied sales that were marked deleted: they would not match the live
        // query, and the wait would not be met.
        writer.send({
          t: 'write',
          id: `w${i}`,
          write: { op: 'set', path: coll, docId, data: { ...sales[i].data, id: docId, data: { $ts: [base + i, 0] }, deletado: false } },
        });
        await arrived;
        samples.push(performance.now() - t);
        // The sample is taken on arrival, before this wait, so a later ack does not lengthen it.
        // Waiting here keeps a single write in flight.
        await acked;
      }
      writer.close();
      reader.close();
      table.push({
        store: label,
        measure,
        value: summary(samples),
        detail: `${LIVE_RUNS} writes`,
      });
    }

    if (!ONLY_LOAD) {
      await live('live: ws write → other ws live query', url);
      progress(`${label}: live updates measured`);
    }
    if (shared && !ONLY_LOAD) {
      // This second instance shares the process but has a store of its own on the same schema, so
      // the writer's socket and the listener's socket belong to different apps.
      const other = await buildApp({ config, store: await shared.extra(), logger: false });
      apps.push(other);
      const otherUrl = `${(await other.listen({ port: 0, host: '127.0.0.1' })).replace(/^http/, 'ws')}/v1/live`;
      await live('live: write on instance A → listener on instance B', otherUrl);
    }
    if (shared) {
      // instances are processes of their own, as deployed: B does not share A's event loop
      const b = await startInstance([shared.schema]);
      try {
        // Instance A's app and store create the accounts, seed them and read the writes back. The
        // clients are spread over all the URLs.
        await load(label, app, store, [url, b.url], sales);
      } finally {
        await b.stop();
      }
    } else {
      await load(label, app, store, [url], sales);
    }
    progress(`${label}: load measured`);
    if (plans['year']) table.push({ store: label, measure: 'plan: year query', value: '', detail: plans['year'] });
    if (plans['latest']) table.push({ store: label, measure: 'plan: latest-100', value: '', detail: plans['latest'] });
  } finally {
    // Apps are closed before the folder is removed, because they share the config that points to
    // it.
    for (const a of apps.reverse()) await a.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * LOAD.clients sockets over LOAD.accounts accounts (and over every instance), each
 * with the latest-100 live query and writing; the clients run in a child process.
 */
async function load(label: string, app: FastifyInstance, store: Store, urls: string[], sales: { data: DocData }[]): Promise<void> {
  const accounts: LoadPlan['accounts'] = [];
  for (let a = 0; a < LOAD.accounts; a++) {
    const email = `load-${a}-${randomBytes(4).toString('hex')}@example.com`;
    const res = await app.inject({ method: 'POST', url: '/v1/accounts/signUp', payload: { email, password: 'bench-senha' } });
    const { token, user } = res.json<{ token: string; user: { uid: string } }>();
    const coll = `vendas/${user.uid}/venda`;
    // The same first sales go into each account. The ids `seed0`, `seed1` and so on can repeat
    // because each account has its own collection path.
    for (let i = 0; i < LOAD.seeded; i++) {
      await store.write({ op: 'set', path: coll, docId: `seed${i}`, data: { ...sales[i].data, id: `seed${i}` } });
    }
    accounts.push({ token, coll });
  }
  // The seeded sales all date from before 2026, so counting up from 3 January 2026 makes each load
  // write the newest of its account.
  const plan: LoadPlan = {
    urls,
    accounts,
    clients: LOAD.clients,
    durationMs: LOAD.seconds * 1000,
    pauseMs: LOAD.pauseMs,
    maxWritesPerClient: LOAD.maxWritesPerClient,
    baseSeconds: Math.floor(Date.UTC(2026, 0, 3) / 1000),
  };
  const script = path.join(__dirname, 'load-clients.ts');
  // The reading at the end is taken relative to this one. It spans the child's whole run,
  // including its start-up and its wait for late deliveries, not just the timed seconds.
  const elu0 = performance.eventLoopUtilization();
  const out = await new Promise<string>((resolve, reject) => {
    // The child prints all its samples as one JSON line, hence the large buffer. The extra 60 s
    // leave room for connecting and for the grace period; past the limit the child is killed and
    // the bench fails with its stderr in the message.
    execFile(
      process.execPath,
      ['--import', 'tsx', script, JSON.stringify(plan)],
      { maxBuffer: 256 * 1024 * 1024, timeout: (LOAD.seconds + 60) * 1000 },
      (err, stdout, stderr) => (err ? reject(new Error(`${err.message}\n${stderr}`)) : resolve(stdout)),
    );
  });
  const busy = performance.eventLoopUtilization(elu0).utilization;
  // The result is the last line of stdout. Without the trim, the final newline would make that
  // last element an empty string.
  const result = JSON.parse(out.trim().split('\n').pop()!) as LoadResult;
  let stored = 0;
  // Reads each acknowledged write back from the store. A document that is absent or has another
  // total is not counted, so `stored` falls below the number acknowledged and the row says so.
  for (const w of result.acked) {
    const doc = await store.getDoc(w.coll, w.docId);
    if (doc && (JSON.parse(doc.json) as DocData)['valorTotal'] === w.valorTotal) stored++;
  }
  const d = result.delivery;
  const where = urls.length > 1 ? `${urls.length} instances (processes)` : 'one instance';
  // The ratio sets p95 against the 50 ms target: 40 ms shows as 0.80x. Writes per second are
  // divided by the measured time, which also includes the clients' wait for late deliveries.
  table.push({
    store: label,
    measure: `load: ${LOAD.clients} clients, ${LOAD.accounts} accounts, ${where}, ${LOAD.seconds} s`,
    value: `p50 ${ms(pct(d, 50))}, p95 ${ms(pct(d, 95))}, p99 ${ms(pct(d, 99))}`,
    detail:
      `write → every live query of its account (${d.length} deliveries, ${result.missing} missing); target p95 < 50 ms, ratio ${(pct(d, 95) / 50).toFixed(2)}x; ` +
      `${Math.round(result.ack.length / (result.elapsedMs / 1000))} writes/s, ack p50 ${ms(pct(result.ack, 50))}, p95 ${ms(pct(result.ack, 95))}; ` +
      `writes acknowledged ${result.acked.length} = stored ${stored}${stored === result.acked.length ? '' : ' (LOST WRITES)'}; ` +
      `instance A's event loop busy ${(busy * 100).toFixed(0)}%` +
      (result.errors.length ? `; ${result.errors.length} errors, e.g. ${result.errors.slice(0, 3).join(', ')}` : ''),
  });
}

function print(): void {
  const cols = ['store', 'measure', 'value', 'detail'] as const;
  // A column is as wide as its longest cell or its title. `detail` comes last and may be very
  // long, so it is neither measured nor padded, and its rule is six dashes, the length of its
  // title.
  const width = cols.map((c) => Math.max(c.length, ...table.map((r) => (c === 'detail' ? 0 : r[c].length))));
  const line = (r: Row) => cols.map((c, i) => (c === 'detail' ? r[c] : r[c].padEnd(width[i]))).join('  ');
  console.log();
  console.log(line({ store: 'store', measure: 'measure', value: 'value', detail: 'detail' }));
  console.log(cols.map((c, i) => '-'.repeat(c === 'detail' ? 6 : width[i])).join('  '));
  for (const r of table) console.log(line(r));
  console.log(
    '\nTargets: each query within 2x of direct SQL; the socket answer within 2x of its read (queryJson), p50 and p95; live update and load delivery under 50 ms p95.',
  );
}

async function main(): Promise<void> {
  if (ONLY_ATTACK) {
    // The bench hands its rows to this callback, so they join the same table as the other
    // measurements.
    await attackBench((row) => table.push(row));
    return print();
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trevalo-bench-sqlite-'));
  try {
    const sqlite = new SqliteStore({ file: path.join(dir, 'bench.sqlite') });
    await benchStore('sqlite', sqlite);
  } finally {
    // Runs after `benchStore` has closed its app. This folder holds the database file and is
    // separate from the data folder made in there.
    fs.rmSync(dir, { recursive: true, force: true });
  }

  const url = process.env['DATABASE_URL'];
  if (url) {
    // A random schema keeps runs on the same database apart. The name holds lowercase letters,
    // digits and underscores, so it can stand unquoted in the DROP statement, where an identifier
    // cannot be a bound parameter.
    const schema = `trv_bench_${randomBytes(4).toString('hex')}`;
    try {
      await benchStore('postgres', new PostgresStore({ connectionString: url, schema, poolSize: PG_CONCURRENCY + 4 }), {
        extra: async () => new PostgresStore({ connectionString: url, schema }),
        schema,
      });
    } finally {
      // A connection of its own, independent of the bench's pools. This also runs when the bench
      // failed, and IF EXISTS covers a failure before the schema was created.
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      await c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await c.end();
    }
  } else {
    table.push({ store: 'postgres', measure: 'skipped', value: '', detail: 'set DATABASE_URL to run it' });
  }
  // bodies nested deep, sent before any sign-in
  if (!ONLY_LOAD && !ONLY_ANSWER) table.push(...(await benchNestedBodies(progress)));
  if (!ONLY_LOAD && !ONLY_ANSWER) await attackBench((row) => table.push(row));
  // The table is printed once, at the end, so a run that throws earlier shows the error and no
  // table.
  print();
}

// Exits with a failing status at once, even if sockets or pools still hold the event loop open.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
