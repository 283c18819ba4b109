import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import WebSocket from 'ws';
import { auth, build, DATABASE_URL, dropSchema, LiveClient, listen, newSchemaName, signUp, STORE_KINDS, TestApp } from '../test-helper';

const ts = (s: number) => ({ $ts: [s, 0] });
const idsOf = (f: Record<string, unknown>) => (f.docs as { id: string }[]).map((d) => d.id);

describe.each(STORE_KINDS)('live queries (%s)', (kind) => {
  let t: TestApp;
  let url: string;
  let me: { token: string; uid: string };
  let coll: string;
  let writer: LiveClient;
  let n = 0;
  const id = (p: string) => `${p}${++n}`;

  beforeAll(async () => {
    t = await build(null, { kind, live: { pingIntervalMs: 100, authTimeoutMs: 300 } });
    url = await listen(t.app);
    me = await signUp(t.app);
    writer = await LiveClient.signedIn(url, me.token);
  });
  afterAll(async () => {
    writer?.close();
    await t?.close();
  });

  async function write(path: string, docId: string, data: Record<string, unknown>, op: 'set' | 'update' = 'set') {
    const r = await writer.request({ t: 'write', id: id('w'), write: { op, path, docId, data } });
    expect(r.t).toBe('ack');
  }

  function freshColl(): string {
    coll = `vendas/${me.uid}/c${++n}`;
    return coll;
  }

  it('sends the result at once, after a write that changes it, not after one that does not, and stops on unlisten', async () => {
    const path = freshColl();
    await write(path, 'a', { ano: 2024, deletado: false });
    await write(path, 'b', { ano: 2023, deletado: false });
    const c = await LiveClient.signedIn(url, me.token);
    const query = { path, where: [['ano', 2024], ['deletado', false]] };

    const first = await c.request({ t: 'listen', id: 'L', query });
    expect(first).toEqual({ t: 'snapshot', id: 'L', docs: [{ id: 'a', data: { ano: 2024, deletado: false } }] });

    await write(path, 'c', { ano: 2024, deletado: false });
    expect((await c.reply('L')).docs).toEqual([
      { id: 'a', data: { ano: 2024, deletado: false } },
      { id: 'c', data: { ano: 2024, deletado: false } },
    ]);

    await write(path, 'd', { ano: 2022, deletado: false }); // outside the filters
    await write(path, 'a', { ano: 2024, deletado: false }); // same content again
    await c.quiet((f) => f.id === 'L');

    await write(path, 'c', { deletado: true }, 'update'); // leaves the result
    expect((await c.reply('L')).docs).toEqual([{ id: 'a', data: { ano: 2024, deletado: false } }]);

    c.send({ t: 'unlisten', id: 'L' });
    await c.request({ t: 'get', id: 'sync', doc: { path, docId: 'a' } }); // the unlisten is handled
    await write(path, 'e', { ano: 2024, deletado: false });
    await c.quiet((f) => f.id === 'L');
    c.close();
  });

  it('follows one document and an ordered, limited query', async () => {
    const path = freshColl();
    const c = await LiveClient.signedIn(url, me.token);
    expect(await c.request({ t: 'listen', id: 'D', doc: { path, docId: 'x' } })).toEqual({ t: 'snapshot', id: 'D', docs: [] });
    expect(await c.request({ t: 'listen', id: 'Q', query: { path, orderBy: { field: 'data', direction: 'desc' }, limit: 2 } })).toMatchObject({
      docs: [],
    });

    await write(path, 'x', { data: ts(300) });
    expect((await c.reply('D')).docs).toEqual([{ id: 'x', data: { data: ts(300) } }]);
    expect((await c.reply('Q')).docs).toEqual([{ id: 'x', data: { data: ts(300) } }]);
    await write(path, 'y', { data: ts(200) });
    expect(idsOf(await c.reply('Q'))).toEqual(['x', 'y']);
    await c.quiet((f) => f.id === 'D');

    await write(path, 'old', { data: ts(100) }); // sorts after the limit
    await c.quiet((f) => f.id === 'Q');
    await write(path, 'new', { data: ts(400) });
    expect(idsOf(await c.reply('Q'))).toEqual(['new', 'x']);
    c.close();
  });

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
    expect((await c.reply('H')).docs).toEqual([{ id: 'h', data: { via: 'http' } }]);
    c.close();
  });

  it('refuses a listen with a taken id or a bad query, keeping the other listens', async () => {
    const path = freshColl();
    const c = await LiveClient.signedIn(url, me.token);
    await c.request({ t: 'listen', id: 'K', query: { path } });
    expect(await c.request({ t: 'listen', id: 'K', query: { path } })).toMatchObject({ t: 'error', code: 'TRV_ERR_PROTOCOL_DUPLICATE_ID' });
    expect(await c.request({ t: 'listen', id: 'bad', query: { path, limit: -1 } })).toMatchObject({ t: 'error', id: 'bad', code: 'TRV_ERR_QUERY_INVALID' });
    await write(path, 'k', { a: 1 });
    expect((await c.reply('K')).docs).toHaveLength(1);
    await c.quiet((f) => f.id === 'bad');
    c.close();
  });

  it('closes a socket with a bad token, or none in time', async () => {
    const bad = await LiveClient.connect(url);
    bad.send({ t: 'auth', token: 'nope', key: 'k' });
    expect(await bad.next((f) => f.t === 'error')).toMatchObject({ code: 'TRV_ERR_AUTH_REQUIRED' });
    expect(await bad.closed).toBe(4401);

    const silent = await LiveClient.connect(url);
    expect(await silent.closed).toBe(4401);
    expect(silent.frames[0]).toMatchObject({ t: 'error', code: 'TRV_ERR_AUTH_REQUIRED' });
  });

  it('ends a socket whose session was signed out', async () => {
    const s = await signUp(t.app);
    const c = await LiveClient.signedIn(url, s.token);
    await t.app.inject({ method: 'POST', url: '/v1/accounts/signOut', headers: auth(s.token) });
    expect(await c.closed).toBe(4401);
  });

  it('drops a socket that stops answering pings', async () => {
    const ws = new WebSocket(url, { autoPong: false });
    await new Promise((r) => ws.once('open', r));
    ws.send(JSON.stringify({ t: 'auth', token: me.token, key: 'k' }));
    const code = await new Promise<number>((r) => ws.once('close', r));
    expect(code).toBe(1006); // terminated, no close frame
  });
});

