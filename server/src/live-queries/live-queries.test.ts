/*
 * Runs the live socket end to end: each test builds a real app, listens on a port and talks to it
 * through WebSocket clients, sometimes beside injected HTTP requests. Most blocks go through
 * eachStore, which repeats them per store kind; those that need two instances use PostgreSQL.
 * Timing is controlled by replacing store methods on the running app with versions that count,
 * fail or wait at a gate, installed after the setup whose reads must not be affected. Silence is
 * tested by waiting: quiet lets a while pass without a matching frame, and eventually polls until
 * a condition holds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import WebSocket from 'ws';
import { ERRORS } from '../errors';
import { requestsOf } from './fair-share';
import { auth, build, DATABASE_URL, dropSchema, eventually, LiveClient, listen, newSchemaName, signUp, TestApp } from '../test-helper';
import { eachStore, NO_DATABASE } from '../test-stores';

/**
 * ts(300) gives { $ts: [300, 0] }, so a larger argument is a later time and tests can order
 * documents with small numbers.
 */
const ts = (s: number) => ({ $ts: [s, 0] });
/**
 * Keeps the order of the docs array, so comparing its result also checks how the query sorted
 * them.
 */
const idsOf = (f: Record<string, unknown>) => (f['docs'] as { id: string }[]).map((d) => d.id);

