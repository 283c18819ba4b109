/** Builds "devices" and "tabs" of the app around the fake service, for the specs. */
import { IDBFactory } from 'fake-indexeddb';
import { Observable, filter, firstValueFrom, timeout } from 'rxjs';
import { AuthClient } from '../auth/auth-client';
import { DbClient, type DbDeps } from '../db/db-client';
import type { CloudConfig } from '../types';
import type { Timers } from '../util';
import { FakeService } from './fake-service';
import { channelHub, fakeLocks } from './fake-tabs';
import { WebLocksTabLock } from '../pending/tab-lock';

export const testConfig: CloudConfig = {
  apiKey: 'test-key',
  authDomain: '',
  databaseURL: 'http://svc',
  projectId: 'trevalo',
  storageBucket: '',
  messagingSenderId: '',
  appId: '',
};

/** A Storage kept in memory, optionally with entries already in it. */
export function memoryStorage(initial: Record<string, string> = {}): Storage {
  const m = new Map(Object.entries(initial));
  return {
    get length() {
      return m.size;
    },
    clear: () => m.clear(),
    getItem: (k) => m.get(k) ?? null,
    key: (i) => [...m.keys()][i] ?? null,
    removeItem: (k) => void m.delete(k),
    setItem: (k, v) => void m.set(k, v),
  };
}

/** One phone: its storage and IndexedDB outlive the tabs (reloads) opened on it. */
export class Device {
  readonly storage = memoryStorage();
  readonly idb = new IDBFactory();
  readonly channels = channelHub();
  readonly locks = fakeLocks();
  /** Every tab sees the same 'online' events, as with one browser. */
  readonly events = new EventTarget();
  private readonly tabs: Tab[] = [];

  constructor(readonly service: FakeService) {}

  openTab(extra: Partial<DbDeps> = {}): Tab {
    const auth = new AuthClient(testConfig, { fetch: this.service.fetch, storage: this.storage, events: this.events, recheckDelaysMs: [] });
    const db = new DbClient(testConfig, auth, {
      persistence: { synchronizeTabs: true },
      socketFactory: this.service.socketFactory,
      indexedDB: this.idb,
      channelFactory: this.channels,
      lock: new WebLocksTabLock(this.locks),
      events: this.events,
      backoff: { initialMs: 5, maxMs: 20, factor: 2, jitter: 0 },
      connectWaitMs: 500,
      requestTimeoutMs: 2_000,
      onIgnoredError: () => undefined,
      ...extra,
    });
    const tab = { auth, db, close: () => db.destroy() };
    this.tabs.push(tab);
    return tab;
  }

  online(): void {
    this.service.goOnline();
    this.events.dispatchEvent(new Event('online'));
  }

  offline(): void {
    this.service.goOffline();
    this.events.dispatchEvent(new Event('offline'));
  }

  closeAll(): void {
    for (const t of this.tabs.splice(0)) t.close();
  }
}

export interface Tab {
  auth: AuthClient;
  db: DbClient;
  close(): void;
}

/** Records every value of a stream. */
export function record<T>(source: Observable<T>): { values: T[]; errors: unknown[]; last(): T | undefined; stop(): void } {
  const values: T[] = [];
  const errors: unknown[] = [];
  const sub = source.subscribe({ next: (v) => values.push(v), error: (e) => errors.push(e) });
  return { values, errors, last: () => values.at(-1), stop: () => sub.unsubscribe() };
}

export function until<T>(source: Observable<T>, predicate: (v: T) => boolean, ms = 2_000): Promise<T> {
  return firstValueFrom(source.pipe(filter(predicate), timeout(ms)));
}

export async function eventually(check: () => void | Promise<void>, ms = 2_000): Promise<void> {
  const start = Date.now();
  for (;;) {
    try {
      await check();
      return;
    } catch (e) {
      if (Date.now() - start > ms) throw e;
      await new Promise((r) => setTimeout(r, 5));
    }
  }
}

export const tick = (ms = 0) => new Promise((r) => setTimeout(r, ms));

/** A clock the spec moves by hand: timers wait until it runs them. */
export class ManualTimers implements Timers {
  private readonly waiting = new Map<number, { fn: () => void; ms: number }>();
  private next = 1;

  set(fn: () => void, ms: number): number {
    const id = this.next++;
    this.waiting.set(id, { fn, ms });
    return id;
  }

  clear(handle: unknown): void {
    this.waiting.delete(handle as number);
  }

  /** Delays of the timers still waiting, in the order they were set. */
  get delays(): number[] {
    return [...this.waiting.values()].map((t) => t.ms);
  }

  /** Runs the timers waiting now, as if their time had come; timers they set wait for the next call. */
  runAll(): void {
    for (const id of [...this.waiting.keys()]) {
      const t = this.waiting.get(id);
      if (!t) continue; // cleared by one that ran before it
      this.waiting.delete(id);
      t.fn();
    }
  }
}
