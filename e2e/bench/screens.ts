/**
 * npm run bench:screens [start] [grafico] [historico] [venda] [--base <tree>] [--runs <n>]
 *
 * What a seller waits for on the built app served by the real service, in headless
 * Chromium at 390x844, each run in a fresh browser context:
 * - start: the sign-in screen against a minimal app of the same kind built here, plain,
 *   with the CPU slowed 4x, under the page audit's mobile profile (4x CPU, slow 4G), and
 *   audited by Lighthouse itself in its default (simulated) and devtools throttling;
 * - grafico: the year charts with 10,000 and 50,000 sales, against the screen's least wait;
 * - historico: the latest 100 sales, against the moment their answer arrived;
 * - venda: "Fechar Pedido" to the success screen, online and offline.
 * With `--base <tree>` the same figures are taken, alternating, on another checkout
 * (its built app and its service), so before and after come from one run.
 * Every figure is the median of its runs with their min–max, and says how many runs gave no
 * value; a figure with a goal prints "ok" or "FAIL" (the bench itself still exits 0). The
 * machine is shared, so read the ratios.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { SqliteStore } from '../../server/src/store/sqlite-store';
import { currentYear, vendasOfYear, vendasPath, type VendaDoc } from '../fixtures/sales-two-years';
// Straight from their files: the support index also loads the test runner.
import { launchBrowser, networkSwitch, phoneContext, signInAs } from '../support/browser';
import { ROOT, startStack, type Account, type Stack } from '../support/stack';
import { compressApp } from '../../scripts/compress-app.mjs';
import { preloadApp } from '../../scripts/preload-app.mjs';
import { buildMinimalApp } from './minimal-app';
import { checkout, choosePayment, seedProduto, storedSales, timeToSuccess } from './sale';
import { runAudit, type Audit, type AuditMode } from './lighthouse';
import { auditScore, installProbe, loadAndSettle, readProbe, throttleCpu, throttleNetworkSlow4g, type Loaded } from './probe';

const argv = process.argv.slice(2);
/**
 * Takes a flag and its value out of `argv`, so that what is left after both calls is the section
 * names. With `grafico --runs 3` the flag is at index 1, "3" is returned and `argv` becomes
 * `['grafico']`. An absent flag gives undefined and leaves `argv` alone.
 */
const flag = (name: string) => {
  const i = argv.indexOf(name);
  if (i < 0) return undefined;
  const value = argv[i + 1];
  argv.splice(i, 2);
  return value;
};
const BASE = flag('--base');
const RUNS = Number(flag('--runs') ?? 5);
/**
 * Has to come after both `flag` calls, or the flags and their values would be read as section
 * names.
 */
const SECTIONS = argv.length ? argv : ['start', 'grafico', 'historico', 'venda'];
/**
 * Goes to stderr, so the table on stdout can be redirected by itself.
 */
const progress = (msg: string) => process.stderr.write(`… ${msg}\n`);

// ---- figures and the table ----

/** The runs of one figure that gave a value, and how many did not. */
interface Runs {
  /**
   * Finite values in ascending order: the first is the minimum, the last the maximum.
   */
  values: number[];
  missing: number;
}

/**
 * Infinity counts as missing, just like NaN. `filter` makes a new array, so the sort leaves the
 * caller's run order alone. `[30, NaN, 10]` gives values `[10, 30]` and missing 1.
 */
function runsOf(xs: number[]): Runs {
  const values = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  return { values, missing: xs.length - values.length };
}

/**
 * The middle finite value, or the mean of the two middle ones: `[10, 30, 20]` gives 20 and `[10,
 * 20]` gives 15. NaN when no run gave a value.
 */
const median = (xs: number[]) => {
  const s = runsOf(xs).values;
  if (!s.length) return NaN;
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};

/**
 * What a figure must meet: at most `ratio` times what it is compared with (its median,
 * or each of its runs when `everyRun`), or at most `points` below it (scores).
 */
type Goal = { ratio: number; everyRun?: boolean; note?: string } | { points: number };

/**
 * One line of the table. It keeps the raw runs; medians, ratios and verdicts are worked out from
 * them when the row is shown.
 */
interface Row {
  figure: string;
  /** Each run's value; NaN where a run gave none. */
  now: number[];
  /**
   * Undefined when no base tree is measured.
   */
  before?: number[];
  against: string;
  /** The runs of what it is compared with, or one fixed value. */
  reference: number[];
  /**
   * Picks the format in `fmt`. For 'KB' the values themselves must be in bytes.
   */
  unit: string;
  goal?: Goal;
}
/**
 * Filled by `add` while the benches run and read by `printTable` at the end.
 */
