import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from '../support/browser';
import { ROOT } from '../support/stack';

/** How the audit throttles: `simulate` is its default (a model of slow 4G and a 4x slower CPU), `devtools` applies both in the browser. */
export type AuditMode = 'simulate' | 'devtools';

export interface Audit {
  /** Performance score, 0-100. */
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  speedIndex: number;
  /** Main-thread time spent evaluating and compiling scripts. */
  scriptMs: number;
}

// The audit's own command, with the browser it drives kept to this machine: no background
// connections of its own, and every host name but the local one refused.
const CHROME_FLAGS = [
  '--headless=new',
  '--no-sandbox',
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--host-resolver-rules="MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1"',
].join(' ');

/**
 * One page audit of `url` (localhost only) by the real Lighthouse, performance only, on its
 * default mobile profile; a fresh browser each run. Rejects when the audit gave no score.
 */
export async function runAudit(url: string, mode: AuditMode): Promise<Audit> {
  const host = new URL(url).hostname;
  if (host !== '127.0.0.1' && host !== 'localhost') throw new Error(`the page audit runs on this machine only, not on ${host}`);
  const dir = mkdtempSync(join(tmpdir(), 'trevalo-audit-'));
  const out = join(dir, 'report.json');
  try {
    await new Promise<void>((resolve, reject) =>
      execFile(
        process.execPath,
        [
          join(ROOT, 'node_modules/lighthouse/cli/index.js'),
          url,
          '--only-categories=performance',
          `--throttling-method=${mode}`,
          '--output=json',
          `--output-path=${out}`,
          '--no-enable-error-reporting',
          '--quiet',
          `--chrome-flags=${CHROME_FLAGS}`,
        ],
        { env: { ...process.env, CHROME_PATH: chromiumPath() }, timeout: 180_000, maxBuffer: 16 * 1024 * 1024 },
        (err, _stdout, stderr) => (err ? reject(new Error(`lighthouse failed: ${err.message}\n${stderr}`)) : resolve()),
      ),
    );
    const report = JSON.parse(readFileSync(out, 'utf8')) as LighthouseReport;
    const score = report.categories.performance.score;
    if (typeof score !== 'number') throw new Error(`lighthouse gave no score: ${report.runtimeError?.message ?? 'no reason given'}`);
    const value = (id: string) => report.audits[id]?.numericValue ?? NaN;
    return {
      score: Math.round(score * 100),
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      speedIndex: value('speed-index'),
      scriptMs: value('bootup-time'),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

interface LighthouseReport {
  categories: { performance: { score: number | null } };
  audits: Record<string, { numericValue?: number } | undefined>;
  runtimeError?: { message?: string };
}
