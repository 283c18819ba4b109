#!/usr/bin/env node
// Runs the checks (lint, format, types) and every suite (service, app units, browser), and ends
// with one line that sums them.
// Each suite writes a JSON report; a suite that crashes before reporting counts as failed.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const reports = join(root, 'test-results');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const only = process.argv.slice(2);
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

const suites = [
  // Checks first: each counts as one passed or one failed.
  { name: 'lint', cmd: ['npm', 'run', 'lint'], check: true },
  { name: 'format', cmd: ['npm', 'run', 'format:check'], check: true },
  { name: 'typecheck', cmd: ['npm', 'run', 'typecheck'], check: true },
  {
    name: 'service',
    cmd: [
      npx,
      'vitest',
      'run',
      '--config',
      'server/vitest.config.ts',
      '--reporter=default',
      '--reporter=json',
      '--outputFile.json=test-results/service.json',
    ],
    report: 'service.json',
  },
  {
    name: 'app',
    cmd: [
      npx,
      'ng',
      'test',
      '--watch=false',
      '--no-progress',
      '--reporters=json',
      '--reporters=default',
      '--output-file=test-results/app.json',
    ],
    report: 'app.json',
  },
  {
    name: 'build',
    cmd: ['npm', 'run', 'build'],
  },
  {
    name: 'browser',
    cmd: [
      npx,
      'vitest',
      'run',
      '--config',
      'e2e/vitest.config.ts',
      '--reporter=default',
      '--reporter=json',
      '--outputFile.json=test-results/browser.json',
    ],
    report: 'browser.json',
  },
].filter((s) => only.length === 0 || only.includes(s.name));

const totals = { passed: 0, failed: 0, skipped: 0 };
const lines = [];
let broken = false;

for (const suite of suites) {
  console.log(`\n=== ${suite.name}: ${suite.cmd.join(' ')}`);
  const started = Date.now();
  const run = spawnSync(suite.cmd[0], suite.cmd.slice(1), { cwd: root, stdio: 'inherit', env: process.env });
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  if (suite.check) {
    const ok = run.status === 0;
    if (ok) totals.passed += 1;
    else totals.failed += 1;
    lines.push(`${suite.name}: ${ok ? 'passed' : `failed (exit ${run.status})`} in ${seconds} s`);
    continue;
  }
  if (!suite.report) {
    if (run.status !== 0) {
      broken = true;
      totals.failed += 1;
      lines.push(`${suite.name}: failed (exit ${run.status}) in ${seconds} s`);
    }
    continue;
  }
  const file = join(reports, suite.report);
  if (!existsSync(file)) {
    broken = true;
    totals.failed += 1;
    lines.push(`${suite.name}: no report (exit ${run.status}) in ${seconds} s`);
    continue;
  }
  /** @type {{ numPassedTests?: number, numFailedTests?: number, numPendingTests?: number, numTodoTests?: number, testResults?: { status: string, assertionResults?: { status: string }[] }[] }} */
  const result = JSON.parse(readFileSync(file, 'utf8'));
  const passed = result.numPassedTests ?? 0;
  // A file that fails to load, or whose set-up fails, has no failed test of its own but
  // still fails the suite: count it once.
  const failedFiles = (result.testResults ?? []).filter(
    (f) => f.status === 'failed' && !(f.assertionResults ?? []).some((a) => a.status === 'failed'),
  ).length;
  const failed = (result.numFailedTests ?? 0) + failedFiles;
  const skipped = (result.numPendingTests ?? 0) + (result.numTodoTests ?? 0);
  totals.passed += passed;
  totals.failed += failed;
  totals.skipped += skipped;
  if (run.status !== 0 && failed === 0) {
    broken = true;
    totals.failed += 1;
  }
  const note = suite.name === 'service' && !process.env.DATABASE_URL ? '; PostgreSQL cases skipped: DATABASE_URL is not set' : '';
  lines.push(`${suite.name}: ${passed} passed, ${failed} failed, ${skipped} skipped in ${seconds} s (exit ${run.status}${note})`);
}

console.log('\n=== summary');
for (const line of lines) console.log(line);
console.log(`${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(totals.failed > 0 || broken ? 1 : 0);
