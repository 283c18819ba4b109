/**
 * The service of the attack bench in a process of its own, so that its resident memory
 * is its own: `tsx server/bench/attack-service.ts sqlite <dir>` or
 * `tsx server/bench/attack-service.ts postgres <schema>` (DATABASE_URL set). The limits
 * come from the environment as in production. Prints its HTTP address on one line, and
 * closes when its standard input ends.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { PostgresStore } from '../src/store/postgres-store';
import { SqliteStore } from '../src/store/sqlite-store';

async function main(): Promise<void> {
  const [kind, where] = process.argv.slice(2);
  const url = process.env.DATABASE_URL;
  if ((kind !== 'sqlite' && kind !== 'postgres') || !where || (kind === 'postgres' && !url)) {
    throw new Error('usage: tsx server/bench/attack-service.ts sqlite <dir> | postgres <schema> (DATABASE_URL set)');
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trevalo-attack-'));
  const config = loadConfig({ ...process.env, DATA_DIR: dataDir, STATIC_DIR: path.join(dataDir, 'none') });
  const store =
    kind === 'sqlite'
      ? new SqliteStore({ file: path.join(where, 'attack.sqlite') })
      : new PostgresStore({ connectionString: url!, schema: where });
  const app = await buildApp({ config, store, logger: false });
  process.stdout.write(`${await app.listen({ port: 0, host: '127.0.0.1' })}\n`);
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
