/*
 * Runs one suite of behaviours against both kinds of store, so that they must give the same
 * answers, then checks what belongs to one kind alone: file modes for SQLite, notices between
 * instances and query plans for PostgreSQL. The shared suite makes one store before its tests, and
 * the document tests stay apart by collection path. Writes are checked by reading the document
 * back and by filtering on its fields, which covers the stored text and the index rows. What
 * listeners hear is polled for with a deadline, as it may come after the write resolves. Without
 * DATABASE_URL the PostgreSQL parts are skipped.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_URL, makeStore, newSchemaName, dropSchema, StoreKind, tempDir } from '../test-helper';
import type { PostgresStore } from './postgres-store';
import { buildQuery } from './query-builder';
import { QUERY_CASE_GROUPS } from './query-cases';
import { SqliteStore } from './sqlite-store';
import { docsToJson, type Change, type DocData, type Query, type Store } from './store';

/**
 * The skipped kind stays in the table, so a run without a database still names it and gives the
 * reason in its title.
 */
const CASES: { kind: StoreKind; title: string; skip: boolean }[] = [
  { kind: 'sqlite', title: 'SQLite store', skip: false },
  {
    kind: 'postgres',
    title: DATABASE_URL ? 'PostgreSQL store' : 'PostgreSQL store (skipped: DATABASE_URL is not set)',
    skip: !DATABASE_URL,
  },
];

/**
 * The cast keeps the pair a tuple of two numbers; otherwise it would be inferred as `number[]`.
 */
const ts = (s: number, ns = 0) => ({ $ts: [s, ns] as [number, number] });
/**
 * Shared by the suites of both kinds, so no path repeats within a run; the time in the path sets
 * it apart from those of earlier runs.
 */
let seq = 0;
/** A collection of its own per test, so tests share one store without seeing each other. */
const freshPath = () => `vendas/u${++seq}x${Date.now().toString(36)}/venda`;

/**
 * Parses the stored texts so that `toEqual` compares contents, whatever the key order, while the
 * order of the documents still counts.
 */
function parsed(docs: { id: string; json: string }[]): { id: string; data: DocData }[] {
  return docs.map((d) => ({ id: d.id, data: JSON.parse(d.json) as DocData }));
}