// The tests in this block share one app, and many of them one account, so each takes its own
// collection from freshColl to keep its listeners from hearing another test's writes.
eachStore('live queries (%s)', (kind) => {
  let t: TestApp;
  let url: string;
  let me: { token: string; uid: string };
  let coll: string;
  let writer: LiveClient;
  // One counter feeds both id and freshColl: the numbers are unique but not consecutive for
  // either.
  let n = 0;
  const id = (p: string) => `${p}${++n}`;

  beforeAll(async () => {
    // Built without a test context because it outlives single tests; afterAll closes it. The short
    // times matter: 300 ms bounds the wait for a client that sends no token, and 100 ms pings let
    // the test of a dead client finish quickly.
    t = await build(null, { kind, live: { pingIntervalMs: 100, authTimeoutMs: 300 } });
    url = await listen(t.app);
    me = await signUp(t.app);
    writer = await LiveClient.signedIn(url, me.token);
  });
  afterAll(async () => {
    // The optional calls let the cleanup run even when beforeAll failed before setting these.
    writer?.close();
    await t?.close();
  });

  // Returns after the ack, so what follows starts from an answered write. The writes go out on a
  // socket of their own, which shows that listeners on other sockets hear them.
  async function write(path: string, docId: string, data: Record<string, unknown>, op: 'set' | 'update' = 'set') {
    const r = await writer.request({ t: 'write', id: id('w'), write: { op, path, docId, data } });
    expect(r.t).toBe('ack');
  }

  // The account's uid is part of the path, so a collection belongs to the shared account `me`;
  // tests that sign up someone else build their own paths.
  function freshColl(): string {
    coll = `vendas/${me.uid}/c${++n}`;
    return coll;
  }

  it('sends the result at once, after a write that changes it, not after one that does not, and stops on unlisten', async () => {
    const path = freshColl();
    await write(path, 'a', { ano: 2024, deletado: false });
    await write(path, 'b', { ano: 2023, deletado: false });
    const c = await LiveClient.signedIn(url, me.token);
    const query = {
      path,
      where: [
        ['ano', 2024],
        ['deletado', false],
      ],
    };

    // Only a passes both filters: b has ano 2023.
    const first = await c.request({ t: 'listen', id: 'L', query });
    expect(first).toEqual({ t: 'snapshot', id: 'L', docs: [{ id: 'a', data: { ano: 2024, deletado: false } }] });

    await write(path, 'c', { ano: 2024, deletado: false });
    expect((await c.reply('L'))['docs']).toEqual([
      { id: 'a', data: { ano: 2024, deletado: false } },
      { id: 'c', data: { ano: 2024, deletado: false } },
    ]);

    await write(path, 'd', { ano: 2022, deletado: false }); // outside the filters
    await write(path, 'a', { ano: 2024, deletado: false }); // same content again
    // The two writes stay silent for different reasons. d fails the ano filter and is not in the
    // last result, so the change does not touch the query. a is in the result, but running again
    // gives the same text as sentJson, and offer then delivers nothing.
    await c.quiet((f) => f['id'] === 'L');

    // The new version of c no longer matches the filters. The hub still runs the query again
    // because c is in lastIds; looking at the new version alone would leave c on the client's
    // screen.
    await write(path, 'c', { deletado: true }, 'update'); // leaves the result
    expect((await c.reply('L'))['docs']).toEqual([{ id: 'a', data: { ano: 2024, deletado: false } }]);

    c.send({ t: 'unlisten', id: 'L' });
    await c.request({ t: 'get', id: 'sync', doc: { path, docId: 'a' } }); // the unlisten is handled
    // e passes both filters, so a listener still held would get a snapshot here.
    await write(path, 'e', { ano: 2024, deletado: false });
    await c.quiet((f) => f['id'] === 'L');
    c.close();
  });

  it('follows one document and an ordered, limited query', async () => {
    const path = freshColl();
    const c = await LiveClient.signedIn(url, me.token);
    // A document that does not exist yet is no error: the run turns the missing document into an
    // empty list, and the listener stays to hear of its creation.
    expect(await c.request({ t: 'listen', id: 'D', doc: { path, docId: 'x' } })).toEqual({ t: 'snapshot', id: 'D', docs: [] });
    expect(
      await c.request({ t: 'listen', id: 'Q', query: { path, orderBy: { field: 'data', direction: 'desc' }, limit: 2 } }),
    ).toMatchObject({
      docs: [],
    });

    await write(path, 'x', { data: ts(300) });
    expect((await c.reply('D'))['docs']).toEqual([{ id: 'x', data: { data: ts(300) } }]);
    expect((await c.reply('Q'))['docs']).toEqual([{ id: 'x', data: { data: ts(300) } }]);
    // 200 sorts after 300 in descending order and still fits the limit of 2, so Q becomes x, y. D
    // follows x alone and must stay quiet.
    await write(path, 'y', { data: ts(200) });
    expect(idsOf(await c.reply('Q'))).toEqual(['x', 'y']);
    await c.quiet((f) => f['id'] === 'D');

    await write(path, 'old', { data: ts(100) }); // sorts after the limit
    // old has the order field, so it counts as touching the query and may cause a run. With 300
    // and 200 already filling the limit of 2, the result text is unchanged and nothing is sent.
    await c.quiet((f) => f['id'] === 'Q');
    // 400 goes to the front and pushes y out past the limit, leaving new, x.
    await write(path, 'new', { data: ts(400) });
    expect(idsOf(await c.reply('Q'))).toEqual(['new', 'x']);
    c.close();
  });

  // When a change comes without the document's text, the hub reads the document once with getDoc
  // and tests that version against the filters. Both outcomes are covered: g matches and is sent,
  // h is as long but does not match.
  it('follows a document too long to travel with its change notice', async () => {
    const path = freshColl();
    const c = await LiveClient.signedIn(url, me.token);
    await c.request({ t: 'listen', id: 'Big', query: { path, where: [['tipo', 'longo']] } });
    const texto = 'x'.repeat(20_000);
    await write(path, 'g', { tipo: 'longo', texto });
    expect((await c.reply('Big'))['docs']).toEqual([{ id: 'g', data: { tipo: 'longo', texto } }]);
    await write(path, 'h', { tipo: 'outro', texto }); // outside the filter
    await c.quiet((f) => f['id'] === 'Big');
    c.close();
  });

  // The hub subscribes to the store rather than to the sockets, so a write through the HTTP route
  // must reach listeners in the same way.
  it('hears writes made over HTTP', async () => {
    const path = freshColl();
    const c = await LiveClient.signedIn(url, me.token);
    await c.request({ t: 'listen', id: 'H', query: { path } });
    const res = await t.app.inject({
      method: 'POST',
      url: '/v1/documents/write',
      headers: auth(me.token),
      payload: { op: 'set', path, docId: 'h', data: { via: 'http' } },
    });
    expect(res.statusCode).toBe(200);
    expect((await c.reply('H'))['docs']).toEqual([{ id: 'h', data: { via: 'http' } }]);
    c.close();
  });

  it('refuses a listen with a taken id or a bad query, keeping the other listens', async () => {
    const path = freshColl();
    const c = await LiveClient.signedIn(url, me.token);
    await c.request({ t: 'listen', id: 'K', query: { path } });
    // The refusal carries the id K, the same as the listen in force, so a client must not take it
    // for the end of that listen; the write below shows it goes on.
    expect(await c.request({ t: 'listen', id: 'K', query: { path } })).toMatchObject({ t: 'error', code: 'TRV_ERR_PROTOCOL_DUPLICATE_ID' });
    expect(await c.request({ t: 'listen', id: 'bad', query: { path, limit: -1 } })).toMatchObject({
      t: 'error',
      id: 'bad',
      code: 'TRV_ERR_QUERY_INVALID',
    });
    await write(path, 'k', { a: 1 });
    // A snapshot for K proves that the first listen survived both refusals.
    expect((await c.reply('K'))['docs']).toHaveLength(1);
    await c.quiet((f) => f['id'] === 'bad');
    c.close();
  });

  it('closes a socket with a bad token, or none in time', async () => {
    // The upgrade itself succeeds without a token. The token is judged from the auth frame, so the
    // refusal comes as an error frame followed by close code 4401.
    const bad = await LiveClient.connect(url);
    bad.send({ t: 'auth', token: 'nope', key: 'k' });
    expect(await bad.next((f) => f.t === 'error')).toMatchObject({ code: 'TRV_ERR_AUTH_REQUIRED' });
    expect(await bad.closed).toBe(4401);

    // This client sends nothing, so the 300 ms limit for signing in is what ends it.
    const silent = await LiveClient.connect(url);
    expect(await silent.closed).toBe(4401);
    expect(silent.frames[0]).toMatchObject({ t: 'error', code: 'TRV_ERR_AUTH_REQUIRED' });
  });

  // With pings every 100 ms, this close may come from the ending itself or from the next ping's
  // session check. The 'ended sessions' tests below set pings far apart to tell the two apart.
  it('ends a socket whose session was signed out', async () => {
    const s = await signUp(t.app);
    const c = await LiveClient.signedIn(url, s.token);
    await t.app.inject({ method: 'POST', url: '/v1/accounts/signOut', headers: auth(s.token) });
    expect(await c.closed).toBe(4401);
  });

  it('answers a ping in turn, after the frames sent before it, and refuses one before auth', async () => {
    const path = freshColl();
    const c = await LiveClient.signedIn(url, me.token);
    // Both frames go out without waiting for an answer, so the order of the replies is the
    // server's doing.
    c.send({ t: 'write', id: 'pw', write: { op: 'set', path, docId: 'p', data: { a: 1 } } });
    c.send({ t: 'ping', id: 'p1' });
    expect(await c.next((f) => f['id'] === 'p1')).toEqual({ t: 'pong', id: 'p1' });
    // The write sent before it was answered first.
    expect(c.frames).toEqual([{ t: 'ack', id: 'pw' }]);
    // An unknown field makes even a ping malformed, and the error keeps the frame's id so the
    // client can match it.
    expect(await c.request({ t: 'ping', id: 'p2', extra: 1 })).toMatchObject({ t: 'error', id: 'p2', code: 'TRV_ERR_PROTOCOL_MALFORMED' });
    c.close();

    const early = await LiveClient.connect(url);
    early.send({ t: 'ping', id: 'p0' });
    expect(await early.next((f) => f.t === 'error')).toMatchObject({ code: 'TRV_ERR_AUTH_REQUIRED' });
    expect(await early.closed).toBe(4401);
  });

  // Each document holds 40,000 euro signs of 3 bytes, so 120,000 bytes, and the five together
  // about 600 KB. The 1 to 5 leading x characters shift the byte offsets, so that the cuts do not
  // fall at the same place within a character in each document.
  it('sends an answer larger than one piece whole, characters cut between pieces and all, before the next frame', async () => {
    const path = freshColl();
    // 3-byte characters over several pieces: some piece ends inside one
    const docs = ['a', 'b', 'c', 'd', 'e'].map((docId, i) => ({
      id: docId,
      data: { nome: `${'x'.repeat(i + 1)}Pão €${'€'.repeat(40_000)}` },
    }));
    for (const d of docs) await write(path, d.id, d.data);
    const c = await LiveClient.signedIn(url, me.token);
    c.send({ t: 'get', id: 'g', query: { path } });
    // Sent right behind the get: the pong may come only once the large result is out, so a pong
    // between pieces or ahead of them would show here.
    c.send({ t: 'ping', id: 'p' });
    expect(await c.next((f) => f['id'] === 'p')).toEqual({ t: 'pong', id: 'p' });
    expect(c.frames).toEqual([{ t: 'result', id: 'g', docs }]);
    // The same documents again as a snapshot, whose text the hub hands over as bytes already
    // encoded, unlike a plain answer to a get.
    expect(await c.request({ t: 'listen', id: 'L', query: { path } })).toEqual({ t: 'snapshot', id: 'L', docs });
    c.close();
  });

  it('drops a socket that stops answering pings', async () => {
    // With autoPong off, this client stays connected but leaves pings unanswered, as a dead
    // connection would.
    const ws = new WebSocket(url, { autoPong: false });
    await new Promise((r) => ws.once('open', r));
    // Signing in rules out the sign-in time limit as the reason for the close.
    ws.send(JSON.stringify({ t: 'auth', token: me.token, key: 'k' }));
    const code = await new Promise<number>((r) => ws.once('close', r));
    expect(code).toBe(1006); // terminated, no close frame
  });
});

