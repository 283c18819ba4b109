import type { BrowserContext, CDPSession, Page } from 'playwright-core';

/**
 * What the page itself records from its first moment, the same for every app measured
 * (it reads only the browser's timeline, the DOM and the socket, nothing of the app's own):
 * long tasks, the largest paint, layout shifts, when a screen's content first shows, and
 * when each answer of the service arrives on the live socket.
 */
export interface Probe {
  longTasks: [start: number, duration: number][];
  lcp: number;
  cls: number;
  /** First time an `ion-content` of a shown screen had a size on screen. */
  contentAt: number | null;
  /** Arrival of each `result` / `snapshot` frame: [time, kind, size in characters]. */
  answers: [at: number, kind: string, chars: number][];
}

declare global {
  interface Window {
    __probe: Probe;
  }
}

// Plain text, so it reaches the page exactly as written (no helpers of the TypeScript runner).
const INSTALL = `(() => {
  // The TypeScript runner names functions with this helper, also inside page.evaluate callbacks.
  window.__name = window.__name || ((f) => f);
  const probe = { longTasks: [], lcp: 0, cls: 0, contentAt: null, answers: [] };
  window.__probe = probe;
  const observe = (type, take) => {
    try {
      new PerformanceObserver((list) => list.getEntries().forEach(take)).observe({ type, buffered: true });
    } catch {}
  };
  observe('longtask', (e) => probe.longTasks.push([e.startTime, e.duration]));
  observe('largest-contentful-paint', (e) => (probe.lcp = e.startTime));
  observe('layout-shift', (e) => { if (!e.hadRecentInput) probe.cls += e.value; });
  const look = () => {
    const shown = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden):not(.ion-page-invisible) ion-content.hydrated')].some(
      (c) => !c.closest('ion-menu') && c.getBoundingClientRect().height > 0,
    );
    if (shown) {
      probe.contentAt = performance.now();
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url, protocols) {
      super(url, protocols);
      // Registered before the app's own handler: the time is the arrival, not the handling.
      this.addEventListener('message', (ev) => {
        if (typeof ev.data !== 'string') return;
        const kind = (/"t"\\s*:\\s*"(\\w+)"/.exec(ev.data.slice(0, 64)) || [])[1] || '';
        if (kind === 'result' || kind === 'snapshot') probe.answers.push([performance.now(), kind, ev.data.length]);
      });
    }
  };
})();`;

export async function installProbe(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: INSTALL });
}

export function readProbe(page: Page): Promise<Probe> {
  return page.evaluate(() => JSON.parse(JSON.stringify(window.__probe)) as Probe);
}

/** The CPU slowed `rate` times, as the page audit's mobile profile does (4). */
export async function throttleCpu(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** The page audit's "slow 4G" as the browser applies it: 562.5 ms round trip, 1.47 Mbit/s down. */
export async function throttleNetworkSlow4g(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 562.5,
    downloadThroughput: (1474.56 * 1024) / 8,
    uploadThroughput: (675 * 0.9 * 1024) / 8,
  });
}

export interface Loaded {
  fcp: number;
  contentAt: number;
  lcp: number;
  cls: number;
  /**
   * Sum of each long task's time past 50 ms over the whole load, from navigation until the
   * page settled: the work before the first paint too, which is where a start's scripts run.
   */
  tbt: number;
  /** The same from the first paint on only. */
  tbtAfterPaint: number;
  jsFiles: number;
  /** Bytes of those files as sent (compressed) and once decoded. */
  jsBytes: number;
  jsDecodedBytes: number;
  settledAt: number;
}

/**
 * Opens `url` and waits until the first screen has settled: its content is shown and
 * for `quietMs` no file was fetched and no long task ran.
 */
export async function loadAndSettle(page: Page, url: string, quietMs = 1500, capMs = 30_000): Promise<Loaded> {
  await page.goto(url);
  await page.waitForFunction(() => window.__probe?.contentAt != null, undefined, { timeout: capMs, polling: 50 });
  const start = Date.now();
  let lastCount = -1;
  let lastTasks = -1;
  let quietSince = Date.now();
  while (Date.now() - start < capMs) {
    const [count, tasks] = await page.evaluate(() => [performance.getEntriesByType('resource').length, window.__probe.longTasks.length]);
    if (count !== lastCount || tasks !== lastTasks) {
      lastCount = count;
      lastTasks = tasks;
      quietSince = Date.now();
    } else if (Date.now() - quietSince >= quietMs) break;
    await page.waitForTimeout(100);
  }
  return page.evaluate(() => {
    const probe = window.__probe;
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
    const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const js = resources.filter((r) => /\.m?js(\?|$)/.test(new URL(r.name).pathname));
    const lastFile = resources.reduce((t, r) => Math.max(t, r.responseEnd), 0);
    const lastTask = probe.longTasks.reduce((t, [s, d]) => Math.max(t, s + d), 0);
    const blocking = (tasks: [number, number][]) => tasks.reduce((sum, [, d]) => sum + Math.max(0, d - 50), 0);
    return {
      fcp,
      contentAt: probe.contentAt ?? NaN,
      lcp: probe.lcp,
      cls: probe.cls,
      tbt: blocking(probe.longTasks),
      tbtAfterPaint: blocking(probe.longTasks.filter(([s]) => s >= fcp)),
      jsFiles: js.length,
      jsBytes: js.reduce((s, r) => s + r.transferSize, 0),
      jsDecodedBytes: js.reduce((s, r) => s + r.decodedBodySize, 0),
      settledAt: Math.max(lastFile, lastTask, probe.contentAt ?? 0),
    };
  });
}

// The page audit's performance score (mobile profile), from the same metric curves and
// weights: each metric's score is a log-normal curve through its 10th percentile and
// median; speed index is not measured here and takes the content time in its place, and
// blocking counts over the whole load (the audit's own figures come from Lighthouse itself).
const CURVES = {
  fcp: { p10: 1800, median: 3000, weight: 0.1 },
  si: { p10: 3387, median: 5800, weight: 0.1 },
  lcp: { p10: 2500, median: 4000, weight: 0.25 },
  tbt: { p10: 200, median: 600, weight: 0.3 },
  cls: { p10: 0.1, median: 0.25, weight: 0.25 },
} as const;

function erf(x: number): number {
  // Abramowitz and Stegun 7.1.26; plenty for a score in whole points.
  const sign = Math.sign(x);
  const t = 1 / (1 + 0.3275911 * Math.abs(x));
  const y = 1 - ((((1.061405429 * t - 1.453152027) * t + 1.421413741) * t - 0.284496736) * t + 0.254829592) * t * Math.exp(-x * x);
  return sign * y;
}

function logNormalScore({ p10, median }: { p10: number; median: number }, value: number): number {
  if (value <= 0) return 1;
  const standardized = (Math.log(value / median) * 0.9061938024368232) / -Math.log(p10 / median);
  return Math.min(1, Math.max(0, (1 - erf(standardized)) / 2));
}

export function auditScore(m: Pick<Loaded, 'fcp' | 'lcp' | 'tbt' | 'cls' | 'contentAt'>): number {
  const values = { fcp: m.fcp, si: m.contentAt, lcp: Math.max(m.lcp, m.fcp), tbt: m.tbt, cls: m.cls };
  let score = 0;
  for (const [name, curve] of Object.entries(CURVES)) score += curve.weight * logNormalScore(curve, values[name as keyof typeof values]);
  return Math.round(score * 100);
}
