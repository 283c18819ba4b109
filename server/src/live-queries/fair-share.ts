/**
 * The queue of an account's socket requests (writes and reads), beside the one of its
 * live-query runs (keyed by the uid alone): a slow run does not hold back its next write.
 */
export const requestsOf = (uid: string): string => `${uid} requests`;

interface Task {
  work: () => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

/**
 * The store work of the live socket (re-runs of live queries, writes and reads), taken
 * in turns between accounts: at most `maxRunning` tasks at once, at most
 * `maxPerAccount` of one account, and a free place goes to the account with work
 * waiting that was served longest ago (one that just came, first). One account's
 * backlog thus delays its own work only; another account's next task waits for at
 * most one free place.
 *
 * Tasks start from a macrotask, never from the end of another: on SQLite a task runs
 * synchronously, and the event loop must still take requests between them.
 */
export class FairShare {
  /** Accounts with tasks waiting. */
  private readonly waiting = new Map<string, Task[]>();
  /** When each account with work waiting or running last started a task (0: not yet). */
  private readonly lastStart = new Map<string, number>();
  private starts = 0;
  private readonly runningOf = new Map<string, number>();
  private running = 0;
  private scheduled = false;

  constructor(
    private readonly maxRunning: number,
    private readonly maxPerAccount: number,
  ) {}

  /** Runs `work` in the turn of `account` (a queue: see requestsOf); settles as it does. */
  run<T>(account: string, work: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let queue = this.waiting.get(account);
      if (!queue) this.waiting.set(account, (queue = []));
      queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      this.schedule();
    });
  }

  /** Tasks of the account waiting for their turn. */
  waitingOf(account: string): number {
    return this.waiting.get(account)?.length ?? 0;
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.pump();
    });
  }

  /** Starts tasks while there are places, each time of the account served longest ago. */
  private pump(): void {
    while (this.running < this.maxRunning) {
      let next: string | null = null;
      let since = Infinity;
      for (const account of this.waiting.keys()) {
        if ((this.runningOf.get(account) ?? 0) >= this.maxPerAccount) continue;
        const at = this.lastStart.get(account) ?? 0;
        if (at < since) [next, since] = [account, at];
      }
      if (next === null) return;
      const queue = this.waiting.get(next)!;
      const task = queue.shift()!;
      if (queue.length === 0) this.waiting.delete(next);
      this.lastStart.set(next, ++this.starts);
      this.start(next, task);
    }
  }

  private start(account: string, task: Task): void {
    this.running++;
    this.runningOf.set(account, (this.runningOf.get(account) ?? 0) + 1);
    const done = () => {
      this.running--;
      const left = (this.runningOf.get(account) ?? 1) - 1;
      if (left > 0) this.runningOf.set(account, left);
      else this.runningOf.delete(account);
      // an account with nothing left is new again when it comes back
      if (left === 0 && !this.waiting.has(account)) this.lastStart.delete(account);
      if (this.waiting.size > 0) this.schedule();
    };
    let result: Promise<unknown>;
    try {
      result = task.work();
    } catch (err) {
      result = Promise.reject(err);
    }
    result.then(
      (value) => {
        done();
        task.resolve(value);
      },
      (err: unknown) => {
        done();
        task.reject(err);
      },
    );
  }
}
