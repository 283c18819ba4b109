/*
 * Checks the per-account store on a fake IndexedDB and, in some cases, its memory fallback. The
 * cache tests cover what survives a reopen, how answers saved close together are grouped, and what
 * a read sees while a save is in progress. Many of them leave saves unawaited on purpose, since
 * the order of calls is what they examine. The queue tests cover order, removal and visibility to
 * a second connection. A test that reopens passes the same factory again, which stands for the
 * same device.
 */
import 'fake-indexeddb/auto';
import { IDBDatabase, IDBFactory, IDBIndex } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PendingEntry } from '../pending/pending-store';
import { WHOLE_READ_FROM } from '../cache/cache-store';
import { openLocalStore, type LocalStore } from './local-store';

const P = 'vendas/u1/venda';
const open: LocalStore[] = [];
/**
 * Remembers what it opens for the cleanup below. A store closed inside a test is closed again
 * there, so close() must bear a second call.
 */
async function store(factory: IDBFactory | null, uid = 'u1'): Promise<LocalStore> {
  const s = await openLocalStore(uid, factory);
  open.push(s);
  return s;
}
// splice(0) empties the list while handing over its stores, so the next test starts with none.
afterEach(() => open.splice(0).forEach((s) => s.close()));

/**
 * One number sets all the parts: entry(2) has writeId w2, document d2 and data { n: 2 }. seq is
 * left out because add assigns it.
 */
function entry(n: number, uid = 'u1'): Omit<PendingEntry, 'seq'> {
  return { writeId: `w${n}`, origin: 'tab', createdAt: n, write: { op: 'set', path: `vendas/${uid}/venda`, docId: `d${n}`, data: { n } } };
}