describe.each(CASES)('$title', ({ kind, skip }) => {
  // Skipping here covers the hooks inside as well, so no PostgreSQL store is made when there is no
  // database.
  describe.skipIf(skip)('shared suite', () => {
    // Assigned in `beforeAll`, so still undefined while the `describe` bodies are being collected:
    // use it only inside hooks and tests.
    let store: Store;
    let cleanup: () => Promise<void>;

    beforeAll(async () => {
      ({ store, cleanup } = await makeStore(kind));
    });
    // `cleanup` is undefined when `makeStore` failed; the `?.` keeps that first error from being
    // joined by a second one.
    afterAll(async () => cleanup?.());

    // Keeps the order of the result, so comparing with a list of ids checks the ordering too.
    const ids = async (q: Query) => (await store.query(q)).map((d) => d.id);

    it('stores a whole document and gives it back as written; set twice keeps one', async () => {
      const path = freshPath();
      // The keys are not in alphabetical order, so a store that sorted them would fail the key
      // order check below.
      const data = { z: 1, a: 'olá 😀', data: ts(1700000000, 123), venda: [{ q: 2, nome: 'Pão' }], nada: null, ok: true };
      await store.write({ op: 'set', path, docId: 'd1', data });
      // `toEqual` ignores key order, which is why the keys get a check of their own.
      expect(JSON.parse((await store.getDoc(path, 'd1'))!.json)).toEqual(data);
      // field order survives the round trip
      expect(Object.keys(JSON.parse((await store.getDoc(path, 'd1'))!.json))).toEqual(Object.keys(data));

      // A set replaces the whole document: every earlier field must go, from the text and from the
      // index.
      await store.write({ op: 'set', path, docId: 'd1', data: { only: 'this' } });
      // One row only: the second set changed the existing document instead of adding another.
      expect(parsed(await store.query({ path, where: [] }))).toEqual([{ id: 'd1', data: { only: 'this' } }]);
      // the replaced fields are gone from the index too
      expect(await ids({ path, where: [{ field: 'z', value: 1 }] })).toEqual([]);
      expect(await store.getDoc(path, 'missing')).toBeNull();
    });

    it('update merges top-level fields and refuses a missing document', async () => {
      const path = freshPath();
      await store.write({ op: 'set', path, docId: 'd', data: { a: 1, nested: { x: 1, y: 2 }, deletado: false } });
      // The merge is one level deep: `nested` is replaced whole, so its `y` disappears, while `a`,
      // which is not named, stays.
      await store.write({ op: 'update', path, docId: 'd', data: { nested: { x: 9 }, deletado: true, novo: 'sim' } });
      expect(JSON.parse((await store.getDoc(path, 'd'))!.json)).toEqual({ a: 1, nested: { x: 9 }, deletado: true, novo: 'sim' });
      // A changed value means one index row removed and one added. This filter would still find
      // the document by a leftover old row, the next one would miss it without the new row.
      expect(await ids({ path, where: [{ field: 'deletado', value: false }] })).toEqual([]);
      expect(await ids({ path, where: [{ field: 'deletado', value: true }] })).toEqual(['d']);

      // An update needs a stored document to merge into; `planWrite` throws before anything is
      // written, so no empty document may appear under this id.
      await expect(store.write({ op: 'update', path, docId: 'nope', data: { a: 1 } })).rejects.toMatchObject({
        code: 'TRV_ERR_DOC_NOT_FOUND',
      });
      expect(await store.getDoc(path, 'nope')).toBeNull();
      expect(await ids({ path, where: [{ field: 'a', value: 1 }] })).toEqual(['d']);
    });

    it('refuses a document over 1 MiB, on set and on an update that grows it, storing nothing', async () => {
      const path = freshPath();
      // The text alone is 1,048,576 bytes, and `{"big":""}` around it adds 10, which takes the
      // JSON just over the limit.
      const big = 'x'.repeat(1024 * 1024);
      await expect(store.write({ op: 'set', path, docId: 'big', data: { big } })).rejects.toMatchObject({
        code: 'TRV_ERR_DOC_TOO_LARGE',
      });
      expect(await store.getDoc(path, 'big')).toBeNull();
      expect(await ids({ path, where: [] })).toEqual([]);

      // 614,400 bytes: one such field fits, two make 1,228,800 and do not. The limit applies to
      // the merged document, not to the size of the update.
      const half = 'y'.repeat(600 * 1024);
      await store.write({ op: 'set', path, docId: 'd', data: { a: half } });
      await expect(store.write({ op: 'update', path, docId: 'd', data: { b: half } })).rejects.toMatchObject({
        code: 'TRV_ERR_DOC_TOO_LARGE',
      });
      // The refused update leaves the earlier text as it was, with its single field.
      expect(Object.keys(JSON.parse((await store.getDoc(path, 'd'))!.json))).toEqual(['a']);
      expect(await ids({ path, where: [{ field: 'b', value: half }] })).toEqual([]);
    });

    it('refuses a document with more top-level fields than allowed, on set and on an update that adds them', async () => {
      const path = freshPath();
      // `fields(3)` gives `{ f0: 0, f1: 1, f2: 2 }`.
      const fields = (n: number, prefix = 'f') => Object.fromEntries(Array.from({ length: n }, (_, i) => [`${prefix}${i}`, i]));
      await expect(store.write({ op: 'set', path, docId: 'wide', data: fields(1001) })).rejects.toMatchObject({
        code: 'TRV_ERR_DOC_TOO_MANY_FIELDS',
      });
      expect(await store.getDoc(path, 'wide')).toBeNull();
      expect(await ids({ path, where: [{ field: 'f0', value: 0 }] })).toEqual([]);

      // Exactly 1000 fields are accepted, as only a count above the limit is refused.
      await store.write({ op: 'set', path, docId: 'd', data: fields(1000) });
      // Overwriting `f0` keeps the merged count at 1000 and passes; `extra` in the next update
      // would make it 1001.
      await store.write({ op: 'update', path, docId: 'd', data: { f0: 'changed' } });
      await expect(store.write({ op: 'update', path, docId: 'd', data: { extra: 1 } })).rejects.toMatchObject({
        code: 'TRV_ERR_DOC_TOO_MANY_FIELDS',
      });
      const kept = JSON.parse((await store.getDoc(path, 'd'))!.json) as DocData;
      expect(Object.keys(kept)).toHaveLength(1000);
      expect(kept['f0']).toBe('changed');
      expect(await ids({ path, where: [{ field: 'extra', value: 1 }] })).toEqual([]);
    });

    it('keeps the index right when a long text changes past its cut sort key only', async () => {
      const path = freshPath();
      // 700 code units take 1400 bytes in the key, so both names below are cut to the same
      // `sort_key` and differ only in `whole_key`. As the primary key of the index row is the same
      // for both, the old row has to go before the new one is inserted.
      const prefix = 'p'.repeat(700); // longer than the sort key
      await store.write({ op: 'set', path, docId: 'd', data: { nome: `${prefix}antes`, n: 1 } });
      await store.write({ op: 'update', path, docId: 'd', data: { nome: `${prefix}depois` } });
      expect(await ids({ path, where: [{ field: 'nome', value: `${prefix}depois` }] })).toEqual(['d']);
      // A row still carrying the old `whole_key` would match here, since the filter compares that
      // column as well.
      expect(await ids({ path, where: [{ field: 'nome', value: `${prefix}antes` }] })).toEqual([]);
      // Without `nome` in the new document its index row must be deleted, although its key holds
      // only the cut text.
      await store.write({ op: 'set', path, docId: 'd', data: { n: 2 } });
      expect(await ids({ path, where: [{ field: 'nome', value: `${prefix}depois` }] })).toEqual([]);
      expect(await ids({ path, where: [{ field: 'n', value: 2 }] })).toEqual(['d']);
    });

    it('applies writes sent together each on its own: one that fails leaves the others stored, in order', async () => {
      const path = freshPath();
      const seen: string[] = [];
      // The store is shared with the other tests, so changes in other collections are passed over.
      const off = store.onChange((c) => {
        if (c.kind === 'doc' && c.path === path) seen.push(c.docId);
      });
      try {
        // The calls are made in one turn of the event loop, so SQLite takes them into one
        // transaction. `allSettled` waits for all of them and keeps each outcome, where
        // `Promise.all` would reject at the first failure.
        const outcomes = await Promise.allSettled([
          store.write({ op: 'set', path, docId: 'a', data: { n: 1 } }),
          store.write({ op: 'update', path, docId: 'missing', data: { n: 2 } }),
          store.write({ op: 'set', path, docId: 'b', data: { n: 3 } }),
          store.write({ op: 'set', path, docId: 'c', data: { big: 'x'.repeat(1024 * 1024) } }),
          store.write({ op: 'update', path, docId: 'a', data: { m: 4 } }),
        ]);
        expect(outcomes.map((o) => (o.status === 'fulfilled' ? 'ok' : (o.reason as { code: string }).code))).toEqual([
          'ok',
          'TRV_ERR_DOC_NOT_FOUND',
          'ok',
          'TRV_ERR_DOC_TOO_LARGE',
          'ok',
        ]);
        // The last update found the `a` set by the first write of the same group and merged `m`
        // into it, which shows that the writes ran in the order sent.
        expect(parsed(await store.query({ path, where: [] }))).toEqual([
          { id: 'a', data: { n: 1, m: 4 } },
          { id: 'b', data: { n: 3 } },
        ]);
        // Three writes succeed, two of them on `a`, so three notices are due.
        await waitFor(() => seen.length >= 3);
        expect(seen.filter((id) => id === 'b' || id === 'missing' || id === 'c')).toEqual(['b']);
      } finally {
        // Later tests use the same store, and a listener left on it would go on collecting their
        // changes.
        off();
      }
    });

    describe.each(QUERY_CASE_GROUPS)('queries: $name', ({ docs, cases }) => {
      // One path for the whole group, made while tests are collected; that works because
      // `freshPath` does not touch the store.
      const path = freshPath();

      beforeAll(async () => {
        for (const [id, data] of Object.entries(docs)) await store.write({ op: 'set', path, docId: id, data: data });
      });

      it.each(cases)('%s', async (_name, q, expected) => {
        // The conditional spreads leave an absent option out instead of passing it as undefined.
        // The limit is compared with undefined, so a limit of 0 would still be passed on.
        const query: Query = {
          path,
          where: (q.where ?? []).map(([field, value]) => ({ field, value: value })),
          ...(q.orderBy ? { orderBy: q.orderBy } : {}),
          ...(q.limit !== undefined ? { limit: q.limit } : {}),
        };
        expect(await ids(query)).toEqual(expected);
        // a one-shot answer: the same documents, in the same order, as the text sent on
        expect((await store.queryJson(query)).toString('utf8')).toBe(docsToJson(await store.query(query)));
      });

      it('keeps collections apart, including nested ones', async () => {
        const [id] = Object.keys(docs);
        // The nested path begins with the path of the group. Collections are matched by their
        // whole name, never by prefix, so this document must not show up in the parent.
        await store.write({ op: 'set', path: `${path}/${id}/itens`, docId: 'x', data: { n: 5 } });
        // The sort is needed because a group may list its documents in another order than by id.
        expect(await ids({ path, where: [] })).toEqual(Object.keys(docs).sort());
        expect(await ids({ path: `${path}/${id}/itens`, where: [] })).toEqual(['x']);
      });
    });

    it('tells listeners about committed changes only', async () => {
      const path = freshPath();
      const seen: Change[] = [];
      const off = store.onChange((c) => seen.push(c));
      try {
        await store.write({ op: 'set', path, docId: 'd', data: { a: 1 } });
        // Placed between two good writes: once the notice for `e` has come, one for `gone` would
        // have shown up in the list as well.
        await expect(store.write({ op: 'update', path, docId: 'gone', data: { a: 1 } })).rejects.toThrow();
        await store.write({ op: 'set', path, docId: 'e', data: { a: 2 } });
        await waitFor(() => seen.filter((c) => c.kind === 'doc' && c.path === path).length >= 2);
        expect(seen.filter((c) => c.kind === 'doc' && c.path === path)).toEqual([
          // the new text comes along, so listeners need not read it back
          { kind: 'doc', path, docId: 'd', json: '{"a":1}' },
          { kind: 'doc', path, docId: 'e', json: '{"a":2}' },
        ]);
      } finally {
        off();
      }
    });

    it('keeps the index right under concurrent writes to one document', async () => {
      const path = freshPath();
      // Even numbers also write `x`, odd ones do not, so successive writes both change index rows
      // and add or remove them.
      await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          i % 2
            ? store.write({ op: 'set', path, docId: 'd', data: { n: i } })
            : store.write({ op: 'set', path, docId: 'd', data: { n: i, x: i } }),
        ),
      );
      // Which write ends up last is not assumed; the checks below follow whatever document was
      // stored.
      const final = JSON.parse((await store.getDoc(path, 'd'))!.json) as { n: number; x?: number };
      let hits = 0;
      for (let i = 0; i < 12; i++) hits += (await ids({ path, where: [{ field: 'n', value: i }] })).length;
      // A query finds documents through index rows without comparing the value with the stored
      // text. A leftover row for, say, `n` = 3 would return `d` a second time and make the sum 2.
      expect(hits).toBe(1);
      expect(await ids({ path, where: [{ field: 'n', value: final.n }] })).toEqual(['d']);
      // Ordering by `x` reads the index rows of that field, so a stale one would show here even
      // when the final document has no `x`.
      const xs = (await store.query({ path, where: [], orderBy: { field: 'x', direction: 'asc' } })).length;
      expect(xs).toBe(final.x === undefined ? 0 : 1);
    });

    // These tests share the user table of one store, so each takes uids and e-mails of its own.
    describe('accounts', () => {
      // Every call is given its time, so expiry can be tested to the millisecond without waiting.
      const now = 1_800_000_000_000;
      // Pads a short name with dots to 32 bytes, so different names give different keys of one
      // length.
      const hash = (s: string) => Buffer.from(s.padEnd(32, '.'));
      const user = (uid: string, email: string) => ({ uid, email, passwordHash: 'h1', displayName: null, photoURL: null });

      it('keeps e-mails unique and updates profiles', async () => {
        await store.createUser(user('u1', 'ana@example.com'), now);
        // The uid is new and only the e-mail repeats, so the refusal must come from the e-mail;
        // the lookup below shows the first account unchanged.
        await expect(store.createUser(user('u2', 'ana@example.com'), now)).rejects.toMatchObject({
          code: 'TRV_ERR_AUTH_EMAIL_TAKEN',
        });
        expect(await store.findUserByEmail('ana@example.com')).toMatchObject({ uid: 'u1', passwordHash: 'h1' });
        // An exact comparison: the returned profile must not carry the password hash.
        expect(await store.updateProfile('u1', { displayName: 'Ana' })).toEqual({
          uid: 'u1',
          email: 'ana@example.com',
          displayName: 'Ana',
          photoURL: null,
        });
        expect(await store.updateProfile('u1', { photoURL: 'https://x/y.png' })).toMatchObject({
          displayName: 'Ana',
          photoURL: 'https://x/y.png',
        });
        // Null clears a field, while a field left out, here `photoURL`, keeps its value.
        expect(await store.updateProfile('u1', { displayName: null })).toMatchObject({ displayName: null, photoURL: 'https://x/y.png' });
        expect(await store.updateProfile('nobody', { displayName: 'x' })).toBeNull();
      });

      it('finds sessions until they expire or are deleted', async () => {
        await store.createUser(user('u3', 'bia@example.com'), now);
        await store.createSession(hash('s1'), 'u3', now + 1000, now);
        // A session holds while the time is below `expiresAt`: at 999 it is found, at 1000 exactly
        // it is gone.
        expect(await store.findSession(hash('s1'), now + 999)).toEqual({ uid: 'u3', expiresAt: now + 1000 });
        expect(await store.findSession(hash('s1'), now + 1000)).toBeNull();
        expect(await store.findSession(hash('other'), now)).toBeNull();
        await store.deleteSession(hash('s1'));
        expect(await store.findSession(hash('s1'), now)).toBeNull();
      });

      it('uses a reset token once, ending sessions and the other tokens', async () => {
        await store.createUser(user('u4', 'cris@example.com'), now);
        await store.createSession(hash('s4'), 'u4', now + 10_000, now);
        await store.createResetToken(hash('r1'), 'u4', now + 5000, now);
        await store.createResetToken(hash('r2'), 'u4', now + 5000, now);
        await store.createResetToken(hash('old'), 'u4', now + 10, now);

        // A token that expires at now + 10 is already refused at that moment. The failed attempt
        // must change nothing, so `r1` is still good on the next line.
        expect(await store.completePasswordReset(hash('old'), 'h2', now + 10)).toBeNull();
        expect(await store.findResetToken(hash('r1'), now)).toBe('u4');
        expect(await store.completePasswordReset(hash('r1'), 'h2', now + 1)).toBe('u4');
        expect((await store.findUserById('u4'))!.passwordHash).toBe('h2');
        // The session would have lasted until now + 10,000, so only the reset can have ended it.
        expect(await store.findSession(hash('s4'), now + 2)).toBeNull();
        expect(await store.completePasswordReset(hash('r1'), 'h3', now + 2)).toBeNull();
        // `r2` was never used itself and had time left; completing the reset with `r1` marked it
        // used.
        expect(await store.findResetToken(hash('r2'), now + 2)).toBeNull();
        // Still `h2`: the second try with `r1` did not store `h3`.
        expect((await store.findUserById('u4'))!.passwordHash).toBe('h2');
      });

      it('keeps throttle counts, updates them one at a time, and purges them once expired', async () => {
        const key = `k${Date.now()}`;
        // Reads by writing the same state back. It sets the expiry to 1,000 again, so reading
        // between the two purges below does not move the moment of expiry.
        const read = () => store.updateThrottle(key, (state) => ({ state, expiresAt: 1_000, result: state }));
        // Appends the number of earlier hits plus one. Two updates working from the same state
        // would return the same number, so ten parallel calls giving 1 to 10 prove that none was
        // lost.
        const bump = () =>
          store.updateThrottle(key, (state) => {
            const hits = [...(state?.hits ?? []), (state?.hits.length ?? 0) + 1];
            return { state: { hits, blocks: 0, blockedUntil: 0, blockedBy: null }, expiresAt: 1_000, result: hits.length };
          });
        expect(await read()).toBeNull();
        // concurrent read-modify-writes lose none
        expect((await Promise.all(Array.from({ length: 10 }, bump))).sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
        expect((await read())!.hits).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
        // The entry expires at 1,000: a purge at 999 leaves it, one at 1,000 removes it.
        await store.purgeExpired(999);
        expect(await read()).not.toBeNull();
        await store.purgeExpired(1_000);
        expect(await read()).toBeNull();
        await bump();
        // A null state removes the entry at once, without a purge.
        await store.updateThrottle(key, () => ({ state: null, expiresAt: 0, result: undefined }));
        expect(await read()).toBeNull();
      });
    });
  });
});

