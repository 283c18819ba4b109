import type { ThrottleState, ThrottleStore } from '../store/store';

export interface ThrottleOptions {
  /** Attempts within `windowMs` that start a block. */
  maxFailures: number;
  windowMs: number;
  /** First block; each further block within the window doubles, up to maxBlockMs. */
  blockMs: number;
  maxBlockMs: number;
}

export type Attempt =
  | {
      allowed: true;
      /** The time this attempt was counted at, to forgive it by. */
      at: number;
      /** Attempts counted before this one within the window. */
      earlier: number;
    }
  | { allowed: false; retryAfterMs: number };

/**
 * Counts one attempt at `now`, or refuses it while the key is blocked (a refused
 * attempt is not counted, so it does not extend the block). The attempt is counted
 * before it is judged, so a burst of concurrent tries cannot all pass before the
 * first failure is recorded; a success forgives its count.
 */
export function charge(state: ThrottleState | null, now: number, o: ThrottleOptions): { state: ThrottleState; attempt: Attempt } {
  const s: ThrottleState = state ?? { hits: [], blocks: 0, blockedUntil: 0, blockedBy: null };
  if (s.blockedUntil > now) return { state: s, attempt: { allowed: false, retryAfterMs: s.blockedUntil - now } };
  const hits = s.hits.filter((t) => t > now - o.windowMs);
  const next: ThrottleState = { ...s, hits: [...hits, now], blocks: hits.length === 0 ? 0 : s.blocks };
  if (next.hits.length >= o.maxFailures) {
    next.blockedUntil = now + Math.min(o.blockMs * 2 ** next.blocks, o.maxBlockMs);
    next.blockedBy = now;
    next.blocks += 1;
  }
  return { state: next, attempt: { allowed: true, at: now, earlier: hits.length } };
}

/** Takes back the count of an attempt that succeeded, and the block it started. */
export function forgive(state: ThrottleState | null, at: number): ThrottleState | null {
  if (!state) return null;
  const i = state.hits.lastIndexOf(at);
  if (i < 0) return state;
  const next: ThrottleState = { ...state, hits: [...state.hits.slice(0, i), ...state.hits.slice(i + 1)] };
  if (state.blockedBy === at) {
    next.blockedUntil = 0;
    next.blockedBy = null;
    next.blocks = Math.max(0, state.blocks - 1);
  }
  return next;
}

/** When a state may be dropped: its last count has left the window and its block is over. */
function expiry(state: ThrottleState, o: ThrottleOptions): number {
  const last = state.hits.length ? state.hits[state.hits.length - 1] : 0;
  return Math.max(last + o.windowMs, state.blockedUntil);
}

/** The eight groups of an IPv6 address (a dotted IPv4 tail is two), or null when it is none. */
function ipv6Groups(ip: string): number[] | null {
  let text = ip.toLowerCase().split('%')[0];
  const dotted = /^(.*:)(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted.slice(2).map(Number) as [number, number, number, number];
    if ([a, b, c, d].some((x) => x > 255)) return null;
    text = `${dotted[1]}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const groups = (half: string) => (half === '' ? [] : half.split(':'));
  const left = groups(halves[0]);
  const right = halves.length === 2 ? groups(halves[1]) : [];
  const missing = 8 - left.length - right.length;
  if (halves.length === 1 ? missing !== 0 : missing < 1) return null;
  const all = [...left, ...Array<string>(halves.length === 2 ? missing : 0).fill('0'), ...right];
  if (!all.every((g) => /^[0-9a-f]{1,4}$/.test(g))) return null;
  return all.map((g) => parseInt(g, 16));
}

/**
 * The address a client is counted by. One IPv6 subscriber holds a whole /64, so
 * counting single IPv6 addresses would let one client pose as endless new ones;
 * an IPv4 address written as IPv6 (::ffff:a.b.c.d, or ::ffff:xxxx:xxxx in hex)
 * counts as itself. Text that is no address is counted as it stands.
 */
export function clientAddress(ip: string): string {
  if (!ip.includes(':')) return ip;
  const g = ipv6Groups(ip);
  if (!g) return ip;
  if (g.slice(0, 5).every((x) => x === 0) && g[5] === 0xffff) {
    return `${g[6] >> 8}.${g[6] & 255}.${g[7] >> 8}.${g[7] & 255}`;
  }
  return `${g
    .slice(0, 4)
    .map((x) => x.toString(16))
    .join(':')}::/64`;
}

/**
 * Attempts per key (an account and an address, an address, an e-mail). The counts
 * live in the store, so instances sharing a database share them too.
 */
export class Throttle {
  constructor(
    private readonly store: ThrottleStore,
    /** Keeps the keys of different throttles apart in the one table. */
    private readonly name: string,
    private readonly options: ThrottleOptions,
    private readonly now: () => number,
  ) {}

  attempt(key: string): Promise<Attempt> {
    const now = this.now();
    return this.store.updateThrottle(`${this.name}:${key}`, (current) => {
      const { state, attempt } = charge(current, now, this.options);
      return { state, expiresAt: expiry(state, this.options), result: attempt };
    });
  }

  forgive(key: string, at: number): Promise<void> {
    return this.store.updateThrottle(`${this.name}:${key}`, (current) => {
      const state = forgive(current, at);
      const empty = !state || (state.hits.length === 0 && state.blockedUntil <= this.now());
      return { state: empty ? null : state, expiresAt: state ? expiry(state, this.options) : 0, result: undefined };
    });
  }

  clear(key: string): Promise<void> {
    return this.store.updateThrottle(`${this.name}:${key}`, () => ({ state: null, expiresAt: 0, result: undefined }));
  }

  /** Drops every key that starts with `prefix`. */
  clearFrom(prefix: string): Promise<void> {
    return this.store.clearThrottles(`${this.name}:${prefix}`);
  }
}
