/*
 * Pins down how FairShare orders and limits work queued by several accounts, and how it deals with
 * tasks that fail. Tasks made by `gated` note their name when they start and then hold their place
 * until the test ends them, so the start order can be checked step by step without timers.
 */
import { describe, expect, it } from 'vitest';
import { FairShare } from './fair-share';

/** A task that starts when its turn comes and ends when the test says. */
function gated(order: string[], name: string): { work: () => Promise<string>; finish: () => void } {
  // The promise executor runs at once, so `finish` is assigned before the object below is
  // returned.
  let finish!: () => void;
  const ended = new Promise<void>((r) => (finish = r));
  return {
    work: async () => {
      order.push(name);
      await ended;
      return name;
    },
    finish: () => finish(),
  };
}

/** A few turns of the event loop: a task ending lets the next start in a later one. */
async function turn(): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise((r) => setImmediate(r));
}

describe('turns between accounts', () => {
  it.each([
    {
      case: 'one at a time: each account with work waiting starts one task in its turn',
      maxRunning: 1,
      perAccount: 1,
      queued: ['A1', 'A2', 'A3', 'B1', 'C1', 'C2'],
      order: ['A1', 'B1', 'C1', 'A2', 'C2', 'A3'],
    },
    {
      case: "an account's second place does not go before another's first",
      maxRunning: 1,
      perAccount: 2,
      queued: ['A1', 'A2', 'B1', 'B2'],
      order: ['A1', 'B1', 'A2', 'B2'],
    },
  ])('$case', async ({ maxRunning, perAccount, queued, order }) => {
    const turns = new FairShare(maxRunning, perAccount);
    const started: string[] = [];
    const tasks = queued.map((name) => ({ name, ...gated(started, name) }));
    // Everything is queued before any task is ended; the first letter of the name is the account.
    const done = tasks.map((t) => turns.run(t.name[0], t.work));
    // With one place, i tasks have ended by round i and exactly i + 1 may have started; a higher
    // count would mean two ran together.
    for (let i = 0; i < tasks.length; i++) {
      await turn();
      expect(started).toHaveLength(i + 1);
      tasks.find((t) => t.name === started[i])!.finish();
    }
    expect(started).toEqual(order);
    expect(await Promise.all(done)).toEqual(queued);
  });

  it("keeps one account to its places while the others' work starts beside it", async () => {
    const turns = new FairShare(4, 2);
    const started: string[] = [];
    const hostile = Array.from({ length: 10 }, (_, i) => gated(started, `A${i}`));
    for (const t of hostile) void turns.run('A', t.work);
    const other = gated(started, 'B0');
    const answered = turns.run('B', other.work);
    await turn();
    // A holds 2 of the 4 places and B one; the fourth stays empty although 10 - 2 = 8 tasks of A
    // still wait. B0 comes before A1 despite being queued last.
    expect(started).toEqual(['A0', 'B0', 'A1']);
    expect(turns.waitingOf('A')).toBe(8);
    other.finish();
    expect(await answered).toBe('B0');
  });

  it('passes a failure on to its caller and goes on with the next task', async () => {
    const turns = new FairShare(1, 1);
    const failed = turns.run('A', () => Promise.reject(new Error('store down')));
    // This one throws before it returns a promise, and that too must reach the caller as a
    // rejection. With a single place, `next` can only run if both failures gave theirs back.
    const thrown = turns.run('A', () => {
      throw new Error('bad input');
    });
    const next = turns.run('A', async () => 'ok');
    await expect(failed).rejects.toThrow('store down');
    await expect(thrown).rejects.toThrow('bad input');
    expect(await next).toBe('ok');
  });
});
