import { Observable, type MonoTypeOperatorFunction } from 'rxjs';

/** Runs a callback that hands values to app code (Angular passes its zone's `run`). */
export type Deliver = (fn: () => void) => void;
export const deliverDirectly: Deliver = (fn) => fn();

/** Re-emits each notification through `deliver`, so app code sees it inside its zone. */
export function deliverVia<T>(deliver: Deliver): MonoTypeOperatorFunction<T> {
  if (deliver === deliverDirectly) return (source) => source;
  return (source) =>
    new Observable<T>((subscriber) =>
      source.subscribe({
        next: (v) => deliver(() => subscriber.next(v)),
        error: (e) => deliver(() => subscriber.error(e)),
        complete: () => deliver(() => subscriber.complete()),
      }),
    );
}

const warned = new Set<string>();

/** Warns once per page for conditions that would otherwise flood the console (e.g. no IndexedDB). */
export function warnOnce(key: string, ...args: unknown[]): void {
  if (warned.has(key)) return;
  warned.add(key);
  console.warn(...args);
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(v: T): void;
  reject(e: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** 20 URL-safe characters; 64 symbols divide 256 evenly, so `& 63` keeps them uniform. */
export function randomId(length = 20): string {
  const bytes = new Uint8Array(length);
  crypto.getRandomValues(bytes);
  let out = '';
  for (const b of bytes) out += ID_ALPHABET[b & 63];
  return out;
}

/** The timer calls, handed in so tests can run delays on a clock of their own. */
export interface Timers {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export const realTimers: Timers = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};