describe('ended sessions', () => {
  it.each(['sign-out', 'password reset'])('a %s closes that session\'s sockets at once, not at the next ping', async (how) => {
    // Pings far apart, so only the account's own news can close the socket in time.
    const t = await build(null, { live: { pingIntervalMs: 60_000 } });
    try {
      const url = await listen(t.app);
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
        for (let i = 0; i < 100 && !mail; i++) {
          mail = fs.existsSync(t.outboxDir) ? fs.readdirSync(t.outboxDir).find((f) => f.endsWith('.json')) : undefined;
          if (!mail) await new Promise((r) => setTimeout(r, 20));
        }
        const text = JSON.parse(fs.readFileSync(path.join(t.outboxDir, mail!), 'utf8')).text as string;
        const token = /token=([A-Za-z0-9_-]+)/.exec(text)![1];
        const res = await t.app.inject({ method: 'POST', url: '/v1/accounts/passwordReset/confirm', payload: { token, password: 'nova-senha-1' } });
        expect(res.statusCode).toBe(204);
      }
      const closed = await Promise.race([mine.closed, new Promise((r) => setTimeout(() => r('still open'), 2000))]);
      expect(closed).toBe(4401);
      // Another account's socket is left alone.
      const r = await theirs.request({ t: 'get', id: 'g1', query: { path: `vendas/${other.uid}/venda` } });
      expect(r).toMatchObject({ t: 'result', docs: [] });
      theirs.close();
    } finally {
      await t.close();
    }
  });
});

describe('shutdown', () => {
  it('finishes a write in flight, acks it, then closes sockets with 1001', async (ctx) => {
    const t = await build(ctx);
    const url = await listen(t.app);
    const me = await signUp(t.app);
    const c = await LiveClient.signedIn(url, me.token);
    const path = `vendas/${me.uid}/venda`;
    const ack = c.reply('last');
    c.send({ t: 'write', id: 'last', write: { op: 'set', path, docId: 'z', data: { a: 1 } } });
    await new Promise((r) => setTimeout(r, 5));
    await t.app.close();
    expect(await ack).toEqual({ t: 'ack', id: 'last' });
    expect(await c.closed).toBe(1001);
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
    c.send({ t: 'write', id: 'w2', write: { op: 'update', path, docId: 'v1', data: { status: 'paga' } } });
    c.send({ t: 'write', id: 'w3', write: { op: 'set', path, docId: 'v2', data: { status: 'aberta' } } });
    expect(await c.reply('w1')).toMatchObject({ t: 'error', code: 'TRV_ERR_SERVICE_INTERNAL' });
    await c.quiet((f) => f.id === 'w2' || f.id === 'w3');
    expect(await c.closed).toBe(1011);

    const again = await LiveClient.signedIn(url, me.token);
    expect(await again.request({ t: 'get', id: 'g', query: { path } })).toEqual({ t: 'result', id: 'g', docs: [] });
    for (const [id, write] of [
      ['r1', { op: 'set', path, docId: 'v1', data: { status: 'aberta' } }],
      ['r2', { op: 'update', path, docId: 'v1', data: { status: 'paga' } }],
      ['r3', { op: 'set', path, docId: 'v2', data: { status: 'aberta' } }],
    ] as const) {
      expect(await again.request({ t: 'write', id, write })).toEqual({ t: 'ack', id });
    }
    expect((await again.request({ t: 'get', id: 'g2', doc: { path, docId: 'v1' } })).docs).toEqual([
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
    ctx.onTestFinished(async () => {
      await a.close();
      await b.close();
      await dropSchema(schema);
    });
    const me = await signUp(a.app);
    const path = `vendas/${me.uid}/venda`;
    const onB = await LiveClient.signedIn(await listen(b.app), me.token);
    expect(await onB.request({ t: 'listen', id: 'B', query: { path, where: [['deletado', false]] } })).toMatchObject({ docs: [] });

    const onA = await LiveClient.signedIn(await listen(a.app), me.token);
    expect(await onA.request({ t: 'write', id: 'w', write: { op: 'set', path, docId: 'v', data: { deletado: false } } })).toEqual({
      t: 'ack',
      id: 'w',
    });
    expect((await onB.reply('B')).docs).toEqual([{ id: 'v', data: { deletado: false } }]);
    onA.close();
    onB.close();
  });
});