eachStore('limits of one account (%s)', (kind) => {
  let t: TestApp;
  let url: string;
  beforeAll(async () => {
    // The numbers let each limit be reached by itself: one socket fills its own 2 listens while
    // the account still has room for a third, and two sockets then reach the account's 3.
    t = await build(null, {
      kind,
      env: { LIVE_MAX_SOCKETS_PER_ACCOUNT: '2', LIVE_MAX_LISTENS_PER_ACCOUNT: '3', LIVE_MAX_LISTENS_PER_SOCKET: '2' },
    });
    url = await listen(t.app);
  });
  afterAll(async () => t?.close());

  it("refuses a socket beyond the account's allowance, not another account's, and admits one again once a place is free", async () => {
    const seller = await signUp(t.app);
    const other = await signUp(t.app);
    const first = await LiveClient.signedIn(url, seller.token);
    const second = await LiveClient.signedIn(url, seller.token);

    // Connecting works, because the account is not known until the auth frame. That is why the
    // refusal is an error frame and code 4429 rather than a failed upgrade.
    const third = await LiveClient.connect(url);
    third.send({ t: 'auth', token: seller.token, key: 'k' });
    expect(await third.next((f) => f.t === 'error')).toEqual({
      t: 'error',
      id: null,
      code: 'TRV_ERR_PROTOCOL_TOO_MANY_SOCKETS',
      message: ERRORS.TRV_ERR_PROTOCOL_TOO_MANY_SOCKETS.message,
    });
    expect(await third.closed).toBe(4429);

    const theirs = await LiveClient.signedIn(url, other.token);
    // the sockets held go on working
    expect(await first.request({ t: 'get', id: 'g', query: { path: `vendas/${seller.uid}/venda` } })).toMatchObject({ t: 'result' });

    second.close();
    await second.closed;
    // The client can see its close before the server has given the place back, so the test waits
    // for the server's own count to fall to 1 before signing in again.
    await eventually(() => (t.app.live.socketsOf(seller.uid) === 1 ? true : null));
    const again = await LiveClient.signedIn(url, seller.token);
    for (const c of [first, again, theirs]) c.close();
  });

  it("refuses listens beyond the account's allowance over all its sockets, keeping the ones held", async () => {
    const seller = await signUp(t.app);
    const path = `vendas/${seller.uid}/venda`;
    const a = await LiveClient.signedIn(url, seller.token);
    const b = await LiveClient.signedIn(url, seller.token);
    await a.request({ t: 'listen', id: 'A1', query: { path } });
    await a.request({ t: 'listen', id: 'A2', query: { path, where: [['deletado', false]] } });
    // the socket's own allowance comes first
    expect(await a.request({ t: 'listen', id: 'A3', doc: { path, docId: 'x' } })).toMatchObject({
      code: 'TRV_ERR_PROTOCOL_TOO_MANY_LISTENERS',
    });
    // This third listen, after A1 and A2, uses up the account's allowance.
    await b.request({ t: 'listen', id: 'B1', doc: { path, docId: 'x' } });
    // Socket b holds one listen of its own two, so its own limit cannot be the one that refuses;
    // the account's count of 3 is.
    expect(await b.request({ t: 'listen', id: 'B2', query: { path } })).toEqual({
      t: 'error',
      id: 'B2',
      code: 'TRV_ERR_PROTOCOL_ACCOUNT_LISTENERS',
      message: ERRORS.TRV_ERR_PROTOCOL_ACCOUNT_LISTENERS.message,
    });

    // what is held still follows writes
    expect(await b.request({ t: 'write', id: 'w', write: { op: 'set', path, docId: 'x', data: { deletado: false } } })).toMatchObject({
      t: 'ack',
    });
    // The one write to x with deletado false touches all three: the whole collection, the filtered
    // query and the document itself.
    for (const [c, id] of [
      [a, 'A1'],
      [a, 'A2'],
      [b, 'B1'],
    ] as const) {
      expect((await c.reply(id))['docs']).toEqual([{ id: 'x', data: { deletado: false } }]);
    }
    await b.quiet((f) => f['id'] === 'B2');

    // an unlisten, or a closed socket, gives the places back
    b.send({ t: 'unlisten', id: 'B1' });
    // Frames of one socket are handled in order, so the unlisten has freed its place by now and no
    // wait is needed. The account is back at 3.
    expect(await b.request({ t: 'listen', id: 'B3', query: { path } })).toMatchObject({ t: 'snapshot' });
    a.close();
    await a.closed;
    // Closing a returns A1 and A2 together, leaving B3 alone. B4 then fits both the account's
    // limit and b's own.
    await eventually(() => (t.app.live.listensOf(seller.uid) === 1 ? true : null));
    expect(await b.request({ t: 'listen', id: 'B4', doc: { path, docId: 'x' } })).toMatchObject({ t: 'snapshot' });
    b.close();
  });
});