describe('SQLite files', () => {
  // `st_mode` also holds the file type; the mask keeps the permission bits, so 0o100600 becomes
  // 0o600.
  const mode = (f: string) => fs.statSync(f).mode & 0o777;

  it('makes the folder 0700 and the database with its WAL and SHM 0600', async (ctx) => {
    const root = tempDir();
    ctx.onTestFinished(() => fs.rmSync(root, { recursive: true, force: true }));
    // Neither `data` nor `trevalo` exists yet, so both levels are created by the store and both
    // must come out as 0700.
    const dataDir = path.join(root, 'data', 'trevalo');
    const file = path.join(dataDir, 'trevalo.sqlite');
    const store = new SqliteStore({ file });
    await store.init();
    await store.write({ op: 'set', path: 'vendas/u/venda', docId: 'v', data: { a: 1 } });
    // Checked while the store is open, because SQLite normally removes both files when the last
    // connection closes.
    expect(fs.existsSync(`${file}-wal`) && fs.existsSync(`${file}-shm`)).toBe(true);
    expect([path.join(root, 'data'), dataDir].map(mode)).toEqual([0o700, 0o700]);
    expect([file, `${file}-wal`, `${file}-shm`].map(mode)).toEqual([0o600, 0o600, 0o600]);
    await store.close();
  });

  it('narrows the files an older version left readable by others', async (ctx) => {
    const dir = tempDir();
    ctx.onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }));
    const file = path.join(dir, 'trevalo.sqlite');
    const old = new SqliteStore({ file });
    await old.init();
    await old.close();
    for (const f of [file, `${file}-wal`]) {
      // Appending nothing creates the file if it is missing, as the WAL is after a clean close,
      // and leaves an existing one as it is.
      fs.writeFileSync(f, '', { flag: 'a' });
      // An explicit chmod, since the mode given at creation is subject to the umask and does not
      // touch an existing file.
      fs.chmodSync(f, 0o644);
    }
    const store = new SqliteStore({ file });
    await store.init();
    expect([file, `${file}-wal`].map(mode)).toEqual([0o600, 0o600]);
    await store.close();
  });
});

