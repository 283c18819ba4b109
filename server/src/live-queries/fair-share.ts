interface Task {
  work: () => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

/**
 * The store work of the live socket (re-runs of live queries, writes and reads), taken
 * in turns between accounts: at most `maxRunning` tasks at once, at most
 * `maxPerAccount` of one account, and among the accounts with work waiting, each
 * starts one task in its turn. One account's backlog thus delays its own work only;
 * another account's next task waits for at most one free place.
 *
 * Tasks start from a macrotask, never from the end of another: on SQLite a task runs
 * synchronously, and the event loop must still take requests between them.
 */
export class FairShare {
  /** Accounts with tasks waiting, in the order of their turns. */
  private readonly waiting = new Map<string, Task[]>();
  private readonly runningOf = new Map<string, number>();
  private running = 0;
  private scheduled = false;

  constructor(
    private readonly maxRunning: number,
    private readonly maxPerAccount: number,
  ) {}

  /** Runs `work` in the account's turn; settles as it does. */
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

  private pump(): void {
    let started = true;
    while (started && this.running < this.maxRunning) {
      started = false;
      for (const [account, queue] of [...this.waiting]) {
        if (this.running >= this.maxRunning) break;
        const mine = this.runningOf.get(account) ?? 0;
        if (mine >= this.maxPerAccount) continue;
        const task = queue.shift()!;
        // its next task waits behind every other account's
        this.waiting.delete(account);
        if (queue.length > 0) this.waiting.set(account, queue);
        this.start(account, mine, task);
        started = true;
      }
    }
  }

  private start(account: string, mine: number, task: Task): void {
    this.running++;
    this.runningOf.set(account, mine + 1);
    const done = () => {
      this.running--;
      const left = (this.runningOf.get(account) ?? 1) - 1;
      if (left > 0) this.runningOf.set(account, left);
      else this.runningOf.delete(account);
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