eachStore('identical live queries (%s)', (kind) => {
  it('share one run per write, each socket getting its own snapshot', async (ctx) => {
    const t = await build(ctx, { kind });
    const url = await listen(t.app);
    const seller = await signUp(t.app);
    const path = `vendas/${seller.uid}/venda`;
    const query = { path, where: [['deletado', false]], orderBy: { field: 'data', direction: 'desc' }, limit: 100 };
    // The clients are five sockets of one account, so sharing is tested across sockets and not
    // within one.
    const clients = await Promise.all(Array.from({ length: 5 }, () => LiveClient.signedIn(url, seller.token)));
    for (const c of clients) await c.request({ t: 'listen', id: 'L', query });
    // another query on the same collection is a run of its own
    await clients[0].request({ t: 'listen', id: 'other', query: { path, where: [['deletado', true]] } });
    // Five listens with equal targets fold into one shared query, and the filter on deletado true
    // makes the second.
    expect(t.app.live.hub.queryCount).toBe(2);

    const store = t.app.store;
    const realQuery = store.query.bind(store);
    let runs = 0;
    // Installed after the first snapshots, so the count starts with the runs caused by the write.
    store.query = (q) => {
      runs++;
      return realQuery(q);
    };
    const writer = clients[0];
    expect(
      await writer.request({ t: 'write', id: 'w', write: { op: 'set', path, docId: 'v', data: { data: ts(5), deletado: false } } }),
    ).toMatchObject({
      t: 'ack',
    });
    for (const c of clients) expect((await c.reply('L'))['docs']).toEqual([{ id: 'v', data: { data: ts(5), deletado: false } }]);
    // One run serves five listeners. The other query adds none: v has deletado false, which fails
    // its filter, and v was not in its result.
    expect(runs).toBe(1);

    // a socket joining later gets the current result at once, and an unlisten leaves the others be
    const late = await LiveClient.signedIn(url, seller.token);
    expect(idsOf(await late.request({ t: 'listen', id: 'L', query }))).toEqual(['v']);
    clients[1].send({ t: 'unlisten', id: 'L' });
    await writer.request({ t: 'write', id: 'w2', write: { op: 'set', path, docId: 'u', data: { data: ts(9), deletado: false } } });
    // u has the later time, 9 against 5, and so comes first in descending order.
    for (const c of [late, clients[0], clients[2]]) expect(idsOf(await c.reply('L'))).toEqual(['u', 'v']);
    await clients[1].quiet((f) => f['id'] === 'L');
    for (const c of [...clients, late]) c.close();
  });
});

// Covers the numbering of runs in SharedQuery: two runs may be out at once, and a result is sent
// only if its run began after the newest one already sent.
eachStore('a slow run of a live query (%s)', (kind) => {
  it('does not hold back the next write, and its late, older result is not sent after a newer one', async (ctx) => {
    const t = await build(ctx, { kind });
    const url = await listen(t.app);
    const seller = await signUp(t.app);
    const path = `vendas/${seller.uid}/venda`;
    const c = await LiveClient.signedIn(url, seller.token);
    expect(await c.request({ t: 'listen', id: 'L', query: { path, orderBy: { field: 'n', direction: 'asc' } } })).toMatchObject({
      docs: [],
    });

    const store = t.app.store;
    const realQuery = store.query.bind(store);
    let calls = 0;
    let open!: () => void;
    const gate = new Promise<void>((r) => (open = r));
    store.query = async (q) => {
      // The read happens before the wait at the gate, so the held run keeps the older result it
      // read. Waiting first would let it read both documents, and there would be no stale result
      // to drop.
      const docs = await realQuery(q);
      // the run for the first write is held until both writes are acknowledged
      if (++calls === 1) await gate;
      return docs;
    };
    const writer = await LiveClient.signedIn(url, seller.token);
    await writer.request({ t: 'write', id: 'w1', write: { op: 'set', path, docId: 'a', data: { n: 1 } } });
    // This ack arrives while the first run is still held, which shows that a slow run does not
    // block the account's writes.
    await writer.request({ t: 'write', id: 'w2', write: { op: 'set', path, docId: 'b', data: { n: 2 } } });
    open();
    // Looks at the latest snapshot, because one holding only a may come before the one with both
    // documents.
    await eventually(() => {
      const last = [...c.frames].reverse().find((f) => f['id'] === 'L');
      return last && idsOf(last).length === 2 ? true : null;
    });
    // The condition matches no frame, so this simply waits 300 ms, giving a stale result time to
    // show up.
    await c.quiet(() => false, 300);
    // whatever came first, nothing older follows the newest
    const got = c.frames.filter((f) => f['id'] === 'L').map(idsOf);
    expect(got.at(-1)).toEqual(['a', 'b']);
    // A snapshot of one document is allowed before the first with two. From that one on, there
    // must be nothing more: a late result of [a] would make the slice longer and fail.
    expect(got.slice(got.findIndex((ids) => ids.length === 2))).toEqual([['a', 'b']]);
    c.close();
    writer.close();
  });
});

