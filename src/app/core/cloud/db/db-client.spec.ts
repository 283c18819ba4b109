/*
 * Runs the database client against a fake service on a simulated device and compares what callers
 * see (promises, streams, pending counts) with what the service received. A typical test opens a
 * tab, signs in, cuts the connection or holds back acks, then waits for the outcome. Tabs of one
 * device share its storage and locks, so closing a tab and opening another plays a reload, and
 * keeping two open plays parallel use. The IndexedDB import installs its globals as it loads, so
 * it stands ahead of the modules that may need them.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CloudError } from '../errors';
import { Timestamp } from '../timestamp';
import { FakeService } from '../testing/fake-service';
import type { DbDeps } from './db-client';
import { Device, ManualTimers, eventually, record, tick, until, type Tab } from '../testing/harness';
import { ENDING_KEY } from '../auth/session-storage';

interface Venda {
  id: string;
  cliente: string;
  total: number;
  pago?: boolean;
  data?: Timestamp;
}

/**
 * Both are replaced before each test. Within a test, a second tab must come from the same device
 * to find the first one's session and queue.
 */
let service: FakeService;
let device: Device;
let A: { uid: string; path: string };
let B: { uid: string; path: string };

beforeEach(() => {
  service = new FakeService();
  device = new Device(service);
  service.addAccount('ana@x.com', 'segredo1', 'uA');
  service.addAccount('bia@x.com', 'segredo2', 'uB');
  // Collection paths have three segments with the owner's uid in the middle; a two-segment path
  // such as 'vendas/uA' is refused further down.
  A = { uid: 'uA', path: 'vendas/uA/venda' };
  B = { uid: 'uB', path: 'vendas/uB/venda' };
});
afterEach(() => device.closeAll());

/**
 * Resolves when the sign-in is done, which says nothing about the database connection. Tests that
 * depend on an established connection therefore also wait for the 'idle' status.
 */
async function signedIn(extra: Partial<DbDeps> = {}, email = 'ana@x.com', password = 'segredo1'): Promise<Tab> {
  const tab = device.openTab(extra);
  await tab.auth.signInWithEmailAndPassword(email, password);
  return tab;
}

/**
 * The extras are spread last, so they win over the defaults: venda('v1', 30, { pago: true }) gives
 * cliente 'Cliente v1', total 30 and pago true.
 */
const venda = (id: string, total: number, extra: Partial<Venda> = {}): Venda => ({ id, cliente: `Cliente ${id}`, total, ...extra });
/**
 * A stream that has not emitted yet also gives [], just like an empty list. Where that difference
 * matters, check the recorded values instead.
 */
const ids = (list: Venda[] | undefined) => (list ?? []).map((v) => v.id);

