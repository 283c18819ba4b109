/*
 * Drives the queue runner over an in-memory IndexedDB, with a fake link that records frames and
 * timers that fire only on demand. A test adds writes through a page, lets the runner send them
 * once it has the lock and a ready link, and answers by frame id with `ack` or `refused`. It then
 * compares three things: the frames sent, the entries still stored, and the state of each write's
 * promise. Replacing the page while keeping the database plays a reload.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IdbCacheStore } from '../cache/cache-store';
import { openDatabase } from '../cache/idb';
import type { WriteOp } from '../common/query';
import { WriteRegistry } from '../common/write-registry';
import { CloudError } from '../errors';
import { ManualTimers, eventually, tick } from '../testing/harness';
import type { QueuedWriteInfo } from '../types';
import { deliverDirectly } from '../util';
import { IdbPendingStore, type PendingStore } from './pending-store';
import { MemorySettledLog, type SettledLog } from './settled-log';
import { WriteQueueRunner, type WriteLink } from './write-queue-runner';

const P = 'vendas/u1/venda';
const RETRY_MS = 5_000;
const write = (docId: string): WriteOp => ({ op: 'set', path: P, docId, data: { docId } });

/** The socket as the runner sees it: the frames that went out, while it is ready. */
class FakeLink implements WriteLink {
  /**
   * Tests switch this off to play being offline; a send is then turned down and leaves no frame
   * behind.
   */
  ready = true;
  readonly frames: { id: string; write: WriteOp }[] = [];

  send(frame: object): boolean {
    if (!this.ready) return false;
    this.frames.push(frame as { id: string; write: WriteOp });
    return true;
  }

  /** Doc ids in the order they were sent. */
  get sent(): string[] {
    return this.frames.map((f) => f.write.docId);
  }

  /** Frame id of the latest send of a document. */
  frameOf(docId: string): string {
    // A write sent again has a new frame with another id, so the last match is the one an answer
    // must name.
    const frame = this.frames.filter((f) => f.write.docId === docId).at(-1);
    if (!frame) throw new Error(`${docId} was never sent`);
    return frame.id;
  }
}

/** The settled log is the device's, like its database: every page over one database shares it. */
const settledLogs = new WeakMap<IDBDatabase, SettledLog>();
/**
 * Keyed by the database object: a second page over the same database gets the same log, and a test
 * with a new database starts with an empty one.
 */
function settledLogOf(db: IDBDatabase): SettledLog {
  let log = settledLogs.get(db);
  if (!log) settledLogs.set(db, (log = new MemorySettledLog()));
  return log;
}

/** One page of the app over the account's IndexedDB database. */
class Page {
  readonly link = new FakeLink();
  readonly timers = new ManualTimers();
  readonly ignored: { code: string; write: QueuedWriteInfo }[] = [];
  /**
   * Counts the calls to `onAuthRejected`, so a test can tell a refusal for a missing sign-in from
   * one for a service that is down.
   */
  authRejected = 0;
  readonly runner: WriteQueueRunner;

  constructor(
    readonly db: IDBDatabase,
    tabId: string,
    pending: PendingStore = new IdbPendingStore(db),
  ) {
    // `peers` is null, so these tests run without messages between tabs; pages share state only
    // through the database and the settled log.
    this.runner = new WriteQueueRunner({
      tabId,
      pending,
      settled: settledLogOf(db),
      cache: new IdbCacheStore(db),
      link: this.link,
      peers: null,
      registry: new WriteRegistry(),
      synchronizeTabs: true,
      retryMs: RETRY_MS,
      timers: this.timers,
      deliver: deliverDirectly,
      changed: () => undefined,
      confirmed: () => undefined,
      ignoredError: (error, info) => this.ignored.push({ code: error.code, write: info }),
      onAuthRejected: () => this.authRejected++,
    });
  }

  /** Adds the writes and waits until each is stored on the device; gives where each write's promise stands. */
  async add(...docIds: string[]): Promise<Watched[]> {
    // One promise for each write, resolved by the callback given to `runner.add`. Waiting for the
    // promise of `add` itself would hang here, since that one settles only with the service's
    // answer, which the test has yet to give.
    const stored: Promise<void>[] = [];
    const done = docIds.map((id) => {
      // A promise's executor runs at once, so `queued` is already set when it is passed on below.
      let queued!: () => void;
      stored.push(new Promise<void>((r) => (queued = r)));
      return watch(this.runner.add(write(id), queued));
    });
    await Promise.all(stored);
    return done;
  }

  /**
   * Reads the database through a store of its own, so the result is what is really on the device,
   * whichever store the page was given.
   */
  stored(): Promise<string[]> {
    return new IdbPendingStore(this.db).list().then((entries) => entries.map((e) => e.write.docId));
  }
}

/** A device out of space: nothing more can be stored. */
class FullPendingStore extends IdbPendingStore {
  /**
   * Only adding fails; listing and removing still work on the real database.
   */
  override add(): Promise<never> {
    return Promise.reject(new DOMException('full', 'QuotaExceededError'));
  }
}

