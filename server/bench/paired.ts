/**
 * Two reads timed side by side: one of each in turn, which goes first alternating, so a
 * busy moment of the shared machine falls on both rather than on whichever ran second.
 * Figures are p50 and p95 with the min–max of the runs.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';

export function percentile(samples: number[], p: number): number {
  const s = [...samples].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}

const ms = (x: number) => `${x.toFixed(2)} ms`;

/** "p50 …, p95 … [min–max]" of one figure's runs. */
export function summary(samples: number[]): string {
  const s = [...samples].sort((a, b) => a - b);
  return `p50 ${ms(percentile(s, 50))}, p95 ${ms(percentile(s, 95))} [${s[0].toFixed(2)}–${s[s.length - 1].toFixed(2)}]`;
}

/** "ratio p50 …x, p95 …x" of `a` against `b`, and whether both are within `target` times. */
export function ratios(a: number[], b: number[], target: number): string {
  const r50 = percentile(a, 50) / percentile(b, 50);
  const r95 = percentile(a, 95) / percentile(b, 95);
  const met = r50 <= target && r95 <= target;
  return `ratio p50 ${r50.toFixed(2)}x, p95 ${r95.toFixed(2)}x (target within ${target}x: ${met ? 'ok' : 'FAIL'})`;
}

/** Times `a` and `b` `runs` times each, alternating, after `warm` unmeasured rounds. */
export async function timePaired(
  a: () => Promise<unknown>,
  b: () => Promise<unknown>,
  runs: number,
  warm = 10,
): Promise<[number[], number[]]> {
  const times: [number[], number[]] = [[], []];
  const fns = [a, b];
  for (let i = 0; i < warm + runs; i++) {
    const order = i % 2 ? [1, 0] : [0, 1];
    for (const k of order) {
      const t0 = performance.now();
      await fns[k]();
      const took = performance.now() - t0;
      if (i >= warm) times[k].push(took);
    }
  }
  return times;
}

/**
 * The socket answer of `query` (wire form), from sending `get` to the whole frame in, by a
 * client in its own process as a phone is, against `read`: what the service itself does
 * for that answer. Returns the socket's and the read's times and the frame's size.
 */
export async function timeSocketAnswer(
  url: string,
  token: string,
  query: object,
  read: () => Promise<unknown>,
  runs: number,
): Promise<{ socket: number[]; read: number[]; bytes: number }> {
  const client = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'answer-client.ts'), url, token, JSON.stringify(query)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = readline.createInterface({ input: client.stdout });
  const replies: ((line: string) => void)[] = [];
  lines.on('line', (line) => replies.shift()?.(line));
  const exited = new Promise<never>((_, reject) => client.once('exit', (code) => reject(new Error(`the answer client exited (${code})`))));
  exited.catch(() => undefined);
  const nextLine = () => Promise.race([new Promise<string>((resolve) => replies.push(resolve)), exited]);
  await nextLine(); // ready
  let bytes = 0;
  const viaSocket = async () => {
    const answered = nextLine();
    client.stdin.write('get\n');
    const [took, size] = (await answered).split(' ').map(Number) as [number, number];
    bytes = size;
    return took;
  };
  const out = { socket: [] as number[], read: [] as number[], bytes: 0 };
  try {
    for (let i = 0; i < runs + 5; i++) {
      // The socket's time is the client's own clock (send to whole frame in); the read's is here.
      const order = i % 2 ? ['read', 'socket'] : ['socket', 'read'];
      for (const which of order) {
        let took: number;
        if (which === 'socket') took = await viaSocket();
        else {
          const t0 = performance.now();
          await read();
          took = performance.now() - t0;
        }
        if (i >= 5) out[which as 'socket' | 'read'].push(took);
      }
    }
  } finally {
    client.stdin.end();
    await exited.catch(() => undefined);
  }
  out.bytes = bytes;
  return out;
}
