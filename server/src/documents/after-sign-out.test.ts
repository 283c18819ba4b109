/*
 * Checks that a write is not stored once its session has ended, on both stores and over both
 * transports. Two cases force the race by replacing a method so that the sign-out slips in before
 * the write; the last one lets a burst of writes race a real sign-out and compares what was
 * acknowledged with what was stored.
 */
import { expect, it } from 'vitest';
import { ERRORS } from '../errors';
import { frameText } from '../live-queries/socket';
import { auth, build, dropSchema, eventually, Frame, LiveClient, listen, newSchemaName, signUp, TestApp } from '../test-helper';
import { eachStore } from '../test-stores';

const refused = (id: string) => ({ t: 'error', id, code: 'TRV_ERR_AUTH_REQUIRED', message: ERRORS.TRV_ERR_AUTH_REQUIRED.message });

eachStore('writes after their session ended (%s)', (kind) => {
  /** The instance signing out and the one holding the socket: two sharing a schema on PostgreSQL. */
  async function instances(ctx: Parameters<typeof build>[0] & object): Promise<{ a: TestApp; b: TestApp }> {
    // On SQLite both names stand for the same app, so the sign-out and the socket share one
    // instance.
    if (kind === 'sqlite') {
      const a = await build(ctx);
      return { a, b: a };
    }
    const schema = newSchemaName();
    ctx.onTestFinished(() => dropSchema(schema));
    return { a: await build(ctx, { kind, pgSchema: schema }), b: await build(ctx, { kind, pgSchema: schema }) };
  }
  const signOut = (t: TestApp, token: string) => t.app.inject({ method: 'POST', url: '/v1/accounts/signOut', headers: auth(token) });
  const write = (coll: string, id: string) => ({ t: 'write', id, write: { op: 'set', path: coll, docId: id, data: { n: 1 } } });

  it('refuses on the socket a write that reaches the store after a sign-out elsewhere', async (ctx) => {
    const { a, b } = await instances(ctx);
    const acc = await signUp(a.app);
    const coll = `vendas/${acc.uid}/venda`;
    const socket = await LiveClient.signedIn(await listen(b.app), acc.token);
    ctx.onTestFinished(() => socket.close());
    // the notice that ends the socket is late: the write gets to the store first
    b.app.sessions.stillValid = async () => true;
    // The sign-out is awaited before the write is sent, so an ack could only mean that an ended
    // session still wrote.
    expect((await signOut(a, acc.token)).statusCode).toBe(204);
    expect(await socket.request(write(coll, 'depois'))).toEqual(refused('depois'));
    // Reads the store directly, since the signed-out token can no longer ask.
    expect(await b.app.store.getDoc(coll, 'depois')).toBeNull();
  });

  it('refuses over HTTP a write whose session ended after it was let in', async (ctx) => {
    const { a } = await instances(ctx);
    const acc = await signUp(a.app);
    const coll = `vendas/${acc.uid}/venda`;
    const store = a.app.store;
    // Bound because it is called below as a bare function, which would otherwise lose its this.
    const findSession = store.findSession.bind(store);
    // signed out between the session check on arrival and the write
    store.findSession = async (hash, now) => {
      const found = await findSession(hash, now);
      await store.deleteSession(hash);
      return found;
    };
    // The session is found on arrival and deleted before the handler writes, so the refusal has to
    // come from a later check than the one at the door.
    const res = await a.app.inject({
      method: 'POST',
      url: '/v1/documents/write',
      headers: auth(acc.token),
      payload: write(coll, 'x').write,
    });
    store.findSession = findSession;
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: { code: 'TRV_ERR_AUTH_REQUIRED', message: ERRORS.TRV_ERR_AUTH_REQUIRED.message } });
    expect(await store.getDoc(coll, 'x')).toBeNull();
  });

  it('stores a write in flight at sign-out with its ack, or not at all', async (ctx) => {
    const { a, b } = await instances(ctx);
    const acc = await signUp(a.app);
    const coll = `vendas/${acc.uid}/venda`;
    const socket = await LiveClient.signedIn(await listen(b.app), acc.token);
    ctx.onTestFinished(() => socket.close());
    const acked = new Set<string>();
    // Attached before the first write is sent, so no ack goes uncounted.
    socket.ws.on('message', (data) => {
      const frame = JSON.parse(frameText(data)) as Frame;
      if (frame.t === 'ack') acked.add(frame['id'] as string);
    });
    const ids = Array.from({ length: 300 }, (_, i) => `w${i}`);
    for (const id of ids) socket.send(write(coll, id));
    // Waiting for 20 acks places the sign-out in the middle of the burst rather than ahead of it.
    await eventually(() => acked.size >= 20 || null);
    expect((await signOut(a, acc.token)).statusCode).toBe(204);
    // The stored documents are read after the close, when no further ack can arrive.
    expect(await socket.closed).toBe(4401);
    const stored = (await b.app.store.query({ path: coll, where: [] })).map((d) => d.id);
    // Equality fails both ways: on a stored write without an ack and on an ack without a stored
    // write.
    expect(new Set(stored)).toEqual(acked);
    // Had all 300 writes finished before the sign-out, the comparison above would prove nothing
    // about writes in flight.
    expect(acked.size).toBeLessThan(ids.length);
  });
});
