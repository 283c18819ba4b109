/**
 * A service instance in its own process, for the benches: `tsx server/bench/instance.ts
 * <schema>` (PostgreSQL, DATABASE_URL set), `tsx server/bench/instance.ts sqlite <dir>`,
 * or with no argument on SQLite in a folder of its own. The limits come from the
 * environment as in production. Prints the socket URL on one line; each `rss` line on its
 * standard input is answered with the process's resident memory in bytes; it closes when
 * its standard input ends.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { PostgresStore } from '../src/store/postgres-store';
import { SqliteStore } from '../src/store/sqlite-store';

export interface Instance {
  /** The socket URL; the HTTP base is the same address. */
  url: string;
  http: string;
  pid: number;
  stop(): Promise<void>;
}

/** Starts an instance process with these arguments; resolves once it listens. */
export async function startInstance(args: string[]): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', __filename, ...args], { stdio: ['pipe', 'pipe', 'inherit'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stdout.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
    child.once('exit', (code) => reject(new Error(`the instance exited with ${code}`)));
  });
  return {
    url,
    http: url.replace(/^ws/, 'http').replace(/\/v1\/live$/, ''),
    pid: child.pid!,
    stop: async () => {
      child.stdin.end();
      const t = setTimeout(() => child.kill('SIGKILL'), 20_000);
      await exited;
      clearTimeout(t);
    },
  };
}

async function main(): Promise<void> {
  const [first, second] = process.argv.slice(2);
  const url = process.env['DATABASE_URL'];
  const sqliteDir = first === 'sqlite' ? second : undefined;
  if (first && (first === 'sqlite' ? !sqliteDir : !url)) {
    throw new Error(
      'usage: DATABASE_URL=… tsx server/bench/instance.ts <schema> | tsx server/bench/instance.ts sqlite <dir> | no argument for SQLite',
    );
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trevalo-bench-b-'));
  const config = loadConfig({ ...process.env, DATA_DIR: dataDir, STATIC_DIR: path.join(dataDir, 'none') });
  const store = !first
    ? undefined
    : sqliteDir
      ? new SqliteStore({ file: path.join(sqliteDir, 'bench.sqlite') })
      : new PostgresStore({ connectionString: url!, schema: first });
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

// run as a process, not when imported for startInstance
if (require.main === module) {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