describe('device cache (IndexedDB)', () => {
  it('keeps service answers across a reopen, in the order the service gave', async () => {
    const factory = new IDBFactory();
    const first = await store(factory);
    await first.cache.saveResult('q1', P, [
      { id: 'z', data: { n: 1 } },
      { id: 'a', data: { n: 2 } },
    ]);
    first.close();

    const again = await store(factory);
    expect(again.persistent).toBe(true);
    // 'z' before 'a' shows that the stored order is the answer's own, not sorted by id.
    expect(await again.cache.readResult('q1', P)).toEqual([
      { id: 'z', data: { n: 1 } },
      { id: 'a', data: { n: 2 } },
    ]);
    // An answer never saved is undefined, which differs from a saved answer with no documents.
    expect(await again.cache.readResult('never', P)).toBeUndefined();
    // Sorted before comparing, so the test does not depend on the order in which a collection is
    // read.
    expect((await again.cache.readCollection(P)).map((d) => d.id).sort()).toEqual(['a', 'z']);
    expect(await again.cache.readDoc(P, 'a')).toEqual({ id: 'a', data: { n: 2 } });
  });

  it('answers of one moment are stored together, after the reader has them, and a read right after sees them', async () => {
    const s = await store(new IDBFactory());
    // Spied on the prototype after the store has opened, so only transactions made from here on
    // are counted.
    const writes = vi.spyOn(IDBDatabase.prototype, 'transaction');
    // The odd half has WHOLE_READ_FROM + 3 documents, so both answers are larger than that
    // constant.
    const all = Array.from({ length: WHOLE_READ_FROM * 2 + 7 }, (_, i) => ({ id: `v${i}`, data: { n: i, ano: i % 2 } }));
    // The year's answer repeats documents of the first one, one of them changed meanwhile.
    const year = all.filter((d) => d.data.ano === 1).map((d) => (d.id === 'v1' ? { id: 'v1', data: { n: -1, ano: 1 } } : d));
    // Deliberately not awaited: the checks below look at the state before and during the save.
    const saved = Promise.all([s.cache.saveResult('all', P, all), s.cache.saveResult('year', P, year)]);
    // Not yet: the reader gets its answer before anything is written.
    expect(writes).not.toHaveBeenCalled();
    // The reads come before the save is awaited, so they must already see both answers, including
    // the changed v1.
    expect((await s.cache.readResult('year', P))?.length).toBe(year.length);
    expect((await s.cache.readResult('year', P))?.[0]).toEqual({ id: 'v1', data: { n: -1, ano: 1 } });
    expect(await s.cache.readDoc(P, 'v1')).toEqual({ id: 'v1', data: { n: -1, ano: 1 } });
    expect((await s.cache.readCollection(P)).length).toBe(all.length);
    expect((await s.cache.readResult('all', P))?.map((d) => d.id)).toEqual(all.map((d) => d.id));
    await saved;
    // Two answers, one readwrite transaction: this is what being stored together means here.
    expect(writes.mock.calls.filter(([, mode]) => mode === 'readwrite').length).toBe(1);
    writes.mockRestore();
  });

  it('an answer still being stored is read back at once, not after its save', async () => {
    const s = await store(new IDBFactory());
    const all = Array.from({ length: WHOLE_READ_FROM + 1 }, (_, i) => ({ id: `v${i}`, data: { n: i } }));
    // Records which finishes first, the read or the first save.
    const order: string[] = [];
    const saved = s.cache.saveResult('all', P, all).then(() => order.push('saved'));
    // Being stored: another read has started the save, and a newer answer waits behind it.
    void s.cache.readDoc(P, 'none');
    const again = s.cache.saveResult('all', P, [{ id: 'v0', data: { n: -1 } }, ...all.slice(1)]);
    // The read must return the newest answer, with v0 at -1, though that one has not been stored
    // yet.
    expect((await s.cache.readResult('all', P))?.slice(0, 2)).toEqual([
      { id: 'v0', data: { n: -1 } },
      { id: 'v1', data: { n: 1 } },
    ]);
    order.push('read');
    await Promise.all([saved, again]);
    expect(order[0]).toBe('read');
  });

  it('an answer still being stored is not read back once a confirmed write made it stale', async () => {
    const s = await store(new IDBFactory());
    // Neither call is awaited, so the update arrives while the answer is still on its way to the
    // device.
    void s.cache.saveResult('q', P, [{ id: 'a', data: { n: 1 } }]);
    void s.cache.applyWrite({ op: 'update', path: P, docId: 'a', data: { n: 2 } });
    // The answer as a whole is dropped, while the document itself stays readable with the update
    // applied.
    expect(await s.cache.readResult('q', P)).toBeUndefined();
    expect(await s.cache.readDoc(P, 'a')).toEqual({ id: 'a', data: { n: 2 } });
  });

  it('an answer stored a moment ago is read back without waiting for the next answer being written', async () => {
    const s = await store(new IDBFactory());
    const all = Array.from({ length: WHOLE_READ_FROM + 1 }, (_, i) => ({ id: `v${i}`, data: { n: i } }));
    // Awaited here, unlike in the tests above, so this answer is fully stored before the next one
    // starts.
    await s.cache.saveResult('all', P, all);
    const order: string[] = [];
    const year = s.cache.saveResult('year', P, all.slice(1)).then(() => order.push('year saved'));
    // Its result does not matter; the read is there to get the waiting save started.
    void s.cache.readDoc(P, 'none');
    expect((await s.cache.readResult('all', P))?.length).toBe(all.length);
    order.push('all read');
    await year;
    expect(order).toEqual(['all read', 'year saved']);
  });

  it('two big answers of one collection read at the same moment read it once from the device, and a save between them is seen', async () => {
    const factory = new IDBFactory();
    const first = await store(factory);
    // The odd half has WHOLE_READ_FROM + 5 documents, so both answers count as big.
    const all = Array.from({ length: WHOLE_READ_FROM * 2 + 10 }, (_, i) => ({ id: `v${i}`, data: { n: i, ano: i % 2 } }));
    const year = all.filter((d) => d.data.ano === 1);
    await Promise.all([first.cache.saveResult('all', P, all), first.cache.saveResult('year', P, year)]);
    first.close();
    // Reopened: nothing of it in memory, both are read from the device.
    const s = await store(factory);
    const getAll = vi.spyOn(IDBIndex.prototype, 'getAll');
    const [a, y] = await Promise.all([s.cache.readResult('all', P), s.cache.readResult('year', P)]);
    // Both answers come from the same collection, so one getAll serves the two reads.
    expect(getAll).toHaveBeenCalledTimes(1);
    expect(a?.map((d) => d.id)).toEqual(all.map((d) => d.id));
    expect(y?.map((d) => d.id)).toEqual(year.map((d) => d.id));
    // A read made after another answer was stored does not take the earlier read's documents.
    const before = s.cache.readResult('all', P);
    void s.cache.saveResult('other', P, [{ id: 'v1', data: { n: -1, ano: 1 } }]);
    void s.cache.readDoc(P, 'v1');
    expect((await s.cache.readResult('year', P))?.[0]).toEqual({ id: 'v1', data: { n: -1, ano: 1 } });
    expect((await before)?.[1]).toEqual({ id: 'v1', data: { n: 1, ano: 1 } });
    // One call for the shared pair, one for the read before the save and one for the read after
    // it.
    expect(getAll).toHaveBeenCalledTimes(3);
    getAll.mockRestore();
  });

  it('a write confirmed right after an answer is not undone by that answer being stored later', async () => {
    const s = await store(new IDBFactory());
    // If this older answer were stored after the update, document a would go back to n: 1.
    void s.cache.saveResult('q', P, [{ id: 'a', data: { n: 1 } }]);
    await s.cache.applyWrite({ op: 'update', path: P, docId: 'a', data: { n: 2 } });
    expect(await s.cache.readDoc(P, 'a')).toEqual({ id: 'a', data: { n: 2 } });
  });

  it('answers still waiting when the store closes are kept', async () => {
    const factory = new IDBFactory();
    const first = await store(factory);
    // Closing follows at once, with the answer still unsaved; close() has to store it first.
    void first.cache.saveResult('q', P, [{ id: 'a', data: { n: 1 } }]);
    first.close();
    const again = await store(factory);
    expect(await again.cache.readResult('q', P)).toEqual([{ id: 'a', data: { n: 1 } }]);
  });

  it.each([
    ['IndexedDB', () => new IDBFactory()],
    ['memory', () => null],
  ])('%s: applies confirmed writes (set replaces, update merges top-level fields, skips missing docs)', async (_n, factory) => {
    // Memory stores are kept per uid for as long as the module lives, so each case uses its own
    // uid.
    const s = await store(factory(), `u-${_n}`);
    await s.cache.saveResult('q', P, [{ id: 'a', data: { n: 1, m: { x: 1 } } }]);
    await s.cache.saveResult('other', 'vendas/u1/outra', [{ id: 'o', data: {} }]);
    await s.cache.applyWrite({ op: 'update', path: P, docId: 'a', data: { m: { y: 2 } } });
    await s.cache.applyWrite({ op: 'update', path: P, docId: 'ghost', data: { n: 9 } });
    await s.cache.applyWrite({ op: 'set', path: P, docId: 'b', data: { n: 3 } });
    // m is replaced as a whole, from { x: 1 } to { y: 2 }, while n, which the update did not name,
    // stays 1.
    expect(await s.cache.readDoc(P, 'a')).toEqual({ id: 'a', data: { n: 1, m: { y: 2 } } });
    // An update of a document the cache does not know must not create a partial one.
    expect(await s.cache.readDoc(P, 'ghost')).toBeUndefined();
    expect(await s.cache.readDoc(P, 'b')).toEqual({ id: 'b', data: { n: 3 } });
    // The old answer would hide 'b' after an offline restart; only that collection's answers go.
    expect(await s.cache.readResult('q', P)).toBeUndefined();
    expect(await s.cache.readResult('other', 'vendas/u1/outra')).toEqual([{ id: 'o', data: {} }]);
  });

  it('keeps each account apart', async () => {
    const factory = new IDBFactory();
    const a = await store(factory, 'u1');
    const b = await store(factory, 'u2');
    // Both accounts use the same path and query key, so only the separate databases keep them
    // apart.
    await a.cache.saveResult('q', P, [{ id: 'a', data: { n: 1 } }]);
    await a.pending.add(entry(1));
    expect(await b.cache.readResult('q', P)).toBeUndefined();
    expect(await b.cache.readCollection(P)).toEqual([]);
    expect(await b.pending.list()).toEqual([]);
    expect((await factory.databases()).map((d) => d.name).sort()).toEqual(['trevalo-u1', 'trevalo-u2']);
  });

  it('falls back to memory when IndexedDB refuses to open, and warns once', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // open throws at once instead of reporting through a request, and openLocalStore has to catch
    // that too.
    const broken = {
      open: () => {
        throw new DOMException('no', 'InvalidStateError');
      },
    } as unknown as IDBFactory;
    const s = await store(broken, 'private-1');
    // A second account meets the same failure, which must not produce a second warning.
    await store(broken, 'private-2');
    expect(s.persistent).toBe(false);
    await s.pending.add(entry(1));
    expect((await s.pending.list()).map((e) => e.writeId)).toEqual(['w1']);
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});

describe('pending queue (IndexedDB)', () => {
  it('keeps writes in order across a reopen and drops only the one removed', async () => {
    const factory = new IDBFactory();
    const s = await store(factory);
    const stored = [];
    // Added one at a time, so the expected order is the order of the calls.
    for (const n of [1, 2, 3, 4]) stored.push(await s.pending.add(entry(n)));
    // Compares the numbers with a sorted copy of themselves: they must already be ascending.
    expect(stored.map((e) => e.seq)).toEqual([...stored.map((e) => e.seq)].sort((a, b) => a - b));
    await s.pending.remove(stored[1].seq);
    s.close();

    const again = await store(factory);
    expect((await again.pending.list()).map((e) => e.writeId)).toEqual(['w1', 'w3', 'w4']);
    const fifth = await again.pending.add(entry(5));
    // Numbering goes on after a reopen; starting over would place new writes among or before older
    // ones.
    expect(fifth.seq).toBeGreaterThan(stored[3].seq);
    expect((await again.pending.list()).map((e) => e.write.docId)).toEqual(['d1', 'd3', 'd4', 'd5']);
  });

  it('resolves add only once the write can be read back by another connection', async () => {
    const factory = new IDBFactory();
    const writer = await store(factory);
    // A second connection to the same database, so it sees only what the writer has really
    // committed.
    const reader = await store(factory);
    await writer.pending.add(entry(7));
    expect((await reader.pending.list()).map((e) => e.writeId)).toEqual(['w7']);
  });
});
