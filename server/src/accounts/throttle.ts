export interface ThrottleOptions {
  /** Failures within `windowMs` that start a block. */
  maxFailures: number;
  windowMs: number;
  /** First block; each further block within the window doubles, up to maxBlockMs. */
  blockMs: number;
  maxBlockMs: number;
}

interface Entry {
  failures: number[];
  blocks: number;
  blockedUntil: number;
}

/**
 * Counts failures per key (an account's e-mail, a client address) in memory. Attempts
 * refused while blocked are not verified and not counted, so they do not extend the block.
 */
export class Throttle {
  private readonly entries = new Map<string, Entry>();
  private calls = 0;

  constructor(
    private readonly options: ThrottleOptions,
    private readonly now: () => number,
  ) {}

  /** Milliseconds left in the key's block, or 0 when it may try. */
  blockedFor(key: string): number {
    this.sweepSometimes();
    const entry = this.entries.get(key);
    if (!entry) return 0;
    return Math.max(0, entry.blockedUntil - this.now());
  }

  fail(key: string): void {
    const now = this.now();
    const entry = this.entries.get(key) ?? { failures: [], blocks: 0, blockedUntil: 0 };
    entry.failures = entry.failures.filter((t) => t > now - this.options.windowMs);
    if (entry.failures.length === 0) entry.blocks = 0;
    entry.failures.push(now);
    if (entry.failures.length >= this.options.maxFailures) {
      const block = Math.min(this.options.blockMs * 2 ** entry.blocks, this.options.maxBlockMs);
      entry.blocks += 1;
      entry.blockedUntil = now + block;
    }
    this.entries.set(key, entry);
  }

  reset(key: string): void {
    this.entries.delete(key);
  }

  private sweepSometimes(): void {
    if (++this.calls % 1000 !== 0) return;
    const now = this.now();
    for (const [key, entry] of this.entries) {
      const last = entry.failures[entry.failures.length - 1] ?? 0;
      if (last <= now - this.options.windowMs && entry.blockedUntil <= now) this.entries.delete(key);
    }
  }
}