describe('latency compensation', () => {
  it('shows a write at once, calls onQueued once stored, and resolves on the ack', async () => {
    const tab = await signedIn();
    service.put(A.path, 'v1', { id: 'v1', cliente: 'Antiga', total: 10 });
    const list = record(tab.db.collection<Venda>(A.path, (q) => q.orderBy('total', 'desc')).valueChanges());
    await eventually(() => expect(ids(list.last())).toEqual(['v1']));

    // Holding the acks splits the write into two visible phases: shown and stored now, confirmed
    // only after releaseAcks.
    service.holdAcks = true;
    const order: string[] = [];
    const write = tab.db
      .collection<Venda>(A.path)
      .doc('v2')
      .set(venda('v2', 99), { onQueued: () => order.push('queued') })
      .then(() => order.push('acked'));
    // Descending by total puts 99 ahead of 10, so the unconfirmed v2 already takes its sorted
    // place in the list.
    await eventually(() => expect(ids(list.last())).toEqual(['v2', 'v1']));
    await eventually(() => expect(order).toEqual(['queued']));
    // A write counts as pending from being queued until the service answers, so the count stays at
    // 1 while the ack is held.
    expect(await until(tab.db.pendingCount$, (n) => n === 1)).toBe(1);

    service.releaseAcks();
    await write;
    expect(order).toEqual(['queued', 'acked']);
    expect(await until(tab.db.pendingCount$, (n) => n === 0)).toBe(0);
    expect(ids(list.last())).toEqual(['v2', 'v1']);
    expect(service.doc(A.path, 'v2')).toEqual(venda('v2', 99));
  });

  it('rejects a refused write with the service error, drops it and reverts the views', async () => {
    const tab = await signedIn();
    service.put(A.path, 'v1', { id: 'v1', cliente: 'Ana', total: 10, pago: false });
    const doc = tab.db.collection<Venda>(A.path).doc('v1');
    const docView = record(doc.valueChanges());
    // The update below changes both a value and the membership of this query: with pago true, v1
    // leaves the list, and the refusal has to bring it back.
    const unpaid = record(tab.db.collection<Venda>(A.path, (q) => q.where('pago', '==', false)).valueChanges());
    await eventually(() => expect(docView.last()?.total).toBe(10));
    await eventually(() => expect(ids(unpaid.last())).toEqual(['v1']));

    // The refusal is held back like an ack. Without that, the views could revert before the test
    // saw the total of 50.
    service.holdAcks = true;
    service.refuse = () => ({ code: 'TRV_ERR_ACCESS_DENIED', message: 'Você não pode alterar esta venda.' });
    // Turning the rejection into a value right away keeps it handled while the test is still
    // waiting on the views.
    const result = doc.update({ total: 50, pago: true }).catch((e: unknown) => e);
    await eventually(() => expect(docView.last()?.total).toBe(50));
    await eventually(() => expect(ids(unpaid.last())).toEqual([]));

    service.releaseAcks();
    const error = (await result) as CloudError;
    expect(error).toBeInstanceOf(CloudError);
    expect(error.code).toBe('TRV_ERR_ACCESS_DENIED');
    expect(error.message).toBe('Você não pode alterar esta venda.');
    await eventually(() => expect(docView.last()).toEqual({ id: 'v1', cliente: 'Ana', total: 10, pago: false }));
    await eventually(() => expect(ids(unpaid.last())).toEqual(['v1']));
    expect(await until(tab.db.pendingCount$, (n) => n === 0)).toBe(0);
    // The refusal belongs to the write's promise alone; the open view goes back to its old value
    // and stays alive.
    expect(docView.errors).toEqual([]);
  });

  it('passes Timestamps through listeners and gets', async () => {
    const tab = await signedIn();
    // Months count from 0, so 4 is May. The time falls on a whole second, which makes getTime() /
    // 1000 an integer and leaves 0 as the second number of the stored pair.
    const when = new Date(Date.UTC(2025, 4, 1, 12));
    await tab.db
      .collection<Venda>(A.path)
      .doc('v1')
      .set({ ...venda('v1', 5), data: Timestamp.fromDate(when) });
    // The service holds a plain $ts object, so the read that follows has to rebuild a Timestamp
    // from it.
    expect(service.doc(A.path, 'v1')?.['data']).toEqual({ $ts: [when.getTime() / 1000, 0] });
    const got = await tab.db.collection<Venda>(A.path).doc('v1').get({ source: 'server' });
    expect(got?.data).toBeInstanceOf(Timestamp);
    expect(got?.data?.toDate().getTime()).toBe(when.getTime());
  });
});