const rows: Row[] = [];

function fmt(x: number | undefined, unit: string): string {
  if (x === undefined || !Number.isFinite(x)) return '–';
  // The value comes in bytes, so 2048 prints as "2 KB".
  if (unit === 'KB') return `${(x / 1024).toFixed(0)} KB`;
  if (unit === 'ms') return `${Math.round(x)} ms`;
  // At most two decimals, with no trailing zeros: 12.346 prints as 12.35 and 95 as 95.
  return `${Math.round(x * 100) / 100}${unit ? ' ' + unit : ''}`;
}

/** Median, then min–max over the runs, and how many runs gave no value. */
function spread(xs: number[] | undefined, unit: string): string {
  if (!xs) return '–';
  const { values, missing } = runsOf(xs);
  const lost = missing ? ` (${missing} of ${xs.length} runs gave no value)` : '';
  // A single value has no range to show, and with none at all `fmt` prints a dash.
  if (values.length < 2) return fmt(median(xs), unit) + lost;
  return `${fmt(median(xs), unit)} [${fmt(values[0], unit)}–${fmt(values[values.length - 1], unit)}]${lost}`;
}

/**
 * Prints a dash when either side isn't finite or the reference is 0, which can't be divided by.
 */
const ratio = (x: number, ref: number) => (!Number.isFinite(x) || !Number.isFinite(ref) || !ref ? '–' : (x / ref).toFixed(2));

function goalText(goal: Goal | undefined): string {
  if (!goal) return '';
  if ('points' in goal) return `within ${goal.points} points`;
  // `{ ratio: 2.5, note: '4 s', everyRun: true }` reads "≤ 2.5 (4 s), every run".
  return `≤ ${goal.ratio}${goal.note ? ` (${goal.note})` : ''}${goal.everyRun ? ', every run' : ''}`;
}

/** "ok" or "FAIL" for a figure's goal; a run without a value fails it. */
function verdict(xs: number[] | undefined, reference: number[], goal: Goal | undefined): string {
  if (!goal || !xs) return '';
  const { values, missing } = runsOf(xs);
  const ref = median(reference);
  // Lost runs of the reference are tolerated as long as one gave a value; a single lost run of the
  // figure itself is not.
  if (!values.length || missing || !Number.isFinite(ref)) return 'FAIL';
  // Scores count the other way, higher being better: against a reference of 90 with 3 points, 87
  // is ok and 86 fails.
  if ('points' in goal) return median(values) >= ref - goal.points ? 'ok' : 'FAIL';
  // The values are sorted, so the last one is the slowest run. Against 1600 ms with a ratio of
  // 2.5, runs of 3000, 3900 and 4100 pass on their median (2.44) but fail when every run counts
  // (2.56).
  const value = goal.everyRun ? values[values.length - 1]! : median(values);
  // Nothing to compare with (0 ms of blocking): only nothing meets it.
  const met = ref === 0 ? value === 0 : value / ref <= goal.ratio;
  return met ? 'ok' : 'FAIL';
}

/**
 * Keeps the row for the final table and reports it on stderr at once, so a long bench shows its
 * figures as they come.
 */
function add(row: Row): void {
  rows.push(row);
  const ref = median(row.reference);
  const before = BASE && row.before ? `, before ${spread(row.before, row.unit)} (${ratio(median(row.before), ref)})` : '';
  const check = row.goal ? ` ${verdict(row.now, row.reference, row.goal)}` : '';
  progress(`${row.figure}: ${spread(row.now, row.unit)} (${ratio(median(row.now), ref)} of ${row.against})${before}${check}`);
}

function printTable(): void {
  // The headings and the cells built in `lines` must keep the same order and number in both
  // layouts, since nothing but position ties them together.
  const head = BASE
    ? ['figure', 'now', 'before', 'compared with', 'value', 'ratio now', 'ratio before', 'goal', 'now meets it']
    : ['figure', 'now', 'compared with', 'value', 'ratio', 'goal', 'meets it'];
  const lines = rows.map((r) => {
    const ref = median(r.reference);
    const common = [r.against, spread(r.reference, r.unit)];
    // Only the `now` runs are judged; those of the base tree are there for comparison.
    const verdicts = [goalText(r.goal), verdict(r.now, r.reference, r.goal)];
    return BASE
      ? [
          r.figure,
          spread(r.now, r.unit),
          spread(r.before, r.unit),
          ...common,
          ratio(median(r.now), ref),
          r.before ? ratio(median(r.before), ref) : '–',
          ...verdicts,
        ]
      : [r.figure, spread(r.now, r.unit), ...common, ratio(median(r.now), ref), ...verdicts];
  });
  console.log(`\n| ${head.join(' | ')} |\n|${head.map(() => '---').join('|')}|`);
  for (const l of lines) console.log(`| ${l.join(' | ')} |`);
  // A row without a goal gets an empty verdict, so it can't be counted as failed here.
  const failed = rows.filter((r) => verdict(r.now, r.reference, r.goal) === 'FAIL').length;
  const goals = rows.filter((r) => r.goal).length;
  console.log(`\nEach figure: median [min–max] of its runs. Goals met: ${goals - failed} of ${goals}${failed ? ` (${failed} FAIL)` : ''}.`);
}