describe.skipIf(!DATABASE_URL)('PostgreSQL: two instances on one database', () => {
  it('hears the other instance’s writes and ended sessions, also after losing its LISTEN connection', async () => {
    // Both instances open the same schema, so they share tables as two servers on one database
    // would.
    const schema = newSchemaName();
    const a = await makeStore('postgres', { schema });
    const b = await makeStore('postgres', { schema });
    try {
      const seen: Change[] = [];
      const ended: (string | null)[] = [];
      // The listeners are on B while A does the writing, so whatever they hear has passed through
      // the database.
      b.store.onChange((c) => seen.push(c));
      b.store.onSessionsEnded((uid) => ended.push(uid));
      await a.store.write({ op: 'set', path: 'vendas/u/venda', docId: 'x1', data: { a: 1 } });
      await waitFor(() => seen.length > 0);
      expect(seen[0]).toEqual({ kind: 'doc', path: 'vendas/u/venda', docId: 'x1', json: '{"a":1}' });
      // a text too long for a notice is left for the listener to read
      await a.store.write({ op: 'set', path: 'vendas/u/venda', docId: 'big', data: { a: 'x'.repeat(9000) } });
      await waitFor(() => seen.some((c) => c.kind === 'doc' && c.docId === 'big'));
      // There is no `json` in this change: a listener must be ready to fetch the document itself.
      expect(seen.find((c) => c.kind === 'doc' && c.docId === 'big')).toEqual({ kind: 'doc', path: 'vendas/u/venda', docId: 'big' });
      expect(JSON.parse((await b.store.getDoc('vendas/u/venda', 'x1'))!.json)).toEqual({ a: 1 });

      // B loses its LISTEN connection: it reconnects, asks its listeners to look again,
      // and hears later writes
      await (a.store as PostgresStore).pool.query(
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query = $1 AND pid <> pg_backend_pid()',
        [`LISTEN "${(b.store as PostgresStore).channel}"`],
      );
      // The next write waits for the resync, because PostgreSQL does not keep notices for a
      // connection that is not listening. Reconnecting gets a longer deadline.
      await waitFor(() => seen.some((c) => c.kind === 'resync'), 5000);
      await a.store.write({ op: 'set', path: 'vendas/u/venda', docId: 'x2', data: { a: 2 } });
      await waitFor(() => seen.some((c) => c.kind === 'doc' && c.docId === 'x2'));
      // and, after losing it, asks for every session to be looked at again
      expect(ended).toContain(null);
      await a.store.announceSessionsEnded('conta-1');
      await waitFor(() => ended.includes('conta-1'));
    } finally {
      // Both stores are closed down before the schema they use is dropped.
      await a.cleanup();
      await b.cleanup();
      await dropSchema(schema);
    }
  });
});