describe('invalid data', () => {
  // JSON.stringify would silently drop undefined and function fields and turn NaN into null. Here
  // such data is refused before it is queued, with a message that names the field.
  it.each<[string, unknown]>([
    ['undefined', { id: 'x', total: undefined }],
    ['NaN', { id: 'x', total: NaN }],
    ['function', { id: 'x', total: () => 1 }],
  ])('refuses %s at once, with nothing queued or sent', async (_n, data) => {
    const tab = await signedIn();
    const queued = vi.fn();
    const error = await tab.db
      .collection<unknown>(A.path)
      .doc('x')
      .set(data, { onQueued: queued })
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 'TRV_ERR_DOC_INVALID' });
    expect((error as Error).message).toMatch(/"total"/);
    // Leaves time for a late send or callback to show up; checked immediately, the negative
    // expectations below would prove little.
    await tick(20);
    expect(queued).not.toHaveBeenCalled();
    // A predicate that accepts anything makes until return the first value the stream gives, which
    // here is the current count.
    expect(await until(tab.db.pendingCount$, () => true)).toBe(0);
    expect(service.received).toEqual([]);
  });

  it('refuses delete and bad paths through the promise, never by throwing', async () => {
    const tab = await signedIn();
    const col = tab.db.collection<Venda>(A.path);
    // A synchronous throw would escape while the argument of expect is being evaluated and fail
    // the test, so these lines also prove that the error travels through the promise.
    await expect(col.doc('v1').delete()).rejects.toMatchObject({ code: 'TRV_ERR_DOC_DELETE_REFUSED' });
    await expect(col.doc('bad id').set(venda('x', 1))).rejects.toMatchObject({ code: 'TRV_ERR_DOC_PATH_INVALID' });
    // For a stream the bad path surfaces as an error notification after subscribing, not as an
    // exception from collection().
    const stream = record(tab.db.collection<Venda>('vendas/uA').valueChanges());
    await eventually(() => expect(stream.errors[0]).toMatchObject({ code: 'TRV_ERR_DOC_PATH_INVALID' }));
  });
});