// ---- the apps measured ----

interface Variant {
  /**
   * The benches find a variant's runs by this name; 'before' exists only with `--base`.
   */
  name: 'now' | 'before';
  stack: Stack;
}

/**
 * Starts one service per measured tree. The caller owns them and has to destroy each one, which
 * the benches do in their `finally` blocks.
 */
async function stacks(options: { appDir?: string } = {}): Promise<Variant[]> {
  const out: Variant[] = [{ name: 'now', stack: await startStack({ appDir: options.appDir }) }];
  if (BASE) {
    const root = resolve(BASE);
    if (!existsSync(join(root, 'dist/trevalo/browser/index.html')))
      throw new Error(`${root} has no built app: run "npm run build:app" there`);
    out.push({ name: 'before', stack: await startStack({ serverRoot: root }) });
  }
  return out;
}

/** Runs `measure` `runs` times on each variant, alternating which goes first. */
async function alternate<V, T>(variants: V[], runs: number, measure: (v: V, run: number) => Promise<T>): Promise<Map<V, T[]>> {
  // Keyed by the variant objects themselves, so a later look-up needs the same object, not an
  // equal one. Each list is in run order.
  const out = new Map<V, T[]>(variants.map((v) => [v, []]));
  for (let run = 0; run < runs; run++) {
    // Even runs go forwards and odd ones backwards: with A and B that is A B, B A, A B. A machine
    // that slows down during the bench then weighs on both about alike. The copy is needed because
    // `reverse` works in place and would turn `variants` itself around.
    const order = run % 2 ? [...variants].reverse() : variants;
    // Awaited one by one, because two measurements at the same time would slow each other.
    for (const v of order) out.get(v)!.push(await measure(v, run));
  }
  return out;
}

/** Stores sales straight into the service's embedded store, as many as a bench needs in a second. */
async function seedDirect(stack: Stack, account: Account, docs: VendaDoc[]): Promise<void> {
  // The service is stopped while its database file is opened directly from this process, and
  // started again once the file is closed.
  await stack.stop();
  const store = new SqliteStore({ file: join(stack.dataDir, 'trevalo.sqlite') });
  await store.init();
  // Commits don't wait for the disk, which makes the bulk load quick. SQLite keeps this setting
  // per connection, so it doesn't carry over to the service started afterwards.
  store.db.pragma('synchronous = OFF');
  const path = vendasPath(account);
  // Writes made in one turn share a transaction (in batches), through the store's own API.
  await Promise.all(docs.map((doc) => store.write({ op: 'set', path, docId: doc.id, data: { ...doc } })));
  await store.close();
  await stack.start();
}

/**
 * Gives `body` a page in a new context and closes the context even when `body` throws, so storage,
 * cache and sign-in don't carry over from one call to the next.
 */
async function withPage<T>(
  browser: Browser,
  stack: Stack,
  body: (page: Page) => Promise<T>,
  options: { offlineSwitch?: boolean } = {},
): Promise<T> {
  const context = await phoneContext(browser);
  try {
    // Must be in place before the page navigates: `loadAndSettle` and `readProbe` rely on
    // `window.__probe`.
    await installProbe(context);
    // Kept on the context because `body` receives only the page; the offline benches read it back
    // through `page.context()`.
    if (options.offlineSwitch) (context as unknown as { net: unknown }).net = await networkSwitch(context, stack);
    const page = await context.newPage();
    return await body(page);
  } finally {
    await context.close();
  }
}

// ---- start ----

