/**
 * A service on SQLite in its own process, for benches that must not share the
 * measuring process's event loop: `tsx server/bench/sqlite-instance.ts`. Prints its
 * HTTP address on one line; each `rss` line on its standard input is answered with
 * the process's resident memory in bytes; it closes when its standard input ends.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trevalo-bench-svc-'));
  const config = loadConfig({ DATA_DIR: dataDir, STATIC_DIR: path.join(dataDir, 'none') });
  const app = await buildApp({ config, logger: false });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  process.stdout.write(`${address}\n`);
  const lines = readline.createInterface({ input: process.stdin });
  lines.on('line', (line) => {
    if (line.trim() === 'rss') process.stdout.write(`${process.memoryUsage().rss}\n`);
  });
  lines.on('close', () => {
    void app.close().finally(() => {
      fs.rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