describe('offline, reconnect and resend', () => {
  it('sends a write made offline once the connection returns, storing it exactly once', async () => {
    const tab = await signedIn();
    await until(tab.db.status$, (s) => s === 'idle');
    device.offline();
    await until(tab.db.status$, (s) => s === 'offline');

    const list = record(tab.db.collection<Venda>(A.path).valueChanges());
    // The write's own promise waits for the service and cannot settle offline, so awaiting it here
    // would hang. onQueued marks the point where the write is stored.
    const queued = new Promise<void>(
      (resolve) => void tab.db.collection<Venda>(A.path).doc('v1').set(venda('v1', 20), { onQueued: resolve }),
    );
    await queued;
    await eventually(() => expect(ids(list.last())).toEqual(['v1']));
    expect(service.received).toEqual([]);

    device.online();
    await until(tab.db.pendingCount$, (n) => n === 0);
    await until(tab.db.status$, (s) => s === 'idle');
    // Counts deliveries, not documents: a duplicate send of the same id would leave a single
    // document and go unnoticed in the next check.
    expect(service.received.filter((w) => w.docId === 'v1')).toHaveLength(1);
    expect([...service.docs.get(A.path)!.keys()]).toEqual(['v1']);
  });

  it('resends a write whose ack was lost; the service still holds one document', async () => {
    const tab = await signedIn();
    await until(tab.db.status$, (s) => s === 'idle');
    service.holdAcks = true;
    let settled = false;
    const write = tab.db
      .collection<Venda>(A.path)
      .doc('v1')
      .set(venda('v1', 20))
      .then(() => (settled = true));
    // The service now has the write but the client has not heard so. This is the state in which a
    // lost ack forces a resend.
    await eventually(() => expect(service.received).toHaveLength(1));
    device.offline(); // the held ack dies with the socket
    service.holdAcks = false;
    expect(settled).toBe(false);

    device.online();
    await write;
    // Two deliveries are expected, and they do no harm because the set names its document id: the
    // second one replaces v1 with the same content.
    expect(service.received.length).toBe(2);
    expect(service.docs.get(A.path)?.size).toBe(1);
    expect(service.doc(A.path, 'v1')).toEqual(venda('v1', 20));
  });

  it('after a busy answer and a new socket, sends the write once there, not again over a later update', async () => {
    // These timers note the requested delays and fire only on runAll, so the test decides when the
    // retry comes due relative to the new socket.
    const retries = new ManualTimers();
    const tab = await signedIn({ writeRetry: { timers: retries } });
    await until(tab.db.status$, (s) => s === 'idle');
    let busy = true;
    service.refuse = (w) => {
      // Only the first delivery of v1 is turned away; clearing the flag lets the resend through.
      if (!busy || w.docId !== 'v1') return null;
      busy = false;
      return { code: 'TRV_ERR_SERVICE_UNAVAILABLE', message: 'Serviço indisponível no momento. Tente novamente.' };
    };
    const doc = tab.db.collection<Venda>(A.path).doc('v1');
    const created = doc.set(venda('v1', 20));
    // The service is going away: it answers "unavailable" (the write waits for its retry)...
    await eventually(() => expect(retries.delays).toEqual([5_000]));
    expect(service.received).toHaveLength(1);
    service.holdAcks = true; // a slow link: the resent write is not confirmed for a while
    // ...then closes the socket.
    [...service.sockets].forEach((s) => s.drop(1001));
    // The new socket alone causes this second delivery, since the retry timer has not been run
    // yet.
    await eventually(() => expect(service.received).toHaveLength(2));
    const updated = doc.update({ total: 30 });
    await eventually(() => expect(service.received).toHaveLength(3));

    // The busy answer's retry comes due on the new socket, after the later update went out.
    expect(retries.delays).toEqual([5_000]);
    // The timer still refers to the set with total 20. If it sent that set again now, it would
    // land after the update and put 30 back to 20.
    retries.runAll();
    // A write made now goes out behind anything that retry would send.
    const marked = doc.update({ pago: true });
    // The marker gives the test a fixed end to wait for: a set sent by the timer would be ahead of
    // it and make the total five.
    await eventually(() => expect(service.received).toHaveLength(4));
    service.releaseAcks();
    await Promise.all([created, updated, marked]);
    // The two sets are the delivery answered with busy and its resend on the new socket; the two
    // updates follow once each, in the order they were made.
    expect(service.received.map((w) => w.op)).toEqual(['set', 'set', 'update', 'update']);
    expect(service.doc(A.path, 'v1')).toEqual(venda('v1', 30, { pago: true }));
  });

  it('sends a write the service was too busy for again once the retry wait is over', async () => {
    const retries = new ManualTimers();
    // Overrides the wait, which is 5_000 in the previous test where no delay is given.
    const tab = await signedIn({ writeRetry: { delayMs: 250, timers: retries } });
    await until(tab.db.status$, (s) => s === 'idle');
    let busy = true;
    service.refuse = () => {
      if (!busy) return null;
      busy = false;
      return { code: 'TRV_ERR_SERVICE_UNAVAILABLE', message: 'Serviço indisponível no momento. Tente novamente.' };
    };
    const created = tab.db.collection<Venda>(A.path).doc('v1').set(venda('v1', 20));
    await eventually(() => expect(retries.delays).toEqual([250]));
    expect(service.received).toHaveLength(1);
    // A busy answer is not a final refusal: the write stays queued and counted, and its promise
    // remains open until the retry succeeds.
    expect(await until(tab.db.pendingCount$, () => true)).toBe(1);

    retries.runAll();
    await created;
    expect(service.received).toHaveLength(2);
    expect(service.doc(A.path, 'v1')).toEqual(venda('v1', 20));
  });

  it('keeps the queue across a reload and sends it when the connection returns', async () => {
    const first = await signedIn();
    await until(first.db.status$, (s) => s === 'idle');
    device.offline();
    for (const [id, total] of [
      ['v1', 1],
      ['v2', 2],
    ] as const) {
      // Waiting for onQueued each time fixes the queue order, and makes sure the writes are stored
      // before the tab closes.
      await new Promise<void>((resolve) => void first.db.collection<Venda>(A.path).doc(id).set(venda(id, total), { onQueued: resolve }));
    }
    await new Promise<void>((resolve) => void first.db.collection<Venda>(A.path).doc('v1').update({ total: 11 }, { onQueued: resolve }));
    first.close(); // reload while offline

    const second = device.openTab();
    // The session is restored from the device's storage, so currentUser may be read only after
    // this has settled.
    await second.auth.whenSettled();
    expect(second.auth.currentUser?.uid).toBe('uA');
    // Waits past a possible starting 0 while the stored queue loads. The three entries are two
    // sets and one update; the update is not merged into the set of v1.
    expect(await until(second.db.pendingCount$, (n) => n > 0)).toBe(3);
    const list = record(second.db.collection<Venda>(A.path).valueChanges());
    // No document came from the service here, so the list is built from the queue alone: v1 is set
    // to 1 and then updated to 11.
    await eventually(() => expect(list.last()?.map((v) => `${v.id}:${v.total}`)).toEqual(['v1:11', 'v2:2']));

    device.online();
    await until(second.db.pendingCount$, (n) => n === 0);
    // The queue goes out in the order it was made, across documents as well. The update of v1
    // relies on this, as it needs the set to arrive first.
    expect(service.received.map((w) => `${w.op}:${w.docId}`)).toEqual(['set:v1', 'set:v2', 'update:v1']);
    expect(service.doc(A.path, 'v1')?.['total']).toBe(11);
  });

  it('reports a refusal of a write queued before the reload through onIgnoredError', async () => {
    const first = await signedIn();
    device.offline();
    // The service was never given v1, so this update is stored without complaint now and refused
    // as not found once it is sent.
    await new Promise<void>((resolve) => void first.db.collection<Venda>(A.path).doc('v1').update({ total: 1 }, { onQueued: resolve }));
    first.close();

    // The promise of that write went away with the first tab, so the handler is the place left to
    // report to. It gets the error plus the operation, path and id.
    const ignored = vi.fn();
    const second = device.openTab({ onIgnoredError: ignored });
    await second.auth.whenSettled();
    await until(second.db.pendingCount$, (n) => n === 1);
    device.online();
    await until(second.db.pendingCount$, (n) => n === 0);
    await eventually(() => expect(ignored).toHaveBeenCalledTimes(1));
    expect(ignored.mock.calls[0][0]).toMatchObject({ code: 'TRV_ERR_DOC_NOT_FOUND' });
    expect(ignored.mock.calls[0][1]).toEqual({ op: 'update', path: A.path, docId: 'v1' });
  });
});

