/*
 * Runs the document protocol against each store, over HTTP and over the live socket, and expects
 * the same outcome from both. Tables pair a faulty body or an awkward text with the error code it
 * must give, and the rows of faulty bodies go through both transports. One app, account,
 * collection and socket serve all cases of a store, so every case must leave the socket usable.
 * The document id b1 is reserved for writes that must fail: many checks rely on it never being
 * stored.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ERRORS } from '../errors';
import { auth, build, LiveClient, listen, signUp, TestApp } from '../test-helper';
import { eachStore } from '../test-stores';

eachStore('documents (%s)', (kind) => {
  let t: TestApp;
  let me: { token: string; uid: string };
  let coll: string;
  let socket: LiveClient;
  let url: string;
  // Shared by all cases to keep request and document ids distinct, as answers on the one socket
  // are told apart by id.
  let n = 0;

  // The order counts: the collection path needs the uid from the sign-up, and the socket needs
  // both the listening address and the token.
  beforeAll(async () => {
    t = await build(null, { kind });
    me = await signUp(t.app);
    coll = `vendas/${me.uid}/venda`;
    url = await listen(t.app);
    socket = await LiveClient.signedIn(url, me.token);
  });
  // The optional calls cover a setup that failed before socket or app was assigned; without them
  // the cleanup error would hide the real one.
  afterAll(async () => {
    socket?.close();
    await t?.close();
  });

  const post = (route: string, payload: unknown) =>
    t.app.inject({ method: 'POST', url: `/v1/documents/${route}`, headers: auth(me.token), payload: payload as object });

  it('writes, reads and queries over HTTP in the shapes of the protocol', async () => {
    // A timestamp travels as { $ts: [seconds, nanoseconds] }. The field that happens to be called
    // data is an ordinary one inside the document.
    const data = { valorTotal: 12.5, tipo: 'debito', data: { $ts: [1700000000, 5] }, deletado: false };
    expect((await post('write', { op: 'set', path: coll, docId: 'v1', data })).json()).toEqual({});
    expect((await post('get', { path: coll, docId: 'v1' })).json()).toEqual({ doc: { id: 'v1', data } });
    expect((await post('get', { path: coll, docId: 'none' })).json()).toEqual({ doc: null });

    // Sends one field only; the query below must still return the other three, so an update merges
    // where a set replaces.
    await post('write', { op: 'update', path: coll, docId: 'v1', data: { deletado: true } });
    // Filters on the value just changed from false to true, so it finds the document only if the
    // index followed the update.
    const q = await post('query', { path: coll, where: [['deletado', true]], orderBy: { field: 'data', direction: 'desc' }, limit: 10 });
    expect(q.statusCode).toBe(200);
    expect(q.json()).toEqual({ docs: [{ id: 'v1', data: { ...data, deletado: true } }] });
  });

  it('answers malformed JSON with a clear error', async () => {
    // The payload is text with its content type set by hand, so the broken JSON reaches the
    // server's parser as it stands.
    const res = await t.app.inject({
      method: 'POST',
      url: '/v1/documents/write',
      headers: { ...auth(me.token), 'content-type': 'application/json' },
      payload: '{"op": "set", ',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: { code: 'TRV_ERR_PROTOCOL_MALFORMED', message: ERRORS.TRV_ERR_PROTOCOL_MALFORMED.message } });
  });

  // Ten characters over 1,048,576, so the value alone exceeds the limit before its field name and
  // quotes are counted.
  const big = 'x'.repeat(1024 * 1024 + 10);
  // Fields f0 to f1000 make 1,001, one more than the default of docMaxFields.
  const wide = Object.fromEntries(Array.from({ length: 1001 }, (_, i) => [`f${i}`, i]));
  // Label, route, body and expected code. The body is a function of the path because the tables
  // are built while the cases are being collected, before beforeAll has set coll.
  type Case = [string, 'write' | 'query', (path: string) => unknown, keyof typeof ERRORS];
  // prettier-ignore
  const BAD: Case[] = [
    ['an unknown op', 'write', (p) => ({ op: 'remove', path: p, docId: 'b1', data: {} }), 'TRV_ERR_DOC_WRITE_INVALID'],
    ['no op', 'write', (p) => ({ path: p, docId: 'b1', data: {} }), 'TRV_ERR_DOC_WRITE_INVALID'],
    ['an unknown field in the write', 'write', (p) => ({ op: 'set', path: p, docId: 'b1', data: {}, merge: true }), 'TRV_ERR_DOC_WRITE_INVALID'],
    ['delete', 'write', (p) => ({ op: 'delete', path: p, docId: 'b1' }), 'TRV_ERR_DOC_DELETE_REFUSED'],
    ['a path that is not text', 'write', () => ({ op: 'set', path: 5, docId: 'b1', data: {} }), 'TRV_ERR_DOC_PATH_INVALID'],
    ['an id with a slash', 'write', (p) => ({ op: 'set', path: p, docId: 'a/b', data: {} }), 'TRV_ERR_DOC_PATH_INVALID'],
    ['an id of 129 characters', 'write', (p) => ({ op: 'set', path: p, docId: 'a'.repeat(129), data: {} }), 'TRV_ERR_DOC_PATH_INVALID'],
    ['an empty id', 'write', (p) => ({ op: 'set', path: p, docId: '', data: {} }), 'TRV_ERR_DOC_PATH_INVALID'],
    ['set without data', 'write', (p) => ({ op: 'set', path: p, docId: 'b1' }), 'TRV_ERR_DOC_INVALID'],
    ['data that is a list', 'write', (p) => ({ op: 'set', path: p, docId: 'b1', data: [1] }), 'TRV_ERR_DOC_INVALID'],
    ['data that is text', 'write', (p) => ({ op: 'set', path: p, docId: 'b1', data: 'x' }), 'TRV_ERR_DOC_INVALID'],
    ['a field starting with $', 'write', (p) => ({ op: 'set', path: p, docId: 'b1', data: { $x: 1 } }), 'TRV_ERR_DOC_INVALID'],
    ['a nested field starting with $', 'write', (p) => ({ op: 'set', path: p, docId: 'b1', data: { a: [{ $ref: 'x' }] } }), 'TRV_ERR_DOC_INVALID'],
    // JSON.parse makes __proto__ a plain field; both transports refuse it as a document fault
    ['a field named __proto__', 'write', (p) => ({ op: 'set', path: p, docId: 'b1', data: JSON.parse('{"__proto__": {"a": 1}}') }), 'TRV_ERR_DOC_INVALID'],
    ['a nested field named __proto__', 'write', (p) => ({ op: 'set', path: p, docId: 'b1', data: { a: [JSON.parse('{"__proto__": 1}')] } }), 'TRV_ERR_DOC_INVALID'],
    ['a timestamp with one number', 'write', (p) => ({ op: 'set', path: p, docId: 'b1', data: { d: { $ts: [1] } } }), 'TRV_ERR_DOC_INVALID'],
    ['a timestamp past 999999999 ns', 'write', (p) => ({ op: 'set', path: p, docId: 'b1', data: { d: { $ts: [1, 1e9] } } }), 'TRV_ERR_DOC_INVALID'],
    ['a timestamp of fractional seconds', 'write', (p) => ({ op: 'set', path: p, docId: 'b1', data: { d: { $ts: [1.5, 0] } } }), 'TRV_ERR_DOC_INVALID'],
    ['a timestamp with another field', 'write', (p) => ({ op: 'set', path: p, docId: 'b1', data: { d: { $ts: [1, 0], x: 1 } } }), 'TRV_ERR_DOC_INVALID'],
    ['a document that is a timestamp', 'write', (p) => ({ op: 'set', path: p, docId: 'b1', data: { $ts: [1, 0] } }), 'TRV_ERR_DOC_INVALID'],
    // both names would reach the index as "a\ufffd"
    ['field names with lone surrogates', 'write', (p) => ({ op: 'set', path: p, docId: 'b1', data: { 'a\ud800': 1, 'a\udc00': 1 } }), 'TRV_ERR_DOC_INVALID'],
    ['a document over 1 MiB', 'write', (p) => ({ op: 'set', path: p, docId: 'b1', data: { big } }), 'TRV_ERR_DOC_TOO_LARGE'],
    ['a document of 1,001 fields', 'write', (p) => ({ op: 'set', path: p, docId: 'b1', data: wide }), 'TRV_ERR_DOC_TOO_MANY_FIELDS'],
    ['update of a missing document', 'write', (p) => ({ op: 'update', path: p, docId: 'b1', data: { a: 1 } }), 'TRV_ERR_DOC_NOT_FOUND'],
    ['limit 0', 'query', (p) => ({ path: p, limit: 0 }), 'TRV_ERR_QUERY_INVALID'],
    ['limit 1001', 'query', (p) => ({ path: p, limit: 1001 }), 'TRV_ERR_QUERY_INVALID'],
    ['a limit given as text', 'query', (p) => ({ path: p, limit: '5' }), 'TRV_ERR_QUERY_INVALID'],
    ['where that is not a list', 'query', (p) => ({ path: p, where: { a: 1 } }), 'TRV_ERR_QUERY_INVALID'],
    ['a filter without a value', 'query', (p) => ({ path: p, where: [['a']] }), 'TRV_ERR_QUERY_INVALID'],
    ['a filter on a $ field', 'query', (p) => ({ path: p, where: [['$a', 1]] }), 'TRV_ERR_QUERY_INVALID'],
    ['a filter on __proto__', 'query', (p) => ({ path: p, where: [['__proto__', 1]] }), 'TRV_ERR_QUERY_INVALID'],
    ['a filter on a name with a lone surrogate', 'query', (p) => ({ path: p, where: [['a\udbff', 1]] }), 'TRV_ERR_QUERY_INVALID'],
    ['an unknown direction', 'query', (p) => ({ path: p, orderBy: { field: 'a', direction: 'up' } }), 'TRV_ERR_QUERY_INVALID'],
    ['an unknown query field', 'query', (p) => ({ path: p, offset: 10 }), 'TRV_ERR_QUERY_INVALID'],
    ['a query on a document path', 'query', (p) => ({ path: `${p}/b1` }), 'TRV_ERR_DOC_PATH_INVALID'],
  ];

  // The ERRORS table supplies both message and status, so a row names just its code. The closing
  // read shows that a refused write left nothing behind, not even part of a document.
  it.each(BAD)('refuses %s over HTTP, storing nothing', async (_label, route, body, code) => {
    const res = await post(route, body(coll));
    expect(res.json()).toEqual({ error: { code, message: ERRORS[code].message } });
    expect(res.statusCode).toBe(ERRORS[code].status);
    expect((await post('get', { path: coll, docId: 'b1' })).json()).toEqual({ doc: null });
  });

  it.each(BAD)('refuses %s over the socket with the same code, and the socket goes on', async (_label, route, body, code) => {
    const id = `b${++n}`;
    // The socket has no frame type for queries: a get frame carries either a query or a doc, where
    // HTTP has a route for each.
    const frame = route === 'write' ? { t: 'write', id, write: body(coll) } : { t: 'get', id, query: body(coll) };
    expect(await socket.request(frame)).toEqual({ t: 'error', id, code, message: ERRORS[code].message });
    // A second request on the same socket proves that the error did not close it. A missing
    // document is an empty docs list here, but doc: null over HTTP.
    const after = await socket.request({ t: 'get', id: `${id}-after`, doc: { path: coll, docId: 'b1' } });
    expect(after).toEqual({ t: 'result', id: `${id}-after`, docs: [] });
  });

  // Texts that stores and encodings tend to mangle: each is kept exactly on both stores,
  // or refused with the same error.
  const C0 = Array.from({ length: 32 }, (_, i) => String.fromCharCode(i)).join('');
  // 33 codes from 0x7f to 0x9f: the delete character followed by the 32 C1 controls.
  const C1 = Array.from({ length: 33 }, (_, i) => String.fromCharCode(0x7f + i)).join('');
  // The last member is the error code expected, or 'kept' when the document must come back
  // unchanged.
  type TextCase = [string, Record<string, unknown>, keyof typeof ERRORS | 'kept'];
  // The letter é takes two bytes in UTF-8, so 512 of them fill the 1,024 bytes a field name may
  // have and one more x is refused. Limits on names bind at the top level, whose fields are index
  // rows: U+0000 and lone surrogates are refused there but kept in nested names.
  const TEXTS: TextCase[] = [
    ['U+0000 inside a value', { v: 'a\u0000b' }, 'kept'],
    ['every C0 and C1 control character in a value', { v: C0 + C1 }, 'kept'],
    ['a lone high surrogate in a value', { v: 'x\ud800' }, 'kept'],
    ['a lone low surrogate in a value', { v: '\udfffx' }, 'kept'],
    ['a surrogate pair reversed', { v: '\udc00\ud83d' }, 'kept'],
    ['a whole surrogate pair', { v: '😀' }, 'kept'],
    [
      'control characters and lone surrogates in nested names and values',
      { m: { 'a\u0000': '\u0000', '\ud800': ['\udc00', { '\u0001': 1 }] } },
      'kept',
    ],
    ['a control character in a field name', { 'a\u0001b': 1 }, 'kept'],
    ['an empty field name', { '': 'vazio' }, 'kept'],
    ['a field name of 1024 bytes', { ['é'.repeat(512)]: 1 }, 'kept'],
    ['a value of 1,000,000 bytes', { v: 'é'.repeat(500_000) }, 'kept'],
    ['U+0000 in a field name', { 'a\u0000': 1 }, 'TRV_ERR_DOC_INVALID'],
    ['a lone surrogate in a field name', { '\ud800': 1 }, 'TRV_ERR_DOC_INVALID'],
    ['a field name of 1025 bytes', { ['é'.repeat(512) + 'x']: 1 }, 'TRV_ERR_DOC_INVALID'],
    // 200,000 × "\u0000" is 1.2 MB of JSON text: the size is that of the stored text
    ['a value over 1 MiB once escaped', { v: '\u0000'.repeat(200_000) }, 'TRV_ERR_DOC_TOO_LARGE'],
  ];

  it.each(TEXTS)('%s: %s', async (_label, data, outcome) => {
    // A fresh id per row, so that a refused write reads back as null and not as the document of an
    // earlier row.
    const docId = `txt${++n}`;
    const res = await post('write', { op: 'set', path: coll, docId, data });
    const got = await post('get', { path: coll, docId });
    if (outcome !== 'kept') {
      expect(res.json()).toEqual({ error: { code: outcome, message: ERRORS[outcome].message } });
      expect(got.json()).toEqual({ doc: null });
      return;
    }
    expect(res.json()).toEqual({});
    expect(got.json()).toEqual({ doc: { id: docId, data } });
    // each top-level value is found again by an equality filter on its field
    for (const [field, value] of Object.entries(data)) {
      // The value may be a whole nested map, as in the row with field m, so equality has to hold
      // for maps as well as for plain texts.
      const q = await post('query', { path: coll, where: [[field, value]] });
      // Contains rather than equals, because the collection is shared and other documents may
      // match too.
      expect(q.json().docs.map((d: { id: string }) => d.id)).toContain(docId);
    }
  });

  // The same names are refused as top-level fields of a document; in a query they give the query
  // error instead of the document one.
  it.each([
    ['U+0000 in a filter field', [['a\u0000', 1]], undefined],
    ['a lone surrogate in a filter field', [['\udc00', 1]], undefined],
    ['U+0000 in the order field', [], { field: 'x\u0000' }],
    ['a lone surrogate in the order field', [], { field: 'x\ud800y' }],
  ])('refuses %s in a query', async (_label, where, orderBy) => {
    const res = await post('query', { path: coll, where, ...(orderBy ? { orderBy } : {}) });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: { code: 'TRV_ERR_QUERY_INVALID', message: ERRORS.TRV_ERR_QUERY_INVALID.message } });
  });

  // The third member is the id the error must carry: the frame's own when it is a text, otherwise
  // null, as for broken JSON or the number 7.
  it.each([
    ['text that is not JSON', '{"t": "get", ', null],
    ['a JSON list', '[1, 2]', null],
    ['a frame without t', '{"id": "m1"}', 'm1'],
    ['an unknown t', '{"t": "subscribe", "id": "m2"}', 'm2'],
    ['a listen without an id', '{"t": "listen", "query": {"path": "x"}}', null],
    ['an id that is a number', '{"t": "get", "id": 7, "doc": {"path": "x", "docId": "y"}}', null],
    ['a get with both query and doc', '{"t": "get", "id": "m3", "query": {}, "doc": {}}', 'm3'],
    ['a second auth', '{"t": "auth", "token": "x", "key": "k"}', null],
  ])('answers %s as malformed and stays open', async (_label, text, id) => {
    socket.send(text);
    // Matched by code and not by id, since several rows are answered with a null id.
    expect(await socket.next((f) => f.t === 'error' && f['code'] === 'TRV_ERR_PROTOCOL_MALFORMED')).toMatchObject({ id });
    const ok = await socket.request({ t: 'get', id: `ok${++n}`, query: { path: coll, limit: 1 } });
    expect(ok.t).toBe('result');
  });

  it('refuses a frame nested deeper than any valid one without parsing it, and stays open', async () => {
    // 200,000 levels: JSON.parse alone would build as many arrays
    const deep = `{"t":"write","id":"deep","write":{"op":"set","path":"${coll}","docId":"b1","data":{"a":${'['.repeat(200_000)}${']'.repeat(200_000)}}}}`;
    socket.send(deep);
    // The answer still names the request, so a client waiting on that id is not left hanging.
    expect(await socket.reply('deep')).toEqual({
      t: 'error',
      id: 'deep',
      code: 'TRV_ERR_PROTOCOL_TOO_DEEP',
      message: ERRORS.TRV_ERR_PROTOCOL_TOO_DEEP.message,
    });
    // brackets inside texts are not nesting; a value as deep as a document allows is taken
    const nested = (levels: number): unknown => (levels === 0 ? '[[[{' : [nested(levels - 1)]);
    // nested(62) wraps the text '[[[{' in 62 lists. A depth count that took the four brackets
    // inside the text for nesting would come out too high.
    const ok = await socket.request({
      t: 'write',
      id: 'nested',
      write: { op: 'set', path: coll, docId: 'fundo', data: { a: nested(62) } },
    });
    expect(ok).toEqual({ t: 'ack', id: 'nested' });
    // The b1 in the frame that was too deep must not have been stored.
    expect((await socket.request({ t: 'get', id: `deep${++n}`, doc: { path: coll, docId: 'b1' } }))['docs']).toEqual([]);
  });

  it('takes a frame holding a document at the 1 MiB limit and closes one far over it unread', async () => {
    const id = `lim${++n}`;
    // As JSON the field name, quotes and braces add 10 characters, so the document is 1,048,566
    // bytes, ten under the limit. The frame around it goes past 1 MiB, which is why the frame
    // limit has to be larger than the document limit.
    const data = { big: 'x'.repeat(1024 * 1024 - 20) };
    expect(await socket.request({ t: 'write', id, write: { op: 'set', path: coll, docId: 'limite', data } })).toEqual({ t: 'ack', id });

    // A second socket, because this one gets closed and later cases still need the shared one.
    const other = await LiveClient.signedIn(url, me.token);
    other.send({ t: 'write', id: 'huge', write: { op: 'set', path: coll, docId: 'b1', data: { big: 'x'.repeat(2 * 1024 * 1024) } } });
    // 1009 is the WebSocket close code for a message that is too big: 2 MiB is well over the
    // 1,114,112 bytes a frame may have.
    expect(await other.closed).toBe(1009);
    expect((await socket.request({ t: 'get', id: `lim${++n}`, doc: { path: coll, docId: 'b1' } }))['docs']).toEqual([]);
  });

  it('answers a binary frame as malformed and stays open', async () => {
    socket.ws.send(Buffer.from([1, 2, 3]), { binary: true });
    // No id can be read from a binary frame, so the error carries null.
    expect(await socket.next((f) => f.t === 'error')).toMatchObject({ id: null, code: 'TRV_ERR_PROTOCOL_MALFORMED' });
    expect((await socket.request({ t: 'get', id: `bin${++n}`, query: { path: coll, limit: 1 } })).t).toBe('result');
  });

  it('applies the writes of one socket in the order sent', async () => {
    const ids = Array.from({ length: 30 }, (_, i) => `w${i}`);
    // The waiting replies are set up before anything is sent, so an early ack cannot slip past.
    const acks = ids.map((id) => socket.reply(id));
    // The first write creates the document and the other 29 update it; an update that overtook the
    // set would find no document and answer with an error instead of an ack.
    ids.forEach((id, i) =>
      socket.send({ t: 'write', id, write: { op: i === 0 ? 'set' : 'update', path: coll, docId: 'ordem', data: { n: i } } }),
    );
    // Promise.all returns results in the order of ids, not of arrival, so this shows that all were
    // accepted but not in which order.
    expect((await Promise.all(acks)).map((f) => f.t)).toEqual(ids.map(() => 'ack'));
    const got = await socket.request({ t: 'get', id: 'ordem-get', doc: { path: coll, docId: 'ordem' } });
    // Order is proved here: had an earlier write been applied last, n would be below 29.
    expect(got['docs']).toEqual([{ id: 'ordem', data: { n: 29 } }]);
  });
});
