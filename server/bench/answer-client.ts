/**
 * The socket client of the bench's answer measure, in its own process as a real
 * client is: `tsx server/bench/answer-client.ts <url> <token> <query as JSON>`. Each
 * line on its standard input asks for the answer once; it prints
 * "<ms from sending get to the whole frame in> <frame bytes>" per answer.
 */
import readline from 'node:readline';
import WebSocket from 'ws';

const [url, token, queryJson] = process.argv.slice(2) as [string, string, string];
// a browser inflates a frame in one go; ws's default 16 KiB steps would add their own cost
const ws = new WebSocket(url, { perMessageDeflate: { zlibInflateOptions: { chunkSize: 1024 * 1024 } } });
let seq = 0;
let pending: { id: string; t0: number } | null = null;

ws.on('message', (data: Buffer) => {
  // The whole frame is in: the time is taken before anything reads it. Only its head is
  // decoded to tell which frame it is, as the answer's own text is the reader's affair.
  const at = performance.now();
  const head = data.subarray(0, 64).toString('utf8');
  if (head.startsWith('{"t":"ready"')) {
    process.stdout.write('ready\n');
    return;
  }
  if (head.startsWith('{"t":"error"')) {
    console.error(`answer-client: ${data.toString('utf8')}`);
    process.exit(1);
  }
  if (!pending || !head.startsWith(`{"t":"result","id":"${pending.id}"`)) return;
  const ms = at - pending.t0;
  pending = null;
  process.stdout.write(`${ms} ${data.length}\n`);
});
ws.once('open', () => ws.send(JSON.stringify({ t: 'auth', token, key: 'bench' })));
ws.once('error', (err) => {
  console.error(err);
  process.exit(1);
});
readline.createInterface({ input: process.stdin }).on('line', () => {
  const id = `g${++seq}`;
  pending = { id, t0: performance.now() };
  ws.send(`{"t":"get","id":"${id}","query":${queryJson}}`);
});
process.stdin.on('end', () => {
  ws.close();
  process.exit(0);
});