describe('cache-first answers and reads', () => {
  it('answers listeners from the cache when started offline: exact query, then local evaluation', async () => {
    const first = await signedIn();
    service.put(A.path, 'v1', { id: 'v1', cliente: 'Ana', total: 10, pago: true });
    service.put(A.path, 'v2', { id: 'v2', cliente: 'Bia', total: 30, pago: false });
    service.put(A.path, 'v3', { id: 'v3', cliente: 'Caio', total: 20, pago: false });
    const all = record(first.db.collection<Venda>(A.path, (q) => q.orderBy('total', 'desc')).valueChanges());
    await eventually(() => expect(ids(all.last())).toEqual(['v2', 'v3', 'v1']));
    // Gives the cache time to reach storage before the tab closes; the second tab has nothing else
    // to answer from.
    await tick(20);
    first.close();

    device.offline();
    const second = device.openTab();
    // The same query as in the first tab, so its stored result can answer directly.
    const again = record(second.db.collection<Venda>(A.path, (q) => q.orderBy('total', 'desc')).valueChanges());
    // This query was never run online and is worked out from the cached documents: pago false
    // leaves v2 (30) and v3 (20), ascending order puts v3 first, and the limit of 1 keeps just
    // that.
    const unpaid = record(
      second.db.collection<Venda>(A.path, (q) => q.where('pago', '==', false).orderBy('total', 'asc').limit(1)).valueChanges(),
    );
    const never = record(second.db.collection<Venda>('vendas/uA/outra').valueChanges());
    await eventually(() => expect(ids(again.last())).toEqual(['v2', 'v3', 'v1']));
    await eventually(() => expect(ids(unpaid.last())).toEqual(['v3']));
    await tick(20);
    // The cache knows nothing of that collection: no made-up empty answer.
    expect(never.values).toEqual([]);
  });

  it('shows a sale saved while its list was closed after an offline restart', async () => {
    const first = await signedIn();
    service.put(A.path, 'v1', { id: 'v1', cliente: 'Ana', total: 10 });
    const list = record(first.db.collection<Venda>(A.path, (q) => q.orderBy('total', 'asc')).valueChanges());
    await eventually(() => expect(ids(list.last())).toEqual(['v1']));
    // With the listener stopped, no open list picks up v2. The cache has to learn of it from the
    // confirmed write, or the restart would show v1 alone.
    list.stop();
    await first.db.collection<Venda>(A.path).doc('v2').set(venda('v2', 20));
    await tick(20);
    first.close();

    device.offline();
    const second = device.openTab();
    const again = record(second.db.collection<Venda>(A.path, (q) => q.orderBy('total', 'asc')).valueChanges());
    await eventually(() => expect(ids(again.last())).toEqual(['v1', 'v2']));
  });

  it('reads from the service, the cache, or whichever is reachable', async () => {
    const tab = await signedIn();
    service.put(A.path, 'v1', { id: 'v1', cliente: 'Ana', total: 10 });
    const col = tab.db.collection<Venda>(A.path);
    expect(ids(await col.get({ source: 'server' }))).toEqual(['v1']);
    // Works because the server read just before filled the cache.
    expect(ids(await col.get({ source: 'cache' }))).toEqual(['v1']);

    device.offline();
    await until(tab.db.status$, (s) => s === 'offline');
    // Asking for 'server' means no fallback: offline it fails even though the cache could answer.
    await expect(col.get({ source: 'server' })).rejects.toMatchObject({ code: 'TRV_ERR_NETWORK' });
    await expect(col.doc('v1').get({ source: 'server' })).rejects.toMatchObject({ code: 'TRV_ERR_NETWORK' });
    // Not awaited, since it cannot be confirmed offline. The get below still includes v2, because
    // local reads lay queued writes over the cached documents.
    void col.doc('v2').set(venda('v2', 5));
    expect(ids(await col.get())).toEqual(['v1', 'v2']);
    expect((await col.doc('v1').get())?.total).toBe(10);
    // A document that is not known gives undefined, not an error.
    expect(await col.doc('nope').get()).toBeUndefined();
  });
});