async function benchStart(browser: Browser): Promise<void> {
  progress('building the minimal app');
  // Built once, before any timing starts, and blocking while it builds.
  const minimal = buildMinimalApp(ROOT);
  // Served as this app is: with the compressed copies its build makes.
  compressApp(minimal.dir);
  const apps = await stacks();
  const yardstick = await startStack({ appDir: minimal.dir });
  try {
    // The yardstick takes its turn in the same alternation as the app, so both meet the same load
    // on the machine.
    const all = [...apps, { name: 'minimal' as const, stack: yardstick }];
    // The map is keyed by objects, so this looks for the name instead. Gives undefined when no
    // such variant ran, as for 'before' without a base tree.
    const runsOfVariant = <T>(got: Map<{ name: string }, T[]>, name: string) => [...got].find(([v]) => v.name === name)?.[1];
    type Profile = 'plain' | 'cpu4' | 'audit';
    // Variant name, then profile, then one `Loaded` per run. Everything is gathered first because
    // the rows below mix the profiles.
    const figures = new Map<string, Map<Profile, Loaded[]>>();
    for (const profile of ['plain', 'cpu4', 'audit'] as Profile[]) {
      progress(`start, ${profile}`);
      const got = await alternate(all, RUNS, (v) =>
        withPage(browser, v.stack, async (page) => {
          const cdp = await page.context().newCDPSession(page);
          // The throttles add up: 'cpu4' slows the processor, 'audit' slows the network as well.
          // Both are set before `loadAndSettle` navigates, so they cover the load from its start.
          if (profile !== 'plain') await throttleCpu(cdp, 4);
          if (profile === 'audit') await throttleNetworkSlow4g(cdp);
          // A slowed load has longer gaps between its files and tasks, so it must be quiet for 3 s
          // instead of 1.5 s before it counts as settled; otherwise a gap could pass for the end.
          return loadAndSettle(page, `${v.stack.baseUrl}/`, profile === 'plain' ? 1500 : 3000, 60_000);
        }),
      );
      for (const [v, list] of got) {
        if (!figures.has(v.name)) figures.set(v.name, new Map());
        figures.get(v.name)!.set(profile, list);
      }
    }
    // One number per run. A name or profile that wasn't measured gives an empty list instead of an
    // error.
    const pick = (name: string, profile: Profile, take: (l: Loaded) => number) => (figures.get(name)?.get(profile) ?? []).map(take);
    // Sets the app against the minimal app under the same profile, so a ratio shows what the app
    // adds to the cost of the framework and UI kit.
    const row = (figure: string, profile: Profile, take: (l: Loaded) => number, unit: string, goal?: Goal) =>
      add({
        figure,
        now: pick('now', profile, take),
        before: BASE ? pick('before', profile, take) : undefined,
        against: 'minimal app',
        reference: pick('minimal', profile, take),
        unit,
        goal,
      });
    // With a ratio of 1.3, a minimal app at 1000 ms allows a median of up to 1300 ms.
    row('sign-in: first ion-content visible', 'plain', (l) => l.contentAt, 'ms', { ratio: 1.3 });
    row('sign-in: first ion-content visible, CPU 4x', 'cpu4', (l) => l.contentAt, 'ms', { ratio: 1.3 });
    row('sign-in: first contentful paint', 'plain', (l) => l.fcp, 'ms');
    row('sign-in: first contentful paint, CPU 4x', 'cpu4', (l) => l.fcp, 'ms');
    row('JS files before the first screen settles', 'plain', (l) => l.jsFiles, '');
    row('JS sent before the first screen settles', 'plain', (l) => l.jsBytes, 'KB');
    row('JS decoded before the first screen settles', 'plain', (l) => l.jsDecodedBytes, 'KB');
    row('audit profile (CPU 4x, slow 4G): first contentful paint', 'audit', (l) => l.fcp, 'ms');
    row('audit profile: largest contentful paint', 'audit', (l) => l.lcp, 'ms');
    row('audit profile: blocking time after the first paint (long tasks past 50 ms)', 'audit', (l) => l.tbtAfterPaint, 'ms');
    row('audit profile: total blocking time of the whole load (long tasks past 50 ms)', 'audit', (l) => l.tbt, 'ms', { ratio: 1.3 });
    // Each load is scored by itself and the row takes the median of those scores, not the score of
    // median metrics.
    row('audit profile: performance score by its curves (0-100)', 'audit', (l) => auditScore(l), '', { points: 3 });

    // The field's own audit tool, on the same pages, in its two ways of throttling.
    for (const mode of ['simulate', 'devtools'] as AuditMode[]) {
      progress(`start, Lighthouse (${mode})`);
      const got = await alternate(all, RUNS, async (v) => {
        // A failed audit costs one run, not the whole bench. The null becomes NaN in `take`, is
        // reported as a run without a value, and fails the rows that have a goal.
        try {
          return await runAudit(`${v.stack.baseUrl}/`, mode);
        } catch (e) {
          progress(`Lighthouse run on ${v.name} gave no value: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`);
          return null;
        }
      });
      const take = (name: string, of: (a: Audit) => number) => runsOfVariant(got, name)?.map((a) => (a ? of(a) : NaN));
      const tag = mode === 'simulate' ? 'default (simulated)' : 'devtools';
      const audited = (figure: string, of: (a: Audit) => number, unit: string, goal?: Goal) =>
        add({
          figure: `Lighthouse ${tag}: ${figure}`,
          now: take('now', of)!,
          before: BASE ? take('before', of) : undefined,
          against: 'minimal app',
          reference: take('minimal', of)!,
          unit,
          goal,
        });
      audited('performance score (0-100)', (a) => a.score, '', { points: 3 });
      audited('total blocking time', (a) => a.tbt, 'ms', { ratio: 1.3 });
      audited('first contentful paint', (a) => a.fcp, 'ms');
      audited('largest contentful paint', (a) => a.lcp, 'ms');
      audited('speed index', (a) => a.speedIndex, 'ms');
      audited('script evaluation', (a) => a.scriptMs, 'ms');
    }
  } finally {
    for (const v of apps) await v.stack.destroy();
    await yardstick.destroy();
    // Comes last, because the yardstick's service serves from this folder until it is destroyed.
    minimal.remove();
  }
}