eachStore('session expiry (%s)', (kind) => {
  it('refuses the first frame after the session expired, storing nothing', async (ctx) => {
    // Pings a minute apart keep the periodic session check out of the test, so the refusal has to
    // come from handling the frame.
    const t = await build(ctx, { kind, live: { pingIntervalMs: 60_000 } });
    const url = await listen(t.app);
    const seller = await signUp(t.app);
    const path = `vendas/${seller.uid}/venda`;
    const c = await LiveClient.signedIn(url, seller.token);
    expect(await c.request({ t: 'write', id: 'w1', write: { op: 'set', path, docId: 'a', data: { n: 1 } } })).toMatchObject({ t: 'ack' });

    // Moves the app's clock, not real time: the socket stays open while its session grows too old.
    t.clock.advance(31 * 24 * 3600 * 1000); // past SESSION_TTL_DAYS (30)
    expect(await c.request({ t: 'write', id: 'w2', write: { op: 'set', path, docId: 'b', data: { n: 2 } } })).toMatchObject({
      t: 'error',
      id: 'w2',
      code: 'TRV_ERR_AUTH_REQUIRED',
    });
    expect(await c.closed).toBe(4401);
    // The clock goes back so that the same token is valid again for the HTTP query, which then
    // shows that b was not stored.
    t.clock.advance(-31 * 24 * 3600 * 1000);
    const q = await t.app.inject({ method: 'POST', url: '/v1/documents/query', headers: auth(seller.token), payload: { path } });
    expect(q.json<{ docs: { id: string }[] }>().docs.map((d) => d.id)).toEqual(['a']);
  });

  it("closes a quiet socket when its session's time is up", async (ctx) => {
    // a sign-in of about 0.4 s
    const t = await build(ctx, { kind, env: { SESSION_TTL_DAYS: String(400 / 86_400_000) }, live: { pingIntervalMs: 60_000 } });
    const seller = await signUp(t.app);
    const c = await LiveClient.signedIn(await listen(t.app), seller.token);
    // The client sends nothing and the next ping is a minute away, so the close must come from the
    // session's own end. The race makes a failure read 'still open' instead of a test timeout.
    const closed = await Promise.race([c.closed, new Promise((r) => setTimeout(() => r('still open'), 3000))]);
    expect(closed).toBe(4401);
    expect(c.frames).toContainEqual(expect.objectContaining({ t: 'error', code: 'TRV_ERR_AUTH_REQUIRED' }));
  });
});

/** A second instance on the same database: only PostgreSQL has one to share. */
const INSTANCES = ['the same instance', 'another instance'] as const;

describe('ended sessions', () => {
  // Two ways to end a session times two places gives four cases. On another instance, the news has
  // to travel through the shared database to the instance that holds the socket.
  it.for(INSTANCES.flatMap((where) => [['sign-out', where] as const, ['password reset', where] as const]))(
    "a %s on %s closes that session's sockets at once, not at the next ping",
    async ([how, where], ctx) => {
      ctx.skip(where === 'another instance' && !DATABASE_URL, NO_DATABASE);
      // Pings far apart, so only the account's own news can close the socket in time.
      const schema = newSchemaName();
      const kind = where === 'the same instance' ? 'sqlite' : 'postgres';
      const t = await build(null, { kind, pgSchema: kind === 'postgres' ? schema : undefined, live: { pingIntervalMs: 60_000 } });
      // The session is ended through t, while the clients are connected to `sockets`. For the same
      // instance the two names mean one app; otherwise a second app is built on the same schema.
      const sockets = where === 'the same instance' ? t : await build(null, { kind, pgSchema: schema, live: { pingIntervalMs: 60_000 } });
      try {
        const url = await listen(sockets.app);
        const seller = await signUp(t.app);
        const other = await signUp(t.app);
        const mine = await LiveClient.signedIn(url, seller.token);
        const theirs = await LiveClient.signedIn(url, other.token);
        if (how === 'sign-out') {
          await t.app.inject({ method: 'POST', url: '/v1/accounts/signOut', headers: auth(seller.token) });
        } else {
          await t.app.inject({ method: 'POST', url: '/v1/accounts/passwordReset', payload: { email: seller.email } });
          // The mail is sent after the answer.
          let mail: string | undefined;
          // Polls the outbox directory up to 100 times, 20 ms apart, so for about 2 seconds.
          for (let i = 0; i < 100 && !mail; i++) {
            mail = fs.existsSync(t.outboxDir) ? fs.readdirSync(t.outboxDir).find((f) => f.endsWith('.json')) : undefined;
            if (!mail) await new Promise((r) => setTimeout(r, 20));
          }
          const text = JSON.parse(fs.readFileSync(path.join(t.outboxDir, mail!), 'utf8')).text as string;
          // The reset token is taken from the mail's text, as its reader would do; the test has no
          // other way to it.
          const token = /token=([A-Za-z0-9_-]+)/.exec(text)![1];
          const res = await t.app.inject({
            method: 'POST',
            url: '/v1/accounts/passwordReset/confirm',
            payload: { token, password: 'nova-senha-1' },
          });
          expect(res.statusCode).toBe(204);
        }
        // The limit of 2 seconds is far below the ping interval of 60, so a close in time cannot
        // be owed to a ping.
        const closed = await Promise.race([mine.closed, new Promise((r) => setTimeout(() => r('still open'), 2000))]);
        expect(closed).toBe(4401);
        // Another account's socket is left alone.
        const r = await theirs.request({ t: 'get', id: 'g1', query: { path: `vendas/${other.uid}/venda` } });
        expect(r).toMatchObject({ t: 'result', docs: [] });
        theirs.close();
      } finally {
        // For the same instance this closes one app twice. The schema is dropped last, when no app
        // uses it any more.
        await sockets.close();
        await t.close();
        if (kind === 'postgres') await dropSchema(schema);
      }
    },
  );
});