describe('accounts on one device', () => {
  /** A signed in, a sale queued offline, then signed out while still offline. */
  async function offlineSaleThenSignOut(): Promise<{ tab: Tab; token: string; oldStream: ReturnType<typeof record<Venda[]>> }> {
    const tab = await signedIn();
    await until(tab.db.status$, (s) => s === 'idle');
    // Read before the sign-out, because the tests later need this token to check when the service
    // ends it.
    const token = tab.auth.session!.token;
    service.put(A.path, 'v0', { id: 'v0', cliente: 'Antiga', total: 1 });
    const oldStream = record(tab.db.collection<Venda>(A.path).valueChanges());
    await eventually(() => expect(ids(oldStream.last())).toEqual(['v0']));
    device.offline();
    await new Promise<void>((resolve) => void tab.db.collection<Venda>(A.path).doc('v1').set(venda('v1', 5), { onQueued: resolve }));
    await tab.auth.signOut();
    // The sale is still stored for uA. The count drops to 0 because it covers the signed-in
    // account only, and now there is none.
    expect(await until(tab.db.pendingCount$, () => true)).toBe(0);
    return { tab, token, oldStream };
  }

  it('sends A’s queue after A signed out offline, with A’s own token, while B is signed in; B never sees it; then A’s token ends', async () => {
    const { tab, token, oldStream } = await offlineSaleThenSignOut();
    const countBefore = oldStream.values.length;
    // An offline sign-out cannot reach the service, and the token has to outlive it anyway: the
    // queued sale is sent with it.
    expect(service.tokens.has(token)).toBe(true);

    // Recording starts before the other account signs in, so even a brief count caused by the
    // first account's queue would be caught.
    const bPending = record(tab.db.pendingCount$);
    device.online();
    await tab.auth.signInWithEmailAndPassword('bia@x.com', 'segredo2');
    const bList = record(tab.db.collection<Venda>(B.path).valueChanges());
    await eventually(() => expect(service.doc(A.path, 'v1')).toEqual(venda('v1', 5)));
    await eventually(() => expect(service.tokens.has(token)).toBe(false));
    expect(service.received.map((w) => w.path)).toEqual([A.path]);
    // Waits for a real first answer, so that the empty list below is a result and not just
    // silence.
    await eventually(() => expect(bList.values.length).toBeGreaterThan(0));
    expect(bList.last()).toEqual([]);
    // The cache is kept apart by account: uA's documents are on the device, yet a read as uB finds
    // none.
    expect(await tab.db.collection<Venda>(A.path).get({ source: 'cache' })).toEqual([]);
    expect(bPending.values.every((n) => n === 0)).toBe(true);
    expect(tab.auth.currentUser?.uid).toBe('uB');
    expect(device.storage.getItem(ENDING_KEY)).toBeNull();

    await tab.auth.signOut();
    await tab.auth.signInWithEmailAndPassword('ana@x.com', 'segredo1');
    const newStream = record(tab.db.collection<Venda>(A.path).valueChanges());
    await eventually(() => expect(ids(newStream.last())).toEqual(['v0', 'v1']));
    await tick(30);
    // Still the one delivery from before: the sale left the queue when it was confirmed, so
    // signing in again does not repeat it.
    expect(service.received).toHaveLength(1);
    // Taken before the sign-out: kept its last value, went quiet.
    expect(oldStream.values.length).toBe(countBefore);
    expect(oldStream.errors).toEqual([]);
  });

  it('sends A’s queue when nobody signs in again, also after a reload on the sign-in screen', async () => {
    const { tab, token } = await offlineSaleThenSignOut();
    tab.close();
    const reloaded = device.openTab();
    await reloaded.auth.whenSettled();
    expect(reloaded.auth.currentUser).toBeNull();
    await tick(30);
    // The reloaded tab is still offline, so the sale can only be waiting in storage at this point.
    expect(service.received).toEqual([]);

    device.online();
    await eventually(() => expect(service.doc(A.path, 'v1')).toEqual(venda('v1', 5)));
    await eventually(() => expect(service.tokens.has(token)).toBe(false));
    expect(device.storage.getItem(ENDING_KEY)).toBeNull();
    expect(reloaded.auth.currentUser).toBeNull();
    await tick(30);
    expect(service.received).toHaveLength(1);
  });

  it('A signing in again takes the queue over: the old token ends at once, the new session sends it once', async () => {
    const { tab, token } = await offlineSaleThenSignOut();
    device.online();
    // Keeps a delivery made with the old token unconfirmed while the new session takes over, which
    // is the overlap this test is about.
    service.holdAcks = true;
    await tab.auth.signInWithEmailAndPassword('ana@x.com', 'segredo1');
    await eventually(() => expect(service.tokens.has(token)).toBe(false));
    service.releaseAcks();
    await until(tab.db.pendingCount$, (n) => n === 0);
    await tick(30);
    expect(service.doc(A.path, 'v1')).toEqual(venda('v1', 5));
    // The sale may go out once with the old token and again in the new session, depending on
    // timing. Both carry the same id, so one document results.
    expect(service.received.length).toBeLessThanOrEqual(2);
    expect(new Set(service.received.map((w) => w.docId))).toEqual(new Set(['v1']));
    // Ending the old token must not touch the new session of the same account.
    expect(service.tokens.get(tab.auth.session!.token)).toBe('uA');
    expect(device.storage.getItem(ENDING_KEY)).toBeNull();
  });

  it('online, a sign-out ends the token only once the write in flight was taken', async () => {
    const tab = await signedIn();
    await until(tab.db.status$, (s) => s === 'idle');
    const token = tab.auth.session!.token;
    service.holdAcks = true;
    // Signing out after onQueued but before the ack leaves the write in flight, so the token may
    // not be ended yet.
    await new Promise<void>((resolve) => void tab.db.collection<Venda>(A.path).doc('v1').set(venda('v1', 5), { onQueued: resolve }));
    await tab.auth.signOut();
    await tick(30);
    expect(service.tokens.has(token)).toBe(true);
    service.releaseAcks();
    await eventually(() => expect(service.tokens.has(token)).toBe(false));
    expect(service.doc(A.path, 'v1')).toEqual(venda('v1', 5));
    expect(device.storage.getItem(ENDING_KEY)).toBeNull();
  });

  it('a signed-out token the service ended meanwhile: nothing is sent with it, the queue waits for A’s next sign-in', async () => {
    const { tab, token } = await offlineSaleThenSignOut();
    service.tokens.delete(token); // a password reset elsewhere
    device.online();
    // The entry for the ending session is cleared even though nothing was delivered: with the
    // token gone, there is nothing more to try with it. The queued sale itself stays stored.
    await eventually(() => expect(device.storage.getItem(ENDING_KEY)).toBeNull());
    expect(service.received).toEqual([]);

    await tab.auth.signInWithEmailAndPassword('ana@x.com', 'segredo1');
    await eventually(() => expect(service.doc(A.path, 'v1')).toEqual(venda('v1', 5)));
  });

  it('makes calls while signed out fail with TRV_ERR_AUTH_REQUIRED and streams wait for a sign-in', async () => {
    const tab = device.openTab();
    // One-off calls reject while signed out, whereas the stream below neither emits nor fails and
    // starts by itself after the sign-in.
    await expect(tab.db.collection<Venda>(A.path).doc('v1').set(venda('v1', 1))).rejects.toMatchObject({ code: 'TRV_ERR_AUTH_REQUIRED' });
    await expect(tab.db.collection<Venda>(A.path).get()).rejects.toMatchObject({ code: 'TRV_ERR_AUTH_REQUIRED' });
    service.put(A.path, 'v1', { id: 'v1', cliente: 'Ana', total: 3 });
    const stream = record(tab.db.collection<Venda>(A.path).valueChanges());
    await tick(20);
    expect(stream.values).toEqual([]);
    await tab.auth.signInWithEmailAndPassword('ana@x.com', 'segredo1');
    await eventually(() => expect(ids(stream.last())).toEqual(['v1']));
  });
});