// ---- year charts ----

const LEAST_WAIT_MS = 1600;

/** From the menu tap to the third chart drawn, and the arrival of the last answer. */
async function openCharts(page: Page): Promise<{ drawnMs: number; lastAnswerMs: number }> {
  // Earlier pages stay in the router outlet as hidden elements, so the selector has to leave them
  // out to reach the toggle on show.
  await page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) app-menu-toggle ion-button').first().click();
  const item = page.locator('ion-menu ion-item', { hasText: 'Graficos do Ano Todo' });
  await item.waitFor({ state: 'visible' });
  // Gives the menu time to finish opening, which keeps that work out of the timed span.
  await page.waitForTimeout(400);
  // The number of answers recorded so far; slicing from here later leaves only the newer ones.
  const before = (await readProbe(page)).answers.length;
  const drawnMs = await page.evaluate(
    () =>
      new Promise<number>((resolveDrawn, reject) => {
        const entry = [...document.querySelectorAll('ion-menu ion-item')].find((i) =>
          i.textContent?.includes('Graficos do Ano Todo'),
        ) as HTMLElement;
        const t0 = performance.now();
        // Left on `window` for the later `evaluate`. The probe stamps answers with the same
        // `performance.now()` clock, so the two can be subtracted.
        (window as unknown as { __t0: number }).__t0 = t0;
        entry.click();
        const check = () => {
          // A canvas counts as drawn once it has an `aria-label` on a page that isn't hidden;
          // three of them end the wait.
          const drawn = document.querySelectorAll('app-grafico:not(.ion-page-hidden) canvas[aria-label]').length;
          if (drawn >= 3) return resolveDrawn(performance.now() - t0);
          if (performance.now() - t0 > 60_000) return reject(new Error('charts never drawn'));
          requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
  );
  const probe = await readProbe(page);
  const t0 = await page.evaluate(() => (window as unknown as { __t0: number }).__t0);
  // `before` was read a little ahead of the tap, so an answer that arrived in between is still in
  // the slice and is dropped by its time.
  const answers = probe.answers.slice(before).filter(([at]) => at >= t0);
  // Counted from the tap: a tap at 5000 and a last answer at 5420 give 420. Without an answer it
  // is NaN, which the table reports as a run without a value.
  const lastAnswerMs = answers.length ? answers[answers.length - 1]![0] - t0 : NaN;
  // Outside the timed span. The caller taps the menu again next, and a loading overlay could still
  // cover it.
  await page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0, undefined, { timeout: 30_000 });
  return { drawnMs, lastAnswerMs };
}

async function benchGrafico(browser: Browser): Promise<void> {
  for (const n of [10_000, 50_000]) {
    // Each size gets its own services, so the second size doesn't run on a store that already
    // holds the sales of the first.
    const variants = await stacks();
    try {
      const sellers = new Map<Variant, Account>();
      for (const v of variants) {
        const seller = await v.stack.createAccount();
        await seedDirect(v.stack, seller, vendasOfYear(currentYear(), n));
        sellers.set(v, seller);
      }
      progress(`year charts, ${n} sales`);
      // The big year is where one run can hide a slow one: at least five of each showing.
      const runs = n > 10_000 ? Math.max(5, RUNS) : RUNS;
      const got = await alternate(variants, runs, (v) =>
        withPage(browser, v.stack, async (page) => {
          // Starts on the latest sales and waits for the list and for the overlay to go, so that
          // loading this screen doesn't run into the timed tap.
          await signInAs(page, v.stack, sellers.get(v)!, '/historicos');
          await page.locator('app-historico .listaTotal').waitFor({ timeout: 60_000 });
          await page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0, undefined, { timeout: 30_000 });
          // The first showing in this context. The steps after it go back to the latest sales and
          // open the charts again without a page load, which gives the `cached` figure.
          const cold = await openCharts(page);
          await page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) app-menu-toggle ion-button').first().click();
          await page.locator('ion-menu ion-item', { hasText: 'Últimas Vendas' }).click();
          await page.locator('app-historico:not(.ion-page-hidden)').waitFor();
          await page.waitForTimeout(500);
          const cached = await openCharts(page);
          return { cold, cached };
        }),
      );
      // A round of its own with fresh contexts, because the network switch has to be installed
      // when the context is made.
      const offline = await alternate(variants, runs, (v) =>
        withPage(
          browser,
          v.stack,
          async (page) => {
            const net = (page.context() as unknown as { net: { offline(): Promise<void> } }).net;
            await signInAs(page, v.stack, sellers.get(v)!, '/historicos');
            await page.locator('app-historico .listaTotal').waitFor({ timeout: 60_000 });
            // Not timed, its result is dropped: the charts are shown once while online, so the
            // timed showing after the cut is a repeated one.
            await openCharts(page);
            await page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) app-menu-toggle ion-button').first().click();
            await page.locator('ion-menu ion-item', { hasText: 'Últimas Vendas' }).click();
            await page.locator('app-historico:not(.ion-page-hidden)').waitFor();
            await net.offline();
            await page.waitForTimeout(500);
            return openCharts(page);
          },
          { offlineSwitch: true },
        ),
      );
      type Showings = { cold: Awaited<ReturnType<typeof openCharts>>; cached: Awaited<ReturnType<typeof openCharts>> };
      // Undefined when the variant wasn't measured, which is how `before` stays out of the rows
      // without a base tree.
      const value = (name: string, take: (x: Showings) => number) => {
        const v = variants.find((x) => x.name === name);
        return v ? got.get(v)!.map(take) : undefined;
      };
      const offlineValue = (name: string) => {
        const v = variants.find((x) => x.name === name);
        return v ? offline.get(v)!.map((o) => o.drawnMs) : undefined;
      };
      // Against the least wait of 1600 ms, 2.5 allows 4000 ms, the "4 s" of the note, and 1.3
      // allows 2080 ms.
      const goal: Goal = n > 10_000 ? { ratio: 2.5, note: '4 s' } : { ratio: 1.3 };
      // Offline the big year must be shown within 4 s every time, not only in a middling run.
      const offlineGoal: Goal = n > 10_000 ? { ...goal, everyRun: true } : goal;
      const label = `${n.toLocaleString('en-US')} sales`;
      // The three showings share one row shape; only where the runs come from differs.
      const showings: [string, (name: string) => number[] | undefined, Goal][] = [
        ['first showing', (name) => value(name, (x) => x.cold.drawnMs), goal],
        ['shown again', (name) => value(name, (x) => x.cached.drawnMs), goal],
        ['offline', offlineValue, offlineGoal],
      ];
      for (const [showing, of, target] of showings) {
        add({
          figure: `year charts drawn, ${showing}, ${label}`,
          now: of('now')!,
          before: of('before'),
          against: 'least wait',
          reference: [LEAST_WAIT_MS],
          unit: 'ms',
          goal: target,
        });
      }
      // Has no goal: it shows how much of the first showing had passed when the last answer came
      // in.
      add({
        figure: `year charts: last answer arrived, first showing, ${label}`,
        now: value('now', (x) => x.cold.lastAnswerMs)!,
        before: value('before', (x) => x.cold.lastAnswerMs),
        against: 'least wait',
        reference: [LEAST_WAIT_MS],
        unit: 'ms',
      });
    } finally {
      for (const v of variants) await v.stack.destroy();
    }
  }
}

