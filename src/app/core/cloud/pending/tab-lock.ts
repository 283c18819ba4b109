/**
 * Makes sure only one tab sends the shared write queue, so a write is never
 * in flight twice at once. Uses Web Locks when present; otherwise a lease in
 * localStorage that the holder renews.
 */
export interface TabLock {
  /** Calls `onAcquired` when this tab holds the lock; the returned function releases or stops waiting. */
  acquire(name: string, onAcquired: () => void): () => void;
}

export interface LocksLike {
  request(name: string, options: { signal?: AbortSignal }, callback: (lock: unknown) => Promise<unknown>): Promise<unknown>;
}

export class WebLocksTabLock implements TabLock {
  constructor(private readonly locks: LocksLike) {}

  acquire(name: string, onAcquired: () => void): () => void {
    const abort = new AbortController();
    let release: (() => void) | null = null;
    let done = false;
    this.locks
      .request(name, { signal: abort.signal }, () => {
        if (done) return Promise.resolve();
        return new Promise<void>((resolve) => {
          release = resolve;
          onAcquired();
        });
      })
      .catch(() => undefined);
    return () => {
      done = true;
      abort.abort();
      release?.();
    };
  }
}

/** Always held: for a queue no other tab can see (memory stores). */
export class SoloTabLock implements TabLock {
  acquire(_name: string, onAcquired: () => void): () => void {
    let released = false;
    queueMicrotask(() => {
      if (!released) onAcquired();
    });
    return () => {
      released = true;
    };
  }
}

interface Lease {
  owner: string;
  until: number;
}

/** Fallback lease: the holder renews it; a tab that stops renewing (closed, frozen) loses it after `ttlMs`. */
export class LeaseTabLock implements TabLock {
  constructor(
    private readonly storage: Storage,
    private readonly tabId: string,
    private readonly ttlMs = 4_000,
    private readonly renewMs = 1_000,
  ) {}

  acquire(name: string, onAcquired: () => void): () => void {
    const key = `trevalo.lock.${name}`;
    let held = false;
    const tick = () => {
      const now = Date.now();
      const lease = this.read(key);
      if (!lease || lease.owner === this.tabId || lease.until < now) {
        this.write(key, { owner: this.tabId, until: now + this.ttlMs });
        // Another tab may have written in the same instant; whoever's value stayed wins.
        if (!held && this.read(key)?.owner === this.tabId) {
          held = true;
          onAcquired();
        }
      }
    };
    const timer = setInterval(tick, this.renewMs);
    tick();
    return () => {
      clearInterval(timer);
      if (this.read(key)?.owner === this.tabId) {
        try {
          this.storage.removeItem(key);
        } catch {
          /* ignore */
        }
      }
    };
  }

  private read(key: string): Lease | null {
    try {
      const v = JSON.parse(this.storage.getItem(key) ?? 'null') as Lease | null;
      return v && typeof v.owner === 'string' && typeof v.until === 'number' ? v : null;
    } catch {
      return null;
    }
  }

  private write(key: string, lease: Lease): void {
    try {
      this.storage.setItem(key, JSON.stringify(lease));
    } catch {
      /* ignore */
    }
  }
}

export function defaultTabLock(tabId: string): TabLock {
  const locks = typeof navigator !== 'undefined' ? (navigator as { locks?: LocksLike }).locks : undefined;
  if (locks && typeof locks.request === 'function') return new WebLocksTabLock(locks);
  try {
    if (typeof localStorage !== 'undefined') return new LeaseTabLock(localStorage, tabId);
  } catch {
    /* no storage */
  }
  return new SoloTabLock();
}