describe('shutdown', () => {
  it('finishes a write in flight, acks it, then closes sockets with 1001', async (ctx) => {
    const t = await build(ctx);
    const url = await listen(t.app);
    const me = await signUp(t.app);
    const c = await LiveClient.signedIn(url, me.token);
    const path = `vendas/${me.uid}/venda`;
    // Waiting for the reply begins before the frame is sent and goes on while the app closes.
    const ack = c.reply('last');
    c.send({ t: 'write', id: 'last', write: { op: 'set', path, docId: 'z', data: { a: 1 } } });
    // Gives the frame time to arrive. Shutdown finishes the frames already received and takes no
    // new ones, so a write still on its way would not be covered by the promise tested here.
    await new Promise((r) => setTimeout(r, 5));
    await t.app.close();
    expect(await ack).toEqual({ t: 'ack', id: 'last' });
    expect(await c.closed).toBe(1001);
  });
});

/** Documents written while a listener's client does not read. */
const BACKED_UP_WRITES = 30;

/**
 * A listener of all of `path` whose client stopped reading, while another socket of
 * the account writes BACKED_UP_WRITES documents of 200 KB into it: incompressible, so
 * that what waits is the size it says, and far more than the network buffers hold.
 */
async function stopReadingWhileWritten(url: string, token: string, path: string): Promise<{ reader: LiveClient; writer: LiveClient }> {
  const reader = await LiveClient.signedIn(url, token);
  await reader.request({ t: 'listen', id: 'L', query: { path } });
  // Stops reading on the client's side without closing, so snapshots pile up first in the network
  // buffers and then on the server.
  reader.ws.pause();
  const writer = await LiveClient.signedIn(url, token);
  // Each snapshot repeats all documents so far: the tenth is about 2 MB and the thirtieth about 6
  // MB. Sending all thirty would take some 93 MB (465 times 200 KB), which is why replacing old
  // results matters.
  for (let i = 0; i < BACKED_UP_WRITES; i++) {
    // 150,000 bytes become 200,000 characters in base64.
    const texto = randomBytes(150_000).toString('base64');
    expect(await writer.request({ t: 'write', id: `w${i}`, write: { op: 'set', path, docId: `d${i}`, data: { texto } } })).toMatchObject({
      t: 'ack',
    });
  }
  return { reader, writer };
}

describe('shutdown with a client that stopped reading', () => {
  it('does not wait for room that never comes', async (ctx) => {
    const t = await build(ctx);
    const url = await listen(t.app);
    const me = await signUp(t.app);
    const path = `vendas/${me.uid}/venda`;
    const { reader, writer } = await stopReadingWhileWritten(url, me.token, path);
    // its answer waits for the socket to have room
    reader.send({ t: 'get', id: 'g', doc: { path, docId: 'd0' } });
    // Lets the get reach the server, so that its answer is already waiting when the shutdown
    // begins.
    await new Promise((r) => setTimeout(r, 100));
    // The shutdown must complete although the reader takes nothing; waiting for its answer to
    // leave would hang here.
    await t.app.close();
    // Checked on the writer because the paused reader would not see a close frame. It still gets
    // an orderly goodbye beside the stuck socket.
    expect(await writer.closed).toBe(1001);
  });
});

