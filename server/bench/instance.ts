/**
 * A service instance in its own process: `tsx server/bench/instance.ts <schema>` with
 * DATABASE_URL set, for the load bench on PostgreSQL; without a schema, on SQLite in a
 * folder of its own, for benches that must not share the measuring process's event
 * loop. Prints the socket URL on one line; each `rss` line on its standard input is
 * answered with the process's resident memory in bytes; it closes when its standard
 * input ends.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { PostgresStore } from '../src/store/postgres-store';

async function main(): Promise<void> {
  const schema = process.argv[2];
  const url = process.env['DATABASE_URL'];
  if (schema && !url) throw new Error('usage: DATABASE_URL=… tsx server/bench/instance.ts <schema>, or no schema for SQLite');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trevalo-bench-b-'));
  const config = loadConfig({ DATA_DIR: dataDir, STATIC_DIR: path.join(dataDir, 'none') });
  const store = schema ? new PostgresStore({ connectionString: url!, schema }) : undefined;
  const app = await buildApp({ config, store, logger: false });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  process.stdout.write(`${address.replace(/^http/, 'ws')}/v1/live\n`);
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
