/*
 * Checks the base data service through two small subclasses, against a fake database that records
 * bindings and writes and lets a test push list contents. A read started before any binding waits
 * for one, a read while deliberately unbound gives an empty result, and a stream that has started
 * keeps its collection. Writes stay pending in `db.writes` until the test confirms or refuses
 * them, which shows when and how the returned promise settles. Each test gets a new database and
 * service, so recorded bindings and writes never carry over.
 */
import { Observable, Subject, Subscription } from 'rxjs';
import type { QueryFn, QueryRef } from '../cloud';
import { FakeDb, recordQuery } from '../cloud/testing/fake-db';
import { Firestore, NOT_BOUND_MESSAGE, WRITE_FAILED_MESSAGE, type Binding } from './firestore.class';

interface Item {
  id: string;
  nome: string;
  ativo?: boolean;
}

class ItemService extends Firestore<Item> {
  constructor(db: FakeDb) {
    super(db.asCloudDb);
  }

  /**
   * Gives the tests a way to set the binding directly, without any authentication state.
   */
  bind(path: string | null | undefined, queryFn?: QueryFn): void {
    this.setCollection(path, queryFn);
  }
}

/** Binds per user as the data services do; `choice` stands for theirs (a day not yet given, say). */
class PerUserService extends Firestore<Item> {
  /**
   * A plain Subject has no starting value, so the service stays in its "no state known yet" phase
   * until a test emits one.
   */
  readonly authState$ = new Subject<{ uid: string } | null>();
  choice: (uid: string) => Binding | null | undefined = (uid) => ({ path: `vendas/${uid}/produtos` });

  constructor(db: FakeDb) {
    super(db.asCloudDb);
    // The arrow looks up `choice` on each call, so a test can replace it later and have the next
    // state or rebind use the new one. Both fields are ready here because they are initialised
    // right after `super` returns.
    this.bindPerUser(this.authState$, (uid) => this.choice(uid));
  }

  /**
   * Three answers: undefined before the first authentication state, null while signed out,
   * otherwise the user's id.
   */
  owner(): string | null | undefined {
    return this.uid;
  }

  bindAgain(): void {
    this.rebind();
  }
}

/** Collects what a stream delivers. */
function record<T>(stream: Observable<T>): { values: T[]; errors: unknown[]; sub: Subscription } {
  const values: T[] = [];
  const errors: unknown[] = [];
  const sub = stream.subscribe({ next: (v) => values.push(v), error: (e) => errors.push(e) });
  // The arrays are returned while still being filled, so a test can read them again after each
  // push without subscribing anew.
  return { values, errors, sub };
}