describe('a write the store fails to apply', () => {
  it('applies none of the writes queued behind it, so the resent ones keep their order', async (ctx) => {
    const t = await build(ctx);
    const url = await listen(t.app);
    const me = await signUp(t.app);
    const path = `vendas/${me.uid}/venda`;
    const store = t.app.store;
    const realWrite = store.write.bind(store);
    // Makes the first write to v1 fail once. Later writes, the resent one included, go to the real
    // store.
    let blip = true;
    store.write = async (w) => {
      if (blip && w.docId === 'v1') {
        blip = false;
        throw new Error('connection lost');
      }
      return realWrite(w);
    };

    const c = await LiveClient.signedIn(url, me.token);
    // sent together, as the app's write window does: a sale and then its update
    c.send({ t: 'write', id: 'w1', write: { op: 'set', path, docId: 'v1', data: { status: 'aberta' } } });
    // Sent before w1 is answered, so w2 and w3 are queued when w1 fails. Applying them would
    // update a document that was not created and put v2 ahead of a resent v1.
    c.send({ t: 'write', id: 'w2', write: { op: 'update', path, docId: 'v1', data: { status: 'paga' } } });
    c.send({ t: 'write', id: 'w3', write: { op: 'set', path, docId: 'v2', data: { status: 'aberta' } } });
    expect(await c.reply('w1')).toMatchObject({ t: 'error', code: 'TRV_ERR_SERVICE_INTERNAL' });
    // The writes behind the failed one get neither ack nor error, so the client still counts them
    // as unanswered and can send them again.
    await c.quiet((f) => f['id'] === 'w2' || f['id'] === 'w3');
    expect(await c.closed).toBe(1011);

    const again = await LiveClient.signedIn(url, me.token);
    // An empty collection shows that w3 was dropped too, although it concerns another document and
    // would have succeeded.
    expect(await again.request({ t: 'get', id: 'g', query: { path } })).toEqual({ t: 'result', id: 'g', docs: [] });
    for (const [id, write] of [
      ['r1', { op: 'set', path, docId: 'v1', data: { status: 'aberta' } }],
      ['r2', { op: 'update', path, docId: 'v1', data: { status: 'paga' } }],
      ['r3', { op: 'set', path, docId: 'v2', data: { status: 'aberta' } }],
    ] as const) {
      expect(await again.request({ t: 'write', id, write })).toEqual({ t: 'ack', id });
    }
    // The update in r2 was applied on top of r1, so the final status is paga.
    expect((await again.request({ t: 'get', id: 'g2', doc: { path, docId: 'v1' } }))['docs']).toEqual([
      { id: 'v1', data: { status: 'paga' } },
    ]);
    again.close();
  });
});

describe.skipIf(!DATABASE_URL)('PostgreSQL: two service instances', () => {
  it('delivers a write on instance A to a listener on instance B', async (ctx) => {
    const schema = newSchemaName();
    const a = await build(null, { kind: 'postgres', pgSchema: schema });
    const b = await build(null, { kind: 'postgres', pgSchema: schema });
    // Runs even if an expectation fails, and closes both apps before dropping the schema they use.
    ctx.onTestFinished(async () => {
      await a.close();
      await b.close();
      await dropSchema(schema);
    });
    const me = await signUp(a.app);
    const path = `vendas/${me.uid}/venda`;
    // The account signed up on a, yet its token works on b, because both instances keep sessions
    // in the same database.
    const onB = await LiveClient.signedIn(await listen(b.app), me.token);
    expect(await onB.request({ t: 'listen', id: 'B', query: { path, where: [['deletado', false]] } })).toMatchObject({ docs: [] });

    const onA = await LiveClient.signedIn(await listen(a.app), me.token);
    expect(await onA.request({ t: 'write', id: 'w', write: { op: 'set', path, docId: 'v', data: { deletado: false } } })).toEqual({
      t: 'ack',
      id: 'w',
    });
    // Instance b made no write itself, so the change can have reached its hub only through
    // PostgreSQL.
    expect((await onB.reply('B'))['docs']).toEqual([{ id: 'v', data: { deletado: false } }]);
    onA.close();
    onB.close();
  });
});

eachStore('turns between accounts (%s)', (kind) => {
  it("serves another account's read before one account's backlog of re-runs, and a waiting re-run takes every change", async (ctx) => {
    // With a single place for all accounts, the order in which tasks start is fully visible in
    // `calls`.
    const t = await build(ctx, {
      kind,
      env: { LIVE_MAX_RUNNING: '1', LIVE_MAX_RUNNING_PER_ACCOUNT: '1' },
    });
    const url = await listen(t.app);
    const busy = await signUp(t.app);
    const other = await signUp(t.app);
    const busyPath = `vendas/${busy.uid}/venda`;
    const otherPath = `vendas/${other.uid}/venda`;
    const b = await LiveClient.signedIn(url, busy.token);
    for (let i = 0; i < 10; i++) {
      // The limits 1 to 10 make ten different queries, so they are not shared and each needs its
      // own run in the busy account's queue.
      await b.request({ t: 'listen', id: `L${i}`, query: { path: busyPath, orderBy: { field: 'n', direction: 'desc' }, limit: i + 1 } });
    }
    const o = await LiveClient.signedIn(url, other.token);

    // the store holds every read until the test lets go, noting whose each is
    const store = t.app.store;
    const calls: string[] = [];
    let open!: () => void;
    const gate = new Promise<void>((r) => (open = r));
    const whose = (path: string) => (path === busyPath ? 'busy' : path === otherPath ? 'other' : path);
    // Both read methods are held and noted, so runs of live queries and one-off reads land in the
    // same list.
    const realQuery = store.query.bind(store);
    const realJson = store.queryJson.bind(store);
    store.query = async (q) => {
      calls.push(whose(q.path));
      await gate;
      return realQuery(q);
    };
    store.queryJson = async (q) => {
      calls.push(whose(q.path));
      await gate;
      return realJson(q);
    };
    let changes = 0;
    store.onChange(() => changes++);

    // Goes over HTTP because a write on the socket would take its turn too, and the only place is
    // held by the run at the gate.
    const write = (n: number) =>
      t.app.inject({
        method: 'POST',
        url: '/v1/documents/write',
        headers: auth(busy.token),
        payload: { op: 'set', path: busyPath, docId: `d${n}`, data: { n } },
      });
    expect((await write(1)).statusCode).toBe(200);
    // ten re-runs asked for: the first holds the only place, nine wait
    await eventually(() => (calls.length === 1 ? true : null));
    // These five writes add little work: nine queries already have a run waiting that will see
    // them, and the one whose run is out asks for a single further run.
    for (let n = 2; n <= 6; n++) expect((await write(n)).statusCode).toBe(200);
    // Waits until the store has announced all six writes, so that the gate does not open before
    // the last change is known.
    await eventually(() => (changes === 6 ? true : null));
    const answer = o.request({ t: 'get', id: 'g', query: { path: otherPath } });
    // The other account's read must be in the queue before the gate opens; otherwise the next
    // place could rightly go to the busy account.
    await eventually(() => (t.app.live.turns.waitingOf(requestsOf(other.uid)) === 1 ? true : null));
    open();

    expect(await answer).toMatchObject({ t: 'result', id: 'g', docs: [] });
    const lastOf = (id: string) => [...b.frames].reverse().find((f) => f['id'] === id);
    for (let i = 0; i < 10; i++) {
      // Newest first, cut to the query's limit: L0 expects d6 and L2 expects d6, d5, d4.
      const newest = ['d6', 'd5', 'd4', 'd3', 'd2', 'd1'].slice(0, i + 1);
      await eventually(() => {
        const f = lastOf(`L${i}`);
        return f && JSON.stringify(idsOf(f)) === JSON.stringify(newest) ? true : null;
      });
    }
    // When the place came free, the other account had not yet started a task and counted as 0,
    // below the busy account's last start, so its read went second despite nine runs waiting
    // longer.
    expect(calls.slice(0, 2)).toEqual(['busy', 'other']);
    // one run per query for six writes, and one more for the query whose run was out
    expect(calls.filter((c) => c === 'busy')).toHaveLength(11);
    b.close();
    o.close();
  });
});