/**
 * A rejected promise is represented by its error, so one field tells open, done and refused apart
 * and still gives the code.
 */
interface Watched {
  state: 'open' | 'done' | CloudError;
}

/** Where a write's promise stands, without waiting for it. */
function watch(promise: Promise<void>): Watched {
  const seen: Watched = { state: 'open' };
  // Both handlers are attached in one `then`, straight after the call, so an expected refusal does
  // not surface as an unhandled rejection.
  promise.then(
    () => (seen.state = 'done'),
    (e: CloudError) => (seen.state = e),
  );
  return seen;
}

describe('WriteQueueRunner', () => {
  let db: IDBDatabase;
  let page: Page;

  beforeEach(async () => {
    // A new factory holds no databases, so nothing stored by one test reaches the next.
    db = await openDatabase(new IDBFactory(), 'trevalo-u1');
    page = new Page(db, 'tab1');
  });
  // `page` is read at this point, so a test that replaces it must end the earlier runner itself.
  // The runner ends before its database closes.
  afterEach(() => {
    page.runner.end();
    db.close();
  });

  it('sends the stored writes in the order they were made, only once it holds the lock and the link is ready', async () => {
    page.link.ready = false;
    const done = await page.add('d1', 'd2', 'd3');
    expect(page.runner.count$.value).toBe(3);
    expect(await page.stored()).toEqual(['d1', 'd2', 'd3']);

    // The lock alone is not enough: with the link down, neither this call nor the pump may send a
    // frame.
    page.runner.lockAcquired();
    await page.runner.pump();
    expect(page.link.sent).toEqual([]);

    page.link.ready = true;
    await page.runner.pump();
    expect(page.link.sent).toEqual(['d1', 'd2', 'd3']);
    // Answers are matched by frame id, so the three frames must not share one.
    expect(new Set(page.link.frames.map((f) => f.id)).size).toBe(3);

    for (const id of ['d1', 'd2', 'd3']) expect(page.runner.ack(page.link.frameOf(id))).toBe(true);
    await eventually(async () => expect(await page.stored()).toEqual([]));
    expect(done.map((d) => d.state)).toEqual(['done', 'done', 'done']);
    expect(page.runner.count$.value).toBe(0);
    // Confirmed writes reach the device's copy, so they survive going offline.
    expect(await new IdbCacheStore(db).readDoc(P, 'd2')).toEqual({ id: 'd2', data: { docId: 'd2' } });
  });

  it('a write made after the others goes out after them, also while they are in flight', async () => {
    page.runner.lockAcquired();
    await page.add('d1', 'd2');
    await eventually(() => expect(page.link.sent).toEqual(['d1', 'd2']));
    await page.add('d3');
    await eventually(() => expect(page.link.sent).toEqual(['d1', 'd2', 'd3']));
  });

  it('after a reconnect, sends again in order what the lost socket left unanswered, and nothing confirmed', async () => {
    page.runner.lockAcquired();
    const [d1, d2, d3] = await page.add('d1', 'd2', 'd3');
    await eventually(() => expect(page.link.sent).toEqual(['d1', 'd2', 'd3']));
    // Kept before the socket is lost, because after the second send `frameOf` gives the new frame.
    const oldD2 = page.link.frameOf('d2');
    page.runner.ack(page.link.frameOf('d1'));
    await eventually(async () => expect(await page.stored()).toEqual(['d2', 'd3']));

    page.link.ready = false;
    page.runner.socketLost();
    // An answer for a frame of the lost socket settles nothing.
    expect(page.runner.ack(oldD2)).toBe(false);
    await page.add('d4'); // made while offline
    expect(page.link.sent).toEqual(['d1', 'd2', 'd3']);

    page.link.ready = true;
    await page.runner.pump();
    // d1 was confirmed and is not repeated. d2 and d3 go out a second time, and d4, made while
    // offline, follows them, so the service still gets the writes in the order they were made.
    expect(page.link.sent).toEqual(['d1', 'd2', 'd3', 'd2', 'd3', 'd4']);
    expect(page.link.frameOf('d2')).not.toBe(oldD2);
    expect([d1.state, d2.state, d3.state]).toEqual(['done', 'open', 'open']);

    for (const id of ['d2', 'd3', 'd4']) page.runner.ack(page.link.frameOf(id));
    await eventually(async () => expect(await page.stored()).toEqual([]));
    expect([d2.state, d3.state]).toEqual(['done', 'done']);
  });

  it('a reload sends the queue the page before it left; a refusal of such a write goes to the ignored-error handler', async () => {
    page.link.ready = false;
    page.runner.lockAcquired();
    await page.add('d1', 'd2');
    page.runner.end(); // the page goes away before the service answers

    // Another tab id, as after a real reload: the entries carry `tab1` as their origin, and no
    // promise on this page waits for them.
    page = new Page(db, 'tab2');
    await page.runner.load();
    expect(page.runner.count$.value).toBe(2);
    // Views show them before the first send.
    expect(page.runner.overlay().map((w) => w.docId)).toEqual(['d1', 'd2']);
    page.runner.lockAcquired();
    await eventually(() => expect(page.link.sent).toEqual(['d1', 'd2']));

    // The frame is known, so the answer counts as handled even though the caller of the write is
    // gone; the refusal is reported to the ignored-error handler instead.
    expect(page.runner.refused(page.link.frameOf('d1'), new CloudError('TRV_ERR_ACCESS_DENIED'))).toBe(true);
    page.runner.ack(page.link.frameOf('d2'));
    await eventually(async () => expect(await page.stored()).toEqual([]));
    expect(page.ignored).toEqual([{ code: 'TRV_ERR_ACCESS_DENIED', write: { op: 'set', path: P, docId: 'd1' } }]);
  });

  it.each(['TRV_ERR_ACCESS_DENIED', 'TRV_ERR_DOC_INVALID', 'TRV_ERR_DOC_NOT_FOUND'])(
    'refused with %s: the promise rejects, the write leaves the queue, and the later ones go on',
    async (code) => {
      page.runner.lockAcquired();
      const [d1, d2] = await page.add('d1', 'd2');
      await eventually(() => expect(page.link.sent).toEqual(['d1', 'd2']));

      page.runner.refused(page.link.frameOf('d1'), new CloudError(code));
      page.runner.ack(page.link.frameOf('d2'));
      await eventually(async () => expect(await page.stored()).toEqual([]));
      expect((d1.state as CloudError).code).toBe(code);
      expect(d2.state).toBe('done');
      // A refused write must not reach the device's copy, or it would show up there as if it had
      // been confirmed.
      expect(await new IdbCacheStore(db).readDoc(P, 'd1')).toBeUndefined();
      // Its caller hears of it; nothing is sent again, nor handed to the ignored-error handler.
      expect(page.timers.delays).toEqual([]);
      expect(page.link.sent).toEqual(['d1', 'd2']);
      expect(page.ignored).toEqual([]);
    },
  );

  // These refusals say nothing against the write itself, so it is kept and tried later, unlike the
  // codes above, which end it. The second value is how often the sign-in is expected to be
  // reported as rejected.
  it.each([
    ['TRV_ERR_SERVICE_UNAVAILABLE', 0],
    ['TRV_ERR_SERVICE_INTERNAL', 0],
    ['TRV_ERR_NETWORK', 0],
    ['TRV_ERR_AUTH_REQUIRED', 1],
  ])('refused with %s: the write stays queued and is sent again after the wait', async (code, authRejected) => {
    page.runner.lockAcquired();
    const [d1] = await page.add('d1');
    await eventually(() => expect(page.link.sent).toEqual(['d1']));

    page.runner.refused(page.link.frameOf('d1'), new CloudError(code));
    expect(page.authRejected).toBe(authRejected);
    expect(page.timers.delays).toEqual([RETRY_MS]);
    // A pump during the wait must not get around it: d1 has still gone out only once and is still
    // stored.
    await page.runner.pump();
    expect(page.link.sent).toEqual(['d1']);
    expect(await page.stored()).toEqual(['d1']);

    // Ends the wait by hand; only then does d1 go out a second time, and its promise, open until
    // now, resolves with that answer.
    page.timers.runAll();
    await eventually(() => expect(page.link.sent).toEqual(['d1', 'd1']));
    page.runner.ack(page.link.frameOf('d1'));
    await eventually(async () => expect(await page.stored()).toEqual([]));
    expect(d1.state).toBe('done');
  });

  it('the wait of a lost socket sends nothing more: the new socket sent the write again already', async () => {
    page.runner.lockAcquired();
    await page.add('d1', 'd2');
    await eventually(() => expect(page.link.sent).toEqual(['d1', 'd2']));
    // Starts a wait for d1 on a socket that is lost just after, while d2 is still unanswered.
    page.runner.refused(page.link.frameOf('d1'), new CloudError('TRV_ERR_SERVICE_UNAVAILABLE'));

    page.runner.socketLost();
    await page.runner.pump();
    expect(page.link.sent).toEqual(['d1', 'd2', 'd1', 'd2']);
    // Fires whatever timer is left from before the loss; both writes are already on their way
    // again, so it must add nothing.
    page.timers.runAll();
    await tick(30); // a send the wait started would be out by now
    // Sending d1 once more here could land after d2.
    expect(page.link.sent).toEqual(['d1', 'd2', 'd1', 'd2']);
  });

  it('a write the device cannot store is refused with the storage error and leaves no entry', async () => {
    // The page made by `beforeEach` is ended first, so just one runner works on the database under
    // this tab id.
    page.runner.end();
    page = new Page(db, 'tab1', new FullPendingStore(db));
    // Added straight on the runner, since `page.add` waits for the write to be stored and this one
    // never is.
    const done = watch(page.runner.add(write('d1')));
    await eventually(() => expect(done.state).toBeInstanceOf(CloudError));
    expect((done.state as CloudError).code).toBe('TRV_ERR_STORAGE');
    // The failed write must not stay counted as waiting, or the count would never come back to
    // zero.
    expect(page.runner.count$.value).toBe(0);
    expect(await page.stored()).toEqual([]);
  });
});