describe('tabs', () => {
  it('shows a write of one tab in the other at once, and only one tab sends it', async () => {
    const one = await signedIn();
    const two = device.openTab();
    await two.auth.whenSettled();
    expect(two.auth.currentUser?.uid).toBe('uA');
    await until(one.db.status$, (s) => s === 'idle');
    await until(two.db.status$, (s) => s === 'idle');

    device.offline();
    const inTwo = record(two.db.collection<Venda>(A.path).valueChanges());
    const write = one.db.collection<Venda>(A.path).doc('v1').set(venda('v1', 7));
    // The connection is down, so the write can only have reached this tab through the device, not
    // through the service.
    await eventually(() => expect(ids(inTwo.last())).toEqual(['v1']));
    expect(await until(two.db.pendingCount$, (n) => n === 1)).toBe(1);

    device.online();
    await write;
    await until(two.db.pendingCount$, (n) => n === 0);
    // Allows a second delivery from the other tab to show up before counting.
    await tick(30);
    expect(service.received).toHaveLength(1);
  });

  it('settles a write made in a tab that does not run the queue', async () => {
    const runnerIgnored = vi.fn();
    const runner = device.openTab({ onIgnoredError: runnerIgnored });
    await runner.auth.signInWithEmailAndPassword('ana@x.com', 'segredo1');
    // Letting this tab become idle before the other one opens settles which of them holds the lock
    // and runs the queue.
    await until(runner.db.status$, (s) => s === 'idle');
    const other = device.openTab();
    await other.auth.whenSettled();
    await until(other.db.status$, (s) => s === 'idle');
    expect(device.locks.holders.size).toBe(1);

    await other.db.collection<Venda>(A.path).doc('v1').set(venda('v1', 7));
    service.refuse = () => ({ code: 'TRV_ERR_ACCESS_DENIED', message: 'Negado.' });
    // The runner tab gets the refusal from the service, and it has to be passed on to the tab
    // whose promise is waiting.
    await expect(other.db.collection<Venda>(A.path).doc('v2').set(venda('v2', 1))).rejects.toMatchObject({ message: 'Negado.' });
    expect(service.received.map((w) => w.docId)).toEqual(['v1', 'v2']);
    // The refusal reached the promise in the other tab; it is not reported twice.
    expect(runnerIgnored).not.toHaveBeenCalled();

    // The runner tab closes: the other takes over the queue.
    runner.close();
    // Lifts the refusal so that v3 is accepted; what remains to prove is that the surviving tab
    // now sends for itself.
    service.refuse = null;
    device.offline();
    // The promise is kept and awaited only after going online again, as it cannot settle before
    // that.
    const late = other.db.collection<Venda>(A.path).doc('v3').set(venda('v3', 3));
    device.online();
    await late;
    expect(service.doc(A.path, 'v3')).toEqual(venda('v3', 3));
  });
});