// ---- latest sales ----

/** From the menu tap: when the answer with the rows arrived, and when all rows were on screen. */
async function openLatest(page: Page): Promise<{ answerMs: number; rowsMs: number }> {
  await page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) app-menu-toggle ion-button').first().click();
  await page.locator('ion-menu ion-item', { hasText: 'Últimas Vendas' }).waitFor({ state: 'visible' });
  await page.waitForTimeout(400);
  const before = (await readProbe(page)).answers.length;
  const { t0, rowsAt } = await page.evaluate(
    () =>
      new Promise<{ t0: number; rowsAt: number }>((done, reject) => {
        const entry = [...document.querySelectorAll('ion-menu ion-item')].find((i) =>
          i.textContent?.includes('Últimas Vendas'),
        ) as HTMLElement;
        const t0 = performance.now();
        entry.click();
        // The Ionic elements looked for inside a row. Ionic adds the `hydrated` class once a
        // component is ready, so a row holding one without it isn't finished.
        const kit = 'ion-list,ion-list-header,ion-item,ion-label,ion-button,ion-icon,ion-note';
        const check = () => {
          const rows = document.querySelectorAll('app-historico:not(.ion-page-hidden) app-venda-linha');
          const last = rows[rows.length - 1];
          // The last row stands for the whole list: at least 100 rows exist, the last one has a
          // height, and the Ionic parts in it are ready.
          const ready =
            rows.length >= 100 &&
            !!last &&
            last.getBoundingClientRect().height > 0 &&
            [...last.querySelectorAll(kit)].every((el) => el.classList.contains('hydrated'));
          // Waits one more frame before taking the time, so the frame in which the rows were found
          // ready is part of the figure.
          if (ready) return requestAnimationFrame(() => done({ t0, rowsAt: performance.now() }));
          if (performance.now() - t0 > 60_000) return reject(new Error('rows never shown'));
          requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
  );
  const answers = (await readProbe(page)).answers.slice(before).filter(([at]) => at >= t0);
  // Takes the first answer after the tap, where `openCharts` takes the last one.
  return { answerMs: answers.length ? answers[0]![0] - t0 : NaN, rowsMs: rowsAt - t0 };
}

async function benchHistorico(browser: Browser): Promise<void> {
  const variants = await stacks();
  try {
    const sellers = new Map<Variant, Account>();
    for (const v of variants) {
      const seller = await v.stack.createAccount();
      // Ten times as many sales as the 100 rows waited for, so the list is a part of a larger
      // history.
      await seedDirect(v.stack, seller, vendasOfYear(currentYear(), 1_000, 'h'));
      sellers.set(v, seller);
    }
    for (const cpu of [1, 4]) {
      progress(`latest sales, CPU ${cpu}x`);
      const got = await alternate(variants, RUNS, (v) =>
        withPage(browser, v.stack, async (page) => {
          // Starts on another screen, so the menu tap is what opens the latest sales in this
          // context.
          await signInAs(page, v.stack, sellers.get(v)!, '/produtos');
          await page.locator('app-produtos-list').waitFor();
          await page.waitForTimeout(1500);
          const cdp = await page.context().newCDPSession(page);
          // Slowed only after sign-in and the pause, so the lower speed covers just the menu and
          // the list. A rate of 1 means no slowdown.
          await throttleCpu(cdp, cpu);
          return openLatest(page);
        }),
      );
      const value = (name: string, take: (x: { answerMs: number; rowsMs: number }) => number) => {
        const v = variants.find((x) => x.name === name);
        return v ? got.get(v)!.map(take) : undefined;
      };
      const tag = cpu === 1 ? '' : `, CPU ${cpu}x`;
      // The difference is taken within each run before the median: rows at 700 ms and an answer at
      // 450 ms give 250, inside the 300 ms allowed. A run without an answer gives NaN and so fails
      // the goal.
      add({
        figure: `latest 100 sales: rows shown after the answer arrived${tag}`,
        now: value('now', (x) => x.rowsMs - x.answerMs)!,
        before: value('before', (x) => x.rowsMs - x.answerMs),
        against: 'goal',
        reference: [300],
        unit: 'ms',
        goal: { ratio: 1 },
      });
      // Both trees are divided by the answer times of the `now` runs, so the two ratios share one
      // base.
      add({
        figure: `latest 100 sales: rows shown after the menu tap${tag}`,
        now: value('now', (x) => x.rowsMs)!,
        before: value('before', (x) => x.rowsMs),
        against: 'answer arrived',
        reference: value('now', (x) => x.answerMs)!,
        unit: 'ms',
      });
    }
  } finally {
    for (const v of variants) await v.stack.destroy();
  }
}

// ---- a sale ----

async function benchVenda(browser: Browser): Promise<void> {
  const variants = await stacks();
  try {
    const results = new Map<Variant, { online: number[]; offline: number[] }>();
    for (const v of variants) {
      const seller = await v.stack.createAccount();
      await seedProduto(v.stack, seller, 'cafe', 'Café', 10);
      // Two units of the seeded product in the shape stored under the `carrinho` key. The product
      // id matches the one seeded above.
      const cart = JSON.stringify({
        itens: [
          {
            produto: { id: 'cafe', nome: 'Café', preco: 10, ativo: true, deletado: false, data: { seconds: 0, nanoseconds: 0 } },
            quantidade: 2,
          },
        ],
        uid: seller.uid,
      });
      const times = { online: [] as number[], offline: [] as number[] };
      progress(`a sale, ${v.name}`);
      // Here one context serves all the runs of a variant, so the seller signs in once and the
      // sales add up in one account.
      await withPage(
        browser,
        v.stack,
        async (page) => {
          const net = (page.context() as unknown as { net: { offline(): Promise<void>; online(): Promise<void> } }).net;
          await signInAs(page, v.stack, seller, '/vendas');
          for (const mode of ['online', 'offline'] as const) {
            for (let run = 0; run < RUNS; run++) {
              // Written again for each run, and before the page load below, so that each sale
              // starts from the same cart.
              await page.evaluate((text) => localStorage.setItem('carrinho', text), cart);
              await page.goto(`${v.stack.baseUrl}/vendas/carrinho`);
              await checkout(page).waitFor();
              await choosePayment(page, 'Débito');
              await page.waitForTimeout(300);
              // The network is cut only when the checkout is loaded and the payment chosen, so the
              // offline figure covers closing the sale and not loading the page.
              if (mode === 'offline') {
                await net.offline();
                await page.waitForTimeout(300);
              }
              times[mode].push(await timeToSuccess(page));
              if (mode === 'offline') {
                // Back online with a fresh page load, so that the sale made offline can reach the
                // service before the next run.
                await net.online();
                await page.goto(`${v.stack.baseUrl}/vendas`);
              }
              // Sales closed so far in both modes, since they share one account: with 5 online
              // runs, the third offline run expects 8.
              const expected = times.online.length + times.offline.length;
              // Polls up to 300 times with 100 ms between, roughly 30 s plus the queries, so that
              // a sale still being sent doesn't weigh on the next timed one. When the count isn't
              // reached, the bench goes on without an error.
              for (let i = 0; i < 300 && (await storedSales(v.stack, seller)) < expected; i++) await page.waitForTimeout(100);
            }
          }
        },
        { offlineSwitch: true },
      );
      results.set(v, times);
    }
    for (const mode of ['online', 'offline'] as const) {
      const value = (name: string) => {
        const v = variants.find((x) => x.name === name);
        return v ? results.get(v)![mode] : undefined;
      };
      // With a fixed reference of 2000 ms and a ratio of 1, the median must be 2 s or less.
      add({
        figure: `"Fechar Pedido" to the success screen, ${mode}`,
        now: value('now')!,
        before: value('before'),
        against: 'a seller at the counter',
        reference: [2000],
        unit: 'ms',
        goal: { ratio: 1 },
      });
    }
  } finally {
    for (const v of variants) await v.stack.destroy();
  }
}

// ---- run ----

const benches: Record<string, (browser: Browser) => Promise<void>> = {
  start: benchStart,
  grafico: benchGrafico,
  historico: benchHistorico,
  venda: benchVenda,
};

async function main(): Promise<void> {
  const built = join(ROOT, 'dist/trevalo/browser');
  if (!existsSync(join(built, 'index.html'))) throw new Error('no built app: run "npm run build:app" first');
  // One `.br` file anywhere at the top level is taken as proof that the build was finished.
  if (!readdirSync(built).some((f) => f.endsWith('.br'))) {
    progress('the build has no compressed copies ("npx ng build" alone, not "npm run build:app"): finishing it');
    preloadApp(built);
    // Compressing comes last, so that the copies match the files as the step before left them.
    compressApp(built);
  }
  // Checked before a browser or a service starts, so a mistyped name fails at once. A mistyped
  // flag ends up here too, because `flag` leaves it in `argv`.
  const unknown = SECTIONS.filter((s) => !benches[s]);
  if (unknown.length) throw new Error(`unknown section: ${unknown.join(', ')} (known: ${Object.keys(benches).join(', ')})`);
  const browser = await launchBrowser();
  try {
    // One section after another, in the order given on the command line, all in the same browser
    // process.
    for (const section of SECTIONS) await benches[section]!(browser);
  } finally {
    await browser.close();
    // Also reached when a bench throws, so the figures taken up to then are still printed.
    printTable();
  }
}

// Sets `exitCode` instead of calling `process.exit`, which could cut off output still being
// written. A missed goal doesn't come through here; only a thrown error does.
main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