describe.skipIf(!DATABASE_URL)('PostgreSQL: plans', () => {
  it('reads a collection missing from the statistics by key lookups, not by rescanning a range per row', async () => {
    const { store, cleanup } = await makeStore('postgres');
    const pool = (store as PostgresStore).pool;
    try {
      // Odd numbers fall in 2025, every tenth sale is deleted, and the time rises with the number;
      // the expected ids below follow from this.
      const sale = (i: number) => ({ ano: 2024 + (i % 2), deletado: i % 10 === 0, data: ts(1_700_000_000 + i) });
      // one account fills the tables and the statistics; another's collection starts after
      let next = 0;
      await Promise.all(
        Array.from({ length: 4 }, async () => {
          while (next < 1000) {
            // No await stands between the check of `next` and its increment, so the four writers
            // never take the same number.
            const i = next++;
            await store.write({ op: 'set', path: 'vendas/grande/venda', docId: `g${i}`, data: sale(i) });
          }
        }),
      );
      // The order matters: the statistics are taken before the new collection has any row, which
      // is the case under test.
      await pool.query('ANALYZE documents, field_index');
      const coll = 'vendas/nova/venda';
      // The padding makes ids sort as text in the order of their numbers, n02 before n10.
      for (let i = 0; i < 60; i++) await store.write({ op: 'set', path: coll, docId: `n${String(i).padStart(2, '0')}`, data: sale(i) });

      // The newest are 59 down to 55. None is a multiple of 10, so the filter removes none of
      // these five.
      const latest: Query = {
        path: coll,
        where: [{ field: 'deletado', value: false }],
        orderBy: { field: 'data', direction: 'desc' },
        limit: 5,
      };
      // The first filter, `ano`, drives the query, and `deletado` is looked up for each of its
      // rows. 2025 means odd numbers and deleted sales are even, so all 30 odd ones remain, n01 to
      // n59.
      const year: Query = {
        path: coll,
        where: [
          { field: 'ano', value: 2025 },
          { field: 'deletado', value: false },
        ],
      };
      for (const [q, want] of [
        [latest, ['n59', 'n58', 'n57', 'n56', 'n55']],
        [year, Array.from({ length: 30 }, (_, k) => `n${String(2 * k + 1).padStart(2, '0')}`)],
      ] as const) {
        expect((await store.query(q)).map((d) => d.id)).toEqual(want);
        const { text, params } = buildQuery(q, 'postgres');
        const plan = (await pool.query(`EXPLAIN ${text}`, params)).rows.map((r: Record<string, string>) => r['QUERY PLAN']).join('\n');
        // each filter and the document found by the driving row's doc id, none matched by a join filter
        expect(plan).not.toMatch(/Join Filter|Hash Join|Merge Join/);
        // All four key columns must be in the index condition, which makes the filter a lookup of
        // one entry. With fewer, a range would be read for each driving row.
        expect(plan).toMatch(
          /Index Cond: \(\(coll = drv\.coll\) AND \(field = 'deletado'::text\) AND \(sort_key = .*\) AND \(doc = drv\.doc\)\)/,
        );
        expect(plan).toMatch(/Index Cond: \(\(coll = drv\.coll\) AND \(id = drv\.doc\)\)/);
      }
    } finally {
      await cleanup();
    }
  });
});

/**
 * Polls until the condition holds and throws at the deadline, so a notice that never comes fails
 * the test with an error of its own.
 */
async function waitFor(cond: () => boolean, timeoutMs = 3000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!cond()) {
    // Reached only after the condition has failed again, so one that came true during the last
    // pause still passes, even past the deadline.
    if (Date.now() > end) throw new Error('timed out');
    // The pause gives the event loop back, without which no notice could arrive.
    await new Promise((r) => setTimeout(r, 10));
  }
}
