/*
 * Probes the size and nesting limits of request bodies, route by route, on each store that
 * eachStore supplies. A table gives every route its limit, a body it takes and a template with one
 * replaceable value; three parametrised tests run over that table, and a last one checks the
 * deepest value a document may hold. The tests of one store share an app and an account, made once
 * before them.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { BODY_LIMIT } from './app';
import { DOC_BODY_LIMIT } from './documents';
import { MAX_BODY_DEPTH } from './documents/validate';
import { ERRORS } from './errors';
import { auth, build, PASSWORD, signUp, TestApp } from './test-helper';
import { eachStore } from './test-stores';

/**
 * The whole expected answer, compared with toEqual, so an extra field in the error would fail too.
 */
const errorOf = (code: keyof typeof ERRORS) => ({ error: { code, message: ERRORS[code].message } });

/** `json` padded with spaces (still valid JSON) to `bytes`. */
const padded = (json: string, bytes: number) => json + ' '.repeat(bytes - Buffer.byteLength(json));
/** A value nested `levels` arrays deep. */
const nest = (levels: number, inner = '0') => '['.repeat(levels) + inner + ']'.repeat(levels);

eachStore('body sizes and depths per route (%s)', (kind) => {
  let t: TestApp;
  let me: { token: string; uid: string; email: string };
  let n = 0;
  beforeAll(async () => {
    t = await build(null, { kind });
    me = await signUp(t.app);
  });
  afterAll(async () => t?.close());

  // The payload goes out as a ready string, so padding and nesting reach the server exactly as
  // written.
  const send = (method: 'POST' | 'PATCH', url: string, payload: string, signedIn: boolean) =>
    t.app.inject({
      method,
      url,
      headers: { 'content-type': 'application/json', ...(signedIn ? auth(me.token) : {}) },
      payload,
    });

  type Route = {
    method: 'POST' | 'PATCH';
    url: string;
    signedIn: boolean;
    limit: number;
    /** A body the route takes, and the status it answers for it. */
    ok: () => string;
    status: number;
    /** The body with one value replaced by `value`. */
    around: (value: string) => string;
  };
  // Bodies are functions because the table is built while tests are collected, before beforeAll
  // has filled `me`. The last test picks the document write by its index, ROUTES[5], so a row
  // inserted above it would shift that choice.
  const ROUTES: Route[] = [
    {
      method: 'POST',
      url: '/v1/accounts/signIn',
      signedIn: false,
      limit: BODY_LIMIT,
      // A wrong password on purpose: the 401 shows that the padded body was parsed and got as far
      // as the credentials.
      ok: () => JSON.stringify({ email: me.email, password: 'errada!!' }),
      status: 401,
      around: (v) => `{"email":"${me.email}","password":${v}}`,
    },
    {
      method: 'POST',
      url: '/v1/accounts/signUp',
      signedIn: false,
      limit: BODY_LIMIT,
      // The counter gives each call a new address, so no sign-up meets an account made by an
      // earlier one.
      ok: () => JSON.stringify({ email: `nova${++n}@example.com`, password: PASSWORD }),
      status: 200,
      around: (v) => `{"email":"x${++n}@example.com","password":${v}}`,
    },
    {
      method: 'POST',
      url: '/v1/accounts/passwordReset',
      signedIn: false,
      limit: BODY_LIMIT,
      ok: () => JSON.stringify({ email: me.email }),
      status: 204,
      around: (v) => `{"email":${v}}`,
    },
    {
      method: 'POST',
      url: '/v1/accounts/passwordReset/confirm',
      signedIn: false,
      limit: BODY_LIMIT,
      // The token satisfies the schema but was never issued, so 400 is the normal answer to this
      // body.
      ok: () => JSON.stringify({ token: 'desconhecido', password: PASSWORD }),
      status: 400,
      around: (v) => `{"token":${v},"password":"${PASSWORD}"}`,
    },
    {
      method: 'PATCH',
      url: '/v1/accounts/me',
      signedIn: true,
      limit: BODY_LIMIT,
      // a 4096-character photo address in three-byte characters: the largest profile
      ok: () => JSON.stringify({ displayName: 'Dona Rosa', photoURL: `https://example.com/${'ç'.repeat(4076)}` }),
      status: 200,
      around: (v) => `{"displayName":${v}}`,
    },
    {
      method: 'POST',
      url: '/v1/documents/write',
      signedIn: true,
      limit: DOC_BODY_LIMIT,
      // a document at its limit, written by a client that escapes everything
      ok: () => JSON.stringify({ op: 'set', path: `vendas/${me.uid}/venda`, docId: 'grande', data: { t: '\u0001'.repeat(174_000) } }),
      status: 200,
      around: (v) => `{"op":"set","path":"vendas/${me.uid}/venda","docId":"fundo","data":{"a":${v}}}`,
    },
    {
      method: 'POST',
      url: '/v1/documents/query',
      signedIn: true,
      limit: DOC_BODY_LIMIT,
      // The filter text alone is 1,048,576 bytes, far above BODY_LIMIT, so this row fails if the
      // route loses its own larger limit. Matching no document is still a 200.
      ok: () => JSON.stringify({ path: `vendas/${me.uid}/venda`, where: [['t', 'x'.repeat(1024 * 1024)]] }),
      status: 200,
      around: (v) => `{"path":"vendas/${me.uid}/venda","where":[["a",${v}]]}`,
    },
    {
      method: 'POST',
      url: '/v1/documents/get',
      signedIn: true,
      limit: BODY_LIMIT,
      ok: () => JSON.stringify({ path: `vendas/${me.uid}/venda`, docId: 'grande' }),
      status: 200,
      around: (v) => `{"path":${v},"docId":"x"}`,
    },
  ];

  it.each(ROUTES)('$method $url takes a body up to its limit and refuses one byte more', async (r) => {
    const body = r.ok();
    // Guards the padding below: repeat() throws on a negative count, so the body must not already
    // exceed the limit.
    expect(Buffer.byteLength(body)).toBeLessThanOrEqual(r.limit);
    // Trailing spaces count as body bytes, so a 16 KiB route gets exactly 16384 bytes here and
    // 16385 in the next request.
    const atLimit = await send(r.method, r.url, padded(body, r.limit), r.signedIn);
    expect(atLimit.statusCode).toBe(r.status);
    const over = await send(r.method, r.url, padded(r.ok(), r.limit + 1), r.signedIn);
    expect(over.statusCode).toBe(413);
    expect(over.json()).toEqual(errorOf('TRV_ERR_REQUEST_TOO_LARGE'));
  });

  it.each(ROUTES)('$method $url refuses a body nested deeper than any valid one, before parsing it', async (r) => {
    // Each template wraps the value in at least one object, so MAX_BODY_DEPTH arrays put even the
    // flattest body one level over.
    const deep = await send(r.method, r.url, r.around(nest(MAX_BODY_DEPTH)), r.signedIn);
    expect(deep.statusCode).toBe(400);
    expect(deep.json()).toEqual(errorOf('TRV_ERR_PROTOCOL_TOO_DEEP'));
    // brackets inside texts are not nesting
    const inText = await send(r.method, r.url, r.around(JSON.stringify('['.repeat(200))), r.signedIn);
    // Only the absence of this code is checked, since the rows differ otherwise: sign-in takes the
    // text as a password, while the reset request refuses it as an e-mail.
    expect(inText.json()).not.toEqual(errorOf('TRV_ERR_PROTOCOL_TOO_DEEP'));
  });

  // Passed as pairs so that %s prints the address alone and not the whole row.
  it.each(ROUTES.map((r) => [r.url, r] as const))('%s: a 4 MiB body nested two million deep costs no parse', async (_url, r) => {
    // The template's own length is taken off first, and the rest is shared between opening and
    // closing brackets, about 2,097,000 of each.
    const half = Math.floor((4 * 1024 * 1024 - r.around('').length) / 2);
    const res = await send(r.method, r.url, r.around('['.repeat(half) + ']'.repeat(half)), r.signedIn);
    // Size is judged before depth. 4 MiB is far over BODY_LIMIT, so those routes refuse it by
    // size; it fits the document limit, where the depth scan has to stop it.
    expect(res.json()).toEqual(errorOf(r.limit === BODY_LIMIT ? 'TRV_ERR_REQUEST_TOO_LARGE' : 'TRV_ERR_PROTOCOL_TOO_DEEP'));
  });

  it('takes values as deep as a document allows in a write and in a filter', async () => {
    const coll = `vendas/${me.uid}/venda`;
    // 63 arrays below a field: the deepest value isValue takes
    const write = await send('POST', '/v1/documents/write', ROUTES[5].around(nest(63)), true);
    expect(write.json()).toEqual({});
    // Filtering by the very value just written must find that document, so the deepest value
    // survives both storing and comparing.
    const query = await send('POST', '/v1/documents/query', `{"path":"${coll}","where":[["a",${nest(63)}]]}`, true);
    expect(query.json().docs.map((d: { id: string }) => d.id)).toEqual(['fundo']);
    // one more is a fault of the value, not of the body
    const deeper = await send('POST', '/v1/documents/query', `{"path":"${coll}","where":[["a",${nest(64)}]]}`, true);
    // This body is 67 levels deep: the object, the where list, the clause and 64 arrays. The query
    // code proves that the depth scan let it pass and the value check refused it.
    expect(deeper.json()).toEqual(errorOf('TRV_ERR_QUERY_INVALID'));
  });
});
