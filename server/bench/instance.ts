/**
 * A second service instance in its own process, for the load bench on PostgreSQL:
 * `tsx server/bench/instance.ts <schema>` with DATABASE_URL set. Prints the socket URL
 * on one line, and closes when its standard input ends.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { PostgresStore } from '../src/store/postgres-store';

async function main(): Promise<void> {
  const schema = process.argv[2];
  const url = process.env['DATABASE_URL'];
  if (!schema || !url) throw new Error('usage: DATABASE_URL=… tsx server/bench/instance.ts <schema>');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trevalo-bench-b-'));
  const config = loadConfig({ DATA_DIR: dataDir, STATIC_DIR: path.join(dataDir, 'none') });
  const app = await buildApp({ config, store: new PostgresStore({ connectionString: url, schema }), logger: false });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  process.stdout.write(`${address.replace(/^http/, 'ws')}/v1/live\n`);
  process.stdin.resume();
  process.stdin.on('end', () => {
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