eachStore('frames waiting on a socket (%s)', (kind) => {
  it.each<{ bound: string; sockets: number; env: Record<string, string> }>([
    { bound: 'the socket', sockets: 1, env: { LIVE_MAX_WAITING_BYTES_PER_SOCKET: '40000' } },
    { bound: 'the account, over its sockets', sockets: 2, env: { LIVE_MAX_WAITING_BYTES_PER_ACCOUNT: '40000' } },
  ])('past the bytes of $bound, the socket is not read; every frame is handled later, in order', async ({ sockets, env }) => {
    // pings often: a socket the service stopped reading cannot answer them, and is not dropped for it
    const t = await build(null, { kind, env, live: { pingIntervalMs: 50 } });
    // Starts as a function that does nothing, so the finally block can call it even when setup
    // fails before the gate exists.
    let open = () => undefined as void;
    try {
      const url = await listen(t.app);
      const seller = await signUp(t.app);
      const path = `vendas/${seller.uid}/venda`;
      const store = t.app.store;
      const realWrite = store.write.bind(store);
      const gate = new Promise<void>((r) => (open = r));
      // With writes held, frames received behind the first cannot be handled, and their bytes stay
      // counted as waiting.
      store.write = async (w) => {
        await gate;
        return realWrite(w);
      };
      const clients = await Promise.all(Array.from({ length: sockets }, () => LiveClient.signedIn(url, seller.token)));
      const texto = 'x'.repeat(10_000);
      const frames = 40;
      // Forty frames of a little over 10 KB are about 400 KB per socket, ten times the bound. The
      // frame ids repeat on each socket, so the socket's index goes into the document id to keep
      // the documents apart.
      clients.forEach((c, s) => {
        for (let i = 0; i < frames; i++) {
          c.send({ t: 'write', id: `w${i}`, write: { op: 'set', path, docId: `s${s}n${i}`, data: { n: i, texto } } });
        }
      });
      await eventually(() => (t.app.live.waitingBytesOf(seller.uid) >= 40_000 ? true : null));
      // Leaves time for more reading than allowed to show, and for about four pings that the
      // unread socket cannot answer.
      await new Promise((r) => setTimeout(r, 200));
      // what was read past the bound before the socket stopped: at most one read's worth each
      // 400 KB sent by each socket
      expect(t.app.live.waitingBytesOf(seller.uid)).toBeLessThan(40_000 + sockets * 80_000);

      open();
      for (const c of clients) {
        for (let i = 0; i < frames; i++) expect(await c.reply(`w${i}`, 10_000)).toEqual({ t: 'ack', id: `w${i}` });
        // After the forty acks nothing is left over, so there was no error and no second answer.
        expect(c.frames).toEqual([]);
      }
      // Bytes must be released exactly as often as they were held; a remainder would count against
      // the account later.
      expect(t.app.live.waitingBytesOf(seller.uid)).toBe(0);
      const stored = await t.app.inject({ method: 'POST', url: '/v1/documents/query', headers: auth(seller.token), payload: { path } });
      expect(stored.json<{ docs: unknown[] }>().docs).toHaveLength(frames * sockets);
      for (const c of clients) c.close();
    } finally {
      // If the test failed early, writes are still held at the gate, and closing the app would
      // wait for them. Opening it a second time has no effect.
      open();
      await t.close();
    }
  });

  it('gives a client that stopped reading the newest result once it reads again, not every one in between', async (ctx) => {
    const t = await build(ctx, { kind });
    const url = await listen(t.app);
    const seller = await signUp(t.app);
    const path = `vendas/${seller.uid}/venda`;
    const { reader, writer } = await stopReadingWhileWritten(url, seller.token, path);
    const writes = BACKED_UP_WRITES;
    // Reading again makes room on the socket, and the hub can then hand it the newest result
    // through catchUp.
    reader.ws.resume();
    // Some older snapshots were already in the buffers and come first, so the test waits until the
    // latest one holds all 30 documents.
    await eventually(() => {
      const last = [...reader.frames].reverse().find((f) => f['id'] === 'L');
      return last && idsOf(last).length === writes ? true : null;
    }, 10_000);
    const got = reader.frames.filter((f) => f['id'] === 'L');
    // Fewer snapshots than writes shows that results which could not be sent were replaced, not
    // queued.
    expect(got.length).toBeLessThan(writes);
    expect(idsOf(got.at(-1)!)).toHaveLength(writes);
    reader.close();
    writer.close();
  });
});