/**
 * Waits one timer turn, by which time the promise callbacks already queued have run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('Firestore', () => {
  let db: FakeDb;
  let service: ItemService;

  beforeEach(() => {
    db = new FakeDb();
    service = new ItemService(db);
  });

  describe('before the first authentication state', () => {
    it('getAll waits for the first binding and then follows it', () => {
      const seen = record(service.getAll());
      expect(seen.values).toEqual([]);
      // The records are pushed before anything is bound, and the reader still gets them after the
      // binding, so the fake list hands its latest contents to a late listener.
      db.list('vendas/u1/produtos').next([{ id: 'a', nome: 'Pão' }]);

      service.bind('vendas/u1/produtos');

      expect(seen.values).toEqual([[{ id: 'a', nome: 'Pão' }]]);
      expect(seen.errors).toEqual([]);
    });

    it('get waits for the first binding', () => {
      const seen = record(service.get('a'));
      expect(seen.values).toEqual([]);
      db.list('vendas/u1/produtos').next([]);
      service.bind('vendas/u1/produtos');
      // The collection is bound but has no record "a", which gives undefined rather than an error.
      // The stream stays open and delivers the record once it appears.
      expect(seen.values).toEqual([undefined]);
      db.list('vendas/u1/produtos').next([{ id: 'a', nome: 'Pão' }]);
      expect(seen.values).toEqual([undefined, { id: 'a', nome: 'Pão' }]);
    });

    it('a stream that waited for a signed-out first state gives an empty list and no error', () => {
      const list = record(service.getAll());
      const one = record(service.get('a'));
      // Null is a known answer, unlike no binding so far, so both waiting streams are released
      // with an empty result.
      service.bind(null);
      expect(list.values).toEqual([[]]);
      expect(one.values).toEqual([undefined]);
      expect(list.errors).toEqual([]);
    });

    it('a write rejects with a message instead of throwing', async () => {
      const item = { id: '', nome: 'Pão' };
      // Wrapped in functions so that each call happens inside the `expect` below, where a direct
      // throw would be caught and told apart from a rejected promise.
      const attempts = [() => service.create(item), () => service.update({ id: 'a', nome: 'x' }), () => service.delete({ id: 'a' })];
      for (const attempt of attempts) {
        let promise!: Promise<unknown>;
        expect(() => (promise = attempt())).not.toThrow();
        await expect(promise).rejects.toThrow(NOT_BOUND_MESSAGE);
      }
      expect(db.writes).toEqual([]);
    });
  });

  describe.each([
    ['no path', undefined],
    ['null', null],
    ['an empty text', ''],
  ])('setCollection with %s', (_label, path) => {
    it('binds nothing: no collection touched, empty streams, writes refused with a message', async () => {
      service.bind('vendas/u1/produtos');
      // Forgets the first binding, so the list shows only what the call under test does.
      db.bound.length = 0;
      service.bind(path);

      expect(db.bound).toEqual([]);
      expect(record(service.getAll()).values).toEqual([[]]);
      expect(record(service.get('a')).values).toEqual([undefined]);
      await expect(service.update({ id: 'a', ativo: false })).rejects.toThrow(NOT_BOUND_MESSAGE);
      expect(db.writes).toEqual([]);
    });
  });

  it('hands the query to the database client with the path', () => {
    const queryFn: QueryFn = (ref: QueryRef) => ref.where('deletado', '==', false).orderBy('nome').limit(20);
    service.bind('vendas/u1/produtos', queryFn);
    // Compares recorded query steps, since two functions are equal only when they are the same
    // object.
    expect(db.bound).toEqual([{ path: 'vendas/u1/produtos', query: recordQuery(queryFn) }]);
  });

  it('a stream keeps the binding it started with; a new one follows the new seller', () => {
    service.bind('vendas/u1/produtos');
    db.list('vendas/u1/produtos').next([]);
    const first = record(service.getAll());

    service.bind(null); // sign-out
    // Pushed after the sign-out on purpose: the stream opened earlier still listens to u1's list.
    db.list('vendas/u1/produtos').next([{ id: 'a', nome: 'Pão' }]);
    expect(first.values).toEqual([[], [{ id: 'a', nome: 'Pão' }]]);

    service.bind('vendas/u2/produtos'); // next seller
    db.list('vendas/u2/produtos').next([]);
    const second = record(service.getAll());
    db.list('vendas/u2/produtos').next([{ id: 'b', nome: 'Café' }]);
    expect(second.values).toEqual([[], [{ id: 'b', nome: 'Café' }]]);
    // The second seller's records must not reach the stream that belongs to the first.
    expect(first.values.at(-1)).toEqual([{ id: 'a', nome: 'Pão' }]);
  });

  it('each subscriber of one stream has its own listener and gets the full list', () => {
    service.bind('vendas/u1/produtos');
    db.list('vendas/u1/produtos').next([{ id: 'a', nome: 'Pão' }]);
    const stream = service.getAll();
    const one = record(stream);
    const two = record(stream);
    // Two subscriptions to one stream make two listeners, so ending one leaves the other working.
    expect(db.listeners('vendas/u1/produtos')).toBe(2);
    expect(one.values).toEqual([[{ id: 'a', nome: 'Pão' }]]);
    expect(two.values).toEqual([[{ id: 'a', nome: 'Pão' }]]);
    one.sub.unsubscribe();
    expect(db.listeners('vendas/u1/produtos')).toBe(1);
  });

  describe('bindPerUser', () => {
    let perUser: PerUserService;
    const ativos: QueryFn = (ref) => ref.where('ativo', '==', true);

    beforeEach(() => (perUser = new PerUserService(db)));

    it('binds the collection of the signed-in user on each state and none while nobody is signed in', () => {
      perUser.choice = (uid) => ({ path: `vendas/${uid}/produtos`, queryFn: ativos });
      perUser.authState$.next({ uid: 'u1' });
      expect(perUser.owner()).toBe('u1');
      perUser.authState$.next(null);
      expect(perUser.owner()).toBeNull();
      expect(record(perUser.getAll()).values).toEqual([[]]);
      perUser.authState$.next({ uid: 'u2' });
      // Three states but two bindings: the signed-out one in the middle touches no collection.
      expect(db.bound).toEqual([
        { path: 'vendas/u1/produtos', query: recordQuery(ativos) },
        { path: 'vendas/u2/produtos', query: recordQuery(ativos) },
      ]);
    });

    it('a binding of null binds none; undefined binds nothing yet, so a reader waits for a rebind', () => {
      // Undefined means the choice is not made yet, so the reader below gets nothing, not even an
      // empty list.
      perUser.choice = () => undefined;
      perUser.authState$.next({ uid: 'u1' });
      const waiting = record(perUser.getAll());
      expect(waiting.values).toEqual([]);

      perUser.choice = (uid) => ({ path: `vendas/${uid}/venda` });
      perUser.bindAgain();
      db.list('vendas/u1/venda').next([{ id: 'a', nome: 'Pão' }]);
      // The reader opened before the rebind is served by it and does not have to subscribe again.
      expect(waiting.values).toEqual([[{ id: 'a', nome: 'Pão' }]]);

      perUser.choice = () => null;
      perUser.bindAgain();
      expect(record(perUser.getAll()).values).toEqual([[]]);
      // Only the one real path reached the database; neither undefined nor null asked it for a
      // collection.
      expect(db.bound.map((b) => b.path)).toEqual(['vendas/u1/venda']);
    });

    it('rebind before the first authentication state binds nothing', () => {
      perUser.bindAgain();
      expect(perUser.owner()).toBeUndefined();
      expect(db.bound).toEqual([]);
      // No value at all, unlike the empty list of a signed-out state: it is not yet known whether
      // anyone is signed in.
      expect(record(perUser.getAll()).values).toEqual([]);
    });
  });

  describe('writes', () => {
    beforeEach(() => service.bind('vendas/u1/produtos'));

    it('create replaces any id with a new one, writes the whole record and resolves with the same object', async () => {
      const item = { id: 'old', nome: 'Pão', ativo: true };
      const created = service.create(item);
      // The new id is on the caller's own object before the write is confirmed, replacing "old".
      expect(item.id).toBe('id1');
      expect(db.writes).toMatchObject([{ path: 'vendas/u1/produtos', id: 'id1', op: 'set', data: item }]);
      // Without this the promise would stay open and the `await` below would never finish.
      db.writes[0].confirm();
      expect(await created).toBe(item);
    });

    it('update writes exactly the fields given and resolves with the same object', async () => {
      const change = { id: 'a', ativo: false };
      const updated = service.update(change);
      // Only `ativo` and the id are sent; `nome` was not given and does not appear in the write.
      expect(db.writes).toMatchObject([{ id: 'a', op: 'update', data: { id: 'a', ativo: false } }]);
      db.writes[0].confirm();
      expect(await updated).toBe(change);
    });

    it('stays open until the database confirms', async () => {
      let settled = false;
      void service.update({ id: 'a', ativo: false }).then(() => (settled = true));
      // Leaves time for a promise that settles too early to show itself before the check.
      await flush();
      expect(settled).toBe(false);
      db.writes[0].confirm();
      await flush();
      expect(settled).toBe(true);
    });

    it('goes to the collection bound when it started, even if the seller signs out meanwhile', async () => {
      const updated = service.update({ id: 'a', ativo: false });
      service.bind(null);
      // The path is fixed when the write starts, so unbinding afterwards neither redirects nor
      // cancels it.
      expect(db.writes[0].path).toBe('vendas/u1/produtos');
      db.writes[0].confirm();
      await expect(updated).resolves.toEqual({ id: 'a', ativo: false });
    });

    it('a refusal rejects with the database error unchanged', async () => {
      const refusal = Object.assign(new Error('Registro não encontrado.'), { code: 'TRV_ERR_DOC_NOT_FOUND' });
      const updated = service.update({ id: 'missing', ativo: false });
      db.writes[0].refuse(refusal);
      // Compares by identity, so the `code` a caller may branch on arrives untouched.
      await expect(updated).rejects.toBe(refusal);
    });

    it.each([
      ['an Error without a message', new Error('')],
      ['a blank message', new Error('   ')],
      ['a plain value', 'boom'],
      ['nothing', undefined],
    ])('a refusal with %s gets the fallback text, the original kept as cause', async (_label, refusal) => {
      const item = { id: '', nome: 'Pão' };
      const created = service.create(item);
      db.writes[0].refuse(refusal);
      // Turns the rejection into a value, so its type, message and cause can be checked one by
      // one.
      const error = await created.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(Error);
      expect((error as Error).message).toBe(WRITE_FAILED_MESSAGE);
      expect((error as Error & { cause?: unknown }).cause).toBe(refusal);
      expect(item.id).toBe('id1'); // keeps the new id after a failure
    });

    it('keeps an error-like object that carries its own message', async () => {
      // Not an Error instance, but its message has text, and that is enough to pass it on as it is
      // instead of wrapping it.
      const refusal = { code: 'TRV_ERR_ACCESS_DENIED', message: 'Você não tem permissão para acessar estes dados.' };
      const updated = service.update({ id: 'a', ativo: false });
      db.writes[0].refuse(refusal);
      await expect(updated).rejects.toBe(refusal);
    });

    it('a client that throws at once still gives a rejected promise with a message', async () => {
      // The fake throws during the call itself, before there is any promise, and the caller must
      // still receive this as a rejection.
      db.throwOnDoc = new Error('Os dados do registro são inválidos.');
      let promise!: Promise<unknown>;
      expect(() => (promise = service.update({ id: 'a', ativo: false }))).not.toThrow();
      await expect(promise).rejects.toThrow('Os dados do registro são inválidos.');
    });
  });
});
