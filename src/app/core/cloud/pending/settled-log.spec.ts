/*
 * Tests what the queue runner and the stored settled log do together when a write has its answer
 * but its entry cannot leave the queue, or when another store fails at that moment. A device holds
 * the queue and the storage, and pages opened on it one after the other stand for reloads. Each
 * test adds a write, waits until its frame is sent, makes one store fail, and then answers the
 * frame by hand with `ack` or `refused`.
 */
import type { WriteOp } from '../common/query';
import { WriteRegistry } from '../common/write-registry';
import { ManualTimers, eventually, memoryStorage } from '../testing/harness';
import { MemoryPendingStore } from './pending-store';
import { StorageSettledLog } from './settled-log';
import { WriteQueueRunner } from './write-queue-runner';

const venda: WriteOp = { op: 'set', path: 'vendas/u1/venda', docId: 'v1', data: { valorTotal: 10 } };
/**
 * A zero timeout fires after the promise callbacks already waiting, so steps chained on settled
 * promises have run once this resolves.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

/** One device: its queue and settled log outlive the pages (runners) opened on it. */
function device() {
  const pending = new MemoryPendingStore();
  const storage = memoryStorage();
  const settled = new StorageSettledLog(storage, 'trevalo-settled-u1');
  return { pending, storage, settled };
}

function page(d: ReturnType<typeof device>, cache = { applyWrite: vi.fn(async () => undefined) }) {
  const sent: { t: string; id: string; write: WriteOp }[] = [];
  const ignoredError = vi.fn();
  // The registry and timers are new for each page, while `pending` and `settled` come from the
  // device: only what was stored passes from one page to the next.
  const runner = new WriteQueueRunner({
    tabId: 't1',
    pending: d.pending,
    settled: d.settled,
    cache,
    link: { ready: true, send: (frame) => (sent.push(frame as (typeof sent)[number]), true) },
    peers: null,
    registry: new WriteRegistry(),
    synchronizeTabs: false,
    retryMs: 1000,
    timers: new ManualTimers(),
    // Callbacks run at once, so no scheduling of their own delays what the tests look at.
    deliver: (fn) => fn(),
    changed: () => undefined,
    confirmed: () => undefined,
    ignoredError,
    onAuthRejected: () => undefined,
  });
  return { runner, sent, ignoredError };
}

/**
 * What an earlier page left is loaded before the lock is granted, so a second page already knows
 * its leftovers when it becomes allowed to send.
 */
async function start(p: ReturnType<typeof page>): Promise<void> {
  await p.runner.load();
  p.runner.lockAcquired();
  await flush();
}

describe('a confirmed write that could not leave the queue', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each<[string, (store: MemoryPendingStore) => void]>([
    ['its removal fails', (store) => vi.spyOn(store, 'remove').mockRejectedValue(new DOMException('closing', 'InvalidStateError'))],
    ['the page goes before its removal ends', (store) => vi.spyOn(store, 'remove').mockReturnValue(new Promise<void>(() => undefined))],
  ])('when %s, is never sent again, in this page or the next, and leaves the queue there', async (_case, fail) => {
    const d = device();
    const first = page(d);
    await start(first);
    const done = first.runner.add(venda);
    await eventually(() => expect(first.sent).toHaveLength(1));
    // The failure starts only after the frame went out: storing and sending work as usual, and
    // just the removal after the answer is hit.
    fail(d.pending);
    first.runner.ack(first.sent[0].id);
    // The caller's promise follows the service's answer, not the clean-up: it resolves although
    // the entry is still in the queue.
    await expect(done).resolves.toBeUndefined();
    await flush();
    expect(await d.pending.list()).toHaveLength(1);

    // The entry is still stored, so this pump is the chance for a second send; the count of frames
    // must stay at one.
    void first.runner.pump();
    await flush();
    expect(first.sent).toHaveLength(1);
    first.runner.end();
    // The spy sits on the store both pages share. Without restoring it, the next page could not
    // remove the entry either and the queue would never become empty.
    vi.restoreAllMocks();

    const next = page(d);
    await start(next);
    expect(next.sent).toEqual([]);
    expect(next.runner.count$.value).toBe(0);
    await eventually(async () => expect(await d.pending.list()).toEqual([]));
    // Once the entry is gone its id is deleted too, and the log removes its key when the last id
    // goes, hence null and not an empty list.
    expect(d.storage.getItem('trevalo-settled-u1')).toBeNull();
  });

  it('reports a failed removal through the ignored-error path, once', async () => {
    const d = device();
    const p = page(d);
    await start(p);
    void p.runner.add(venda);
    await eventually(() => expect(p.sent).toHaveLength(1));
    vi.spyOn(d.pending, 'remove').mockRejectedValue(new DOMException('closing', 'InvalidStateError'));
    p.runner.ack(p.sent[0].id);
    await flush();
    // Removal still fails during this second pump, so a report made for each attempt would bring
    // the count to two.
    void p.runner.pump();
    await flush();
    expect(p.ignoredError).toHaveBeenCalledTimes(1);
    expect(p.ignoredError).toHaveBeenCalledWith(expect.objectContaining({ code: 'TRV_ERR_STORAGE' }), {
      op: 'set',
      path: 'vendas/u1/venda',
      docId: 'v1',
    });
  });

  it.each<[string, (d: ReturnType<typeof device>, cache: { applyWrite: ReturnType<typeof vi.fn> }) => void]>([
    ['the cache refuses the write', (_d, cache) => cache.applyWrite.mockRejectedValueOnce(new DOMException('full', 'QuotaExceededError'))],
    [
      'the settled log cannot be kept',
      (d) =>
        vi.spyOn(d.storage, 'setItem').mockImplementation(() => {
          throw new DOMException('full', 'QuotaExceededError');
        }),
    ],
  ])('when %s, reports it and still takes the write out of the queue', async (_case, fail) => {
    const d = device();
    const cache = { applyWrite: vi.fn(async () => undefined) };
    const p = page(d, cache);
    await start(p);
    void p.runner.add(venda);
    await eventually(() => expect(p.sent).toHaveLength(1));
    // Set up after the send, so storing the write in the queue is not affected and the failure
    // meets only the handling of the answer.
    fail(d, cache);
    p.runner.ack(p.sent[0].id);
    await eventually(async () => expect(await d.pending.list()).toEqual([]));
    expect(p.ignoredError).toHaveBeenCalledWith(
      expect.objectContaining({ code: 'TRV_ERR_STORAGE' }),
      expect.objectContaining({ docId: 'v1' }),
    );
  });

  it('a refused write whose removal fails is not sent again either', async () => {
    const d = device();
    const p = page(d);
    await start(p);
    const done = p.runner.add(venda);
    await eventually(() => expect(p.sent).toHaveLength(1));
    // Only the first removal fails; the next page uses the same spied store and its removal goes
    // through.
    vi.spyOn(d.pending, 'remove').mockRejectedValueOnce(new DOMException('closing', 'InvalidStateError'));
    p.runner.refused(p.sent[0].id, Object.assign(new Error('Documento inválido.'), { code: 'TRV_ERR_DOC_INVALID' }) as never);
    await expect(done).rejects.toMatchObject({ code: 'TRV_ERR_DOC_INVALID' });
    p.runner.end();

    const next = page(d);
    await start(next);
    expect(next.sent).toEqual([]);
    await eventually(async () => expect(await d.pending.list()).toEqual([]));
  });
});
