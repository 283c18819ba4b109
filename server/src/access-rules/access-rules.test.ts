/*
 * Checks that an account reaches only the collections under its own `vendas` prefix, first on the
 * bare rule and then through HTTP and the live socket. For each store one app, two accounts and
 * one signed-in socket are set up once and shared by the cases. A table of paths is crossed with
 * the operations, and `attempt` reduces each answer to null or an error code, so both transports
 * are held to the same expectation. The last group builds its own app with a project key and
 * checks it on both transports.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auth, build, LiveClient, listen, signUp, TestApp } from '../test-helper';
import { eachStore } from '../test-stores';
import { canAccess } from '.';

describe('canAccess', () => {
  // The compared prefix ends in a slash: `vendas/abcd/venda` begins with `vendas/abc` but not with
  // `vendas/abc/`, so it is refused. The bare prefix is refused as well, and case matters.
  it.each([
    ['vendas/abc/venda', true],
    ['vendas/abc/venda/v1/itens', true],
    ['vendas/abc', false],
    ['vendas', false],
    ['vendas/abcd/venda', false],
    ['vendas/ab/venda', false],
    ['Vendas/abc/venda', false],
    ['outros/abc/venda', false],
    ['x/vendas/abc/venda', false],
  ])('uid abc and %s → %s', (path, allowed) => {
    expect(canAccess('abc', path)).toBe(allowed);
  });
});

type Op = 'get' | 'query' | 'set' | 'update' | 'listen';
const OPS: Op[] = ['get', 'query', 'set', 'update', 'listen'];

eachStore('access rules over HTTP and the socket (%s)', (kind) => {
  let t: TestApp;
  let me: { token: string; uid: string };
  let other: { token: string; uid: string };
  let socket: LiveClient;
  let url: string;
  // Numbers the requests, so listens on the shared socket never reuse an id.
  let n = 0;

  // The order matters: the socket needs the address from `listen` and a token from `signUp`, and
  // the update cases need the documents written at the end.
  beforeAll(async () => {
    t = await build(null, { kind });
    me = await signUp(t.app);
    other = await signUp(t.app);
    url = await listen(t.app);
    socket = await LiveClient.signedIn(url, me.token);
    // documents to update where the account may write
    for (const path of [`vendas/${me.uid}/venda`, `vendas/${me.uid}/venda/v1/itens`]) {
      await t.app.inject({
        method: 'POST',
        url: '/v1/documents/write',
        headers: auth(me.token),
        payload: { op: 'set', path, docId: 'doc1', data: { a: 1 } },
      });
    }
  });
  afterAll(async () => {
    // Optional, because a failed setup may have left either one unassigned.
    socket?.close();
    await t?.close();
  });

  // Label, path and expected code, where null means allowed. Paths are functions because the uids
  // exist only after `beforeAll`, while the cases are listed before it. A well-formed path outside
  // the account's prefix is denied; one that cannot name a collection is invalid, whoever asks.
  const PATHS: [string, (uid: string, otherUid: string) => string, string | null][] = [
    ['own collection', (u) => `vendas/${u}/venda`, null],
    ['own nested collection', (u) => `vendas/${u}/venda/v1/itens`, null],
    ["another account's collection", (_u, o) => `vendas/${o}/venda`, 'TRV_ERR_ACCESS_DENIED'],
    ['a uid that starts with its own', (u) => `vendas/${u}x/venda`, 'TRV_ERR_ACCESS_DENIED'],
    ['a collection outside vendas', (u) => `produtos/${u}/item`, 'TRV_ERR_ACCESS_DENIED'],
    ['vendas itself', () => 'vendas', 'TRV_ERR_ACCESS_DENIED'],
    ['its own document named as a collection', (u) => `vendas/${u}`, 'TRV_ERR_DOC_PATH_INVALID'],
    ['a dot-dot trick', (u) => `vendas/${u}/../${u}x`, 'TRV_ERR_DOC_PATH_INVALID'],
    ['an empty segment', (u) => `vendas/${u}//venda`, 'TRV_ERR_DOC_PATH_INVALID'],
    ['an encoded slash', (u) => `vendas/${u}%2Fvenda`, 'TRV_ERR_DOC_PATH_INVALID'],
  ];
  // Ten paths by five operations give 50 cases for each store.
  const cases = PATHS.flatMap(([label, path, code]) => OPS.map((op) => [op, label, path, code] as const));

  // Null when the operation went through, else the error code. For 'listen' the token is not used:
  // the request goes over the socket already signed in as `me`.
  async function attempt(op: Op, path: string, token: string | null): Promise<string | null> {
    const id = `r${++n}`;
    if (op === 'listen') {
      const answer = await socket.request({ t: 'listen', id, query: { path } });
      // Sent after a refusal too, so no listener stays behind on the socket that later cases
      // share.
      socket.send({ t: 'unlisten', id });
      return answer.t === 'snapshot' ? null : (answer['code'] as string);
    }
    // 'set' and 'update' share the write route and are told apart by `op` in the payload.
    const route = op === 'get' ? 'get' : op === 'query' ? 'query' : 'write';
    const payload =
      op === 'get' ? { path, docId: 'doc1' } : op === 'query' ? { path, where: [['a', 1]] } : { op, path, docId: 'doc1', data: { a: 1 } };
    const res = await t.app.inject({
      method: 'POST',
      url: `/v1/documents/${route}`,
      headers: token ? auth(token) : {},
      payload,
    });
    if (res.statusCode === 200) return null;
    const code = res.json().error.code as string;
    // Ties each code to its HTTP status. A code missing from this table gives undefined, so an
    // unexpected error fails here even before the caller compares it.
    const status = { TRV_ERR_ACCESS_DENIED: 403, TRV_ERR_DOC_PATH_INVALID: 400, TRV_ERR_AUTH_REQUIRED: 401 }[code];
    expect(res.statusCode).toBe(status);
    return code;
  }

  it.each(cases)('%s on %s → %s', async (op, _label, path, code) => {
    expect(await attempt(op, path(me.uid, other.uid), me.token)).toBe(code);
  });

  // 'listen' is left out because `attempt` would send it over the signed-in socket; the next test
  // covers it with a fresh connection. A made-up token must be answered just like a missing one.
  it.each(OPS.filter((op) => op !== 'listen'))('%s without a session → TRV_ERR_AUTH_REQUIRED', async (op) => {
    expect(await attempt(op, `vendas/${me.uid}/venda`, null)).toBe('TRV_ERR_AUTH_REQUIRED');
    expect(await attempt(op, `vendas/${me.uid}/venda`, 'not-a-token')).toBe('TRV_ERR_AUTH_REQUIRED');
  });

  it('listen without a session is refused and the socket closed', async () => {
    const c = await LiveClient.connect(url);
    // The very first frame, with no auth frame before it: the error names the request's id, then
    // the socket closes with 4401.
    c.send({ t: 'listen', id: 'l1', query: { path: `vendas/${me.uid}/venda` } });
    expect(await c.next((f) => f.t === 'error')).toMatchObject({ id: 'l1', code: 'TRV_ERR_AUTH_REQUIRED' });
    expect(await c.closed).toBe(4401);
  });

  it('a signed-out token stops working on HTTP', async () => {
    // An account of its own, so that `me` stays signed in for the other cases.
    const s = await signUp(t.app);
    const out = await t.app.inject({ method: 'POST', url: '/v1/accounts/signOut', headers: auth(s.token) });
    expect(out.statusCode).toBe(204);
    expect(await attempt('query', `vendas/${s.uid}/venda`, s.token)).toBe('TRV_ERR_AUTH_REQUIRED');
  });
});

describe('project key', () => {
  it('is required on HTTP and on the socket when set', async (ctx) => {
    const t = await build(ctx, { env: { PROJECT_KEY: 'chave-certa' } });
    // The same body goes out three times. Had a refused request made the account, the last one
    // would be answered as a taken e-mail instead of 200.
    const body = { email: 'k@example.com', password: 'segredo123' };
    const refused = await t.app.inject({ method: 'POST', url: '/v1/accounts/signUp', payload: body });
    expect(refused.statusCode).toBe(403);
    expect(refused.json().error.code).toBe('TRV_ERR_AUTH_PROJECT_KEY');
    const wrong = await t.app.inject({
      method: 'POST',
      url: '/v1/accounts/signUp',
      headers: { 'x-trevalo-key': 'chave-errada' },
      payload: body,
    });
    expect(wrong.statusCode).toBe(403);
    const ok = await t.app.inject({
      method: 'POST',
      url: '/v1/accounts/signUp',
      headers: { 'x-trevalo-key': 'chave-certa' },
      payload: body,
    });
    expect(ok.statusCode).toBe(200);
    const token = ok.json().token as string;

    const url = await listen(t.app);
    const bad = await LiveClient.connect(url);
    // The token is valid here, so the refusal can only come from the key.
    bad.send({ t: 'auth', token, key: 'chave-errada' });
    expect(await bad.next((f) => f.t === 'error')).toMatchObject({ code: 'TRV_ERR_AUTH_PROJECT_KEY' });
    expect(await bad.closed).toBe(4401);
    const good = await LiveClient.signedIn(url, token, 'chave-certa');
    good.close();
  });
});
