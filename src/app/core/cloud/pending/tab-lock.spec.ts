/*
 * Runs the localStorage lease with two locks over one shared storage, or with a lease left by a
 * vanished tab, and checks who is told it holds the lock and when.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStorage } from '../testing/harness';
import { LeaseTabLock } from './tab-lock';

// Leases run on the clock (renewals, expiry): fake time keeps the outcome the same on a busy machine.
beforeEach(() => vi.useFakeTimers());
// Real timers come back so the fake clock does not leak out of these tests.
afterEach(() => vi.useRealTimers());

describe('lease lock (no Web Locks)', () => {
  it('gives the queue to one tab at a time, and to the next once the holder lets go', () => {
    const storage = memoryStorage();
    const held: string[] = [];
    const one = new LeaseTabLock(storage, 'one', 40, 10).acquire('q', () => held.push('one'));
    const two = new LeaseTabLock(storage, 'two', 40, 10).acquire('q', () => held.push('two'));
    // With renewals every 10 ms the 40 ms lease never runs out, so the second tab keeps waiting.
    vi.advanceTimersByTime(60);
    expect(held).toEqual(['one']);
    one();
    vi.advanceTimersByTime(30);
    expect(held).toEqual(['one', 'two']);
    two();
  });

  it('takes over from a tab that stopped renewing (closed without releasing)', () => {
    const storage = memoryStorage();
    storage.setItem('trevalo.lock.q', JSON.stringify({ owner: 'gone', until: Date.now() + 30 }));
    const held: string[] = [];
    const release = new LeaseTabLock(storage, 'me', 40, 10).acquire('q', () => held.push('me'));
    expect(held).toEqual([]);
    // The lease ends at 30 and must be strictly past: the tick at 30 still waits, the one at 40
    // takes over.
    vi.advanceTimersByTime(20);
    expect(held).toEqual([]);
    vi.advanceTimersByTime(20);
    expect(held).toEqual(['me']);
    release();
  });
});
