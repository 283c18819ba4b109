import { describe, expect, it } from 'vitest';
import { memoryStorage, tick } from '../testing/harness';
import { LeaseTabLock } from './tab-lock';

describe('lease lock (no Web Locks)', () => {
  it('gives the queue to one tab at a time, and to the next once the holder lets go', async () => {
    const storage = memoryStorage();
    const held: string[] = [];
    const one = new LeaseTabLock(storage, 'one', 40, 10).acquire('q', () => held.push('one'));
    const two = new LeaseTabLock(storage, 'two', 40, 10).acquire('q', () => held.push('two'));
    await tick(60);
    expect(held).toEqual(['one']);
    one();
    await tick(30);
    expect(held).toEqual(['one', 'two']);
    two();
  });

  it('takes over from a tab that stopped renewing (closed without releasing)', async () => {
    const storage = memoryStorage();
    storage.setItem('trevalo.lock.q', JSON.stringify({ owner: 'gone', until: Date.now() + 30 }));
    const held: string[] = [];
    const release = new LeaseTabLock(storage, 'me', 40, 10).acquire('q', () => held.push('me'));
    expect(held).toEqual([]);
    await tick(60);
    expect(held).toEqual(['me']);
    release();
  });
});
