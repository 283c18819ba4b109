/*
 * Exercises CartService on the test environment's localStorage, with a fake database, a sign-in
 * state the tests switch and a stubbed toast. The cart tests compare what a call returns with what
 * is stored, since the stored cart is the one that counts. The later groups follow the sale id
 * from the first close to the emptied cart, and the saving of a sale. Database answers do not come
 * by themselves: a test confirms or refuses a write, answers a read, or moves the connection
 * status, then flushes so that waiting promises can react.
 */
import { BehaviorSubject } from 'rxjs';
import type { CloudUser } from '../../core/cloud';
import { FakeDb } from '../../core/cloud/testing/fake-db';
import { fakeUser } from '../../core/cloud/testing/fake-user';
import { AuthService } from '../../core/services/auth.service';
import { OverlayService } from '../../core/services/overlay.service';
import { CART_STORAGE_KEY } from '../../core/services/session-data';
import type { Produto } from '../../produtos/services/produto.model';
import { CartService } from './cart.service';
import { StorageService } from './storage.service';
import type { Venda } from './venda.model';

const user = fakeUser;
const produto = (id: string, preco = 1, nome = id.toUpperCase()): Produto => ({
  id,
  nome,
  preco,
  data: new Date(0),
  ativo: true,
  deletado: false,
});

const stored = () => JSON.parse(localStorage.getItem(CART_STORAGE_KEY) ?? 'null');
/**
 * Shortens a cart to id and quantity in stored order: product "a" with quantity 2 and "b" with 1
 * become ["ax2", "bx1"].
 */
const ids = (cart: { itens: { produto: { id: string }; quantidade: number }[] }) =>
  cart.itens.map((i) => `${i.produto.id}x${i.quantidade}`);
const flush = () => new Promise<void>((r) => setTimeout(r, 0));
/**
 * Built anew on each call, so a test may compare the written data with a second call without
 * sharing an object.
 */
const venda = (): Venda => ({
  venda: [],
  valorTotal: 10,
  tipo: 'debito',
  data: new Date(0),
  dia: 1,
  mes: 0,
  ano: 1970,
  deletado: false,
  id: 'v1',
});

describe('CartService', () => {
  let db: FakeDb;
  let authState: BehaviorSubject<CloudUser | null>;
  let toast: ReturnType<typeof vi.fn>;
  let service: CartService;

  beforeEach(() => {
    localStorage.clear();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    db = new FakeDb();
    authState = new BehaviorSubject<CloudUser | null>(user('u1'));
    toast = vi.fn(async () => ({}));
    // Built by hand without TestBed; the real StorageService is used so that the tests cover what
    // actually lands in localStorage.
    service = new CartService(
      db.asCloudDb,
      new StorageService(),
      { authState$: authState } as unknown as AuthService,
      { toast } as unknown as OverlayService,
    );
  });

  afterEach(() => vi.restoreAllMocks());

  describe('cart operations, always on the cart as stored', () => {
    // A row lists operations by product id, then the cart expected at the end. For add, inc, inc,
    // add on "a" the quantity goes 1, 2, 3 and the last add leaves it, giving "ax3".
    type Op = ['add' | 'remove' | 'inc' | 'dec', string];
    // prettier-ignore
    it.each<[string, Op[], string[]]>([
      ['one tap adds quantity 1', [['add', 'a']], ['ax1']],
      ['taps keep their order', [['add', 'a'], ['add', 'c'], ['add', 'b']], ['ax1', 'cx1', 'bx1']],
      ['a second tap changes nothing', [['add', 'a'], ['inc', 'a'], ['inc', 'a'], ['add', 'a']], ['ax3']],
      ['increase has no ceiling', [['add', 'a'], ...Array.from({ length: 99 }, (): Op => ['inc', 'a'])], ['ax100']],
      ['decrease from 2 leaves 1', [['add', 'a'], ['inc', 'a'], ['dec', 'a']], ['ax1']],
      ['decrease from 1 removes, the rest keep order and quantities', [['add', 'a'], ['add', 'b'], ['inc', 'b'], ['add', 'c'], ['dec', 'a']], ['bx2', 'cx1']],
      ['remove from the middle closes the gap', [['add', 'a'], ['add', 'b'], ['add', 'c'], ['remove', 'b']], ['ax1', 'cx1']],
      ['unknown ids leave the cart as it was', [['add', 'a'], ['remove', 'x'], ['inc', 'x'], ['dec', 'x']], ['ax1']],
      ['removing the last item leaves an empty cart stored', [['add', 'a'], ['remove', 'a']], []],
    ])('%s', (_case, ops, expected) => {
      let cart = service.getCart();
      for (const [op, id] of ops) {
        const p = produto(id);
        cart = op === 'add' ? service.addProduto(p) : op === 'remove' ? service.removeProduto(p) : op === 'inc' ? service.increaseQuantity(p) : service.decreaseQuantity(p);
      }
      expect(ids(cart)).toEqual(expected);
      // The stored cart is checked next to the returned one, as a change that stayed in memory
      // would be lost on a reload.
      expect(ids(stored())).toEqual(expected);
    });
  });

  // Names may repeat in a catalogue. Matching by name would merge the two "Bolo" lines or raise
  // the wrong one.
  it('finds items by id, not by name or object: two products of one name make two items', () => {
    service.addProduto(produto('a', 1, 'Bolo'));
    service.addProduto(produto('b', 2, 'Bolo'));
    // A fresh object with the same id is the same item.
    const cart = service.increaseQuantity({ id: 'a' });
    expect(ids(cart)).toEqual(['ax2', 'bx1']);
  });

  // The price is fixed when the product is picked, so a catalogue edit in the middle of a sale
  // does not move the total: 2.5 stays although 99 is offered later.
  it('keeps the copy taken at the first tap: a later tap with a new price or name changes nothing', () => {
    service.addProduto(produto('a', 2.5, 'Bolo'));
    service.addProduto(produto('a', 99, 'Bolo novo'));
    expect(service.getCart().itens[0]?.produto).toMatchObject({ nome: 'Bolo', preco: 2.5 });
  });

  it('getCart and total store an empty cart when none is stored, also after a sale removed it', () => {
    expect(service.total()).toBe(0);
    // Reading the total has a side effect when nothing is stored: it writes an empty cart that
    // already carries the account's uid.
    expect(stored()).toEqual({ itens: [], uid: 'u1' });
    localStorage.removeItem(CART_STORAGE_KEY);
    expect(service.getCart().itens).toEqual([]);
    expect(stored()?.itens).toEqual([]);
  });

  // prettier-ignore
  it.each<[string, [number, number][], number]>([
    ['2.5 × 3 + 10 × 1', [[2.5, 3], [10, 1]], 17.5],
    ['unrounded double arithmetic', [[2.2, 3]], 2.2 * 3],
    ['0.1 + 0.2 stays 0.30000000000000004', [[0.1, 1], [0.2, 1]], 0.1 + 0.2],
  ])('total: %s', (_case, lines, expected) => {
    lines.forEach(([preco, quantidade], i) => {
      const p = produto(`p${i}`, preco);
      service.addProduto(p);
      // addProduto already gives quantity 1, so the loop starts at 1: a quantity of 3 takes two
      // increases.
      for (let q = 1; q < quantidade; q++) service.increaseQuantity(p);
    });
    // toBe demands the exact double, so any rounding inside total() would fail the 0.1 + 0.2 row.
    expect(service.total()).toBe(expected);
  });

  it('reports a full device in a toast and loses nothing already stored', () => {
    service.addProduto(produto('a'));
    service.increaseQuantity(produto('a'));
    const before = localStorage.getItem(CART_STORAGE_KEY);
    // Writing is broken only after "a" is stored twice over, so there is an earlier state that
    // must survive the refused change.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const cart = service.addProduto(produto('b'));
    // The returned cart is the one still stored, without "b". The picking page relies on this to
    // leave a card unmarked when its product was not kept.
    expect(ids(cart)).toEqual(['ax2']);
    expect(localStorage.getItem(CART_STORAGE_KEY)).toBe(before);
    expect(toast).toHaveBeenCalledWith({ message: 'Não foi possível guardar o carrinho no aparelho. Libere espaço e tente novamente.' });
  });

  it('treats a broken stored cart as empty without a crash', () => {
    // Quantity 0 breaks the rule of at least 1 per line. The cart reads as empty, and the next add
    // starts a new one instead of appending to "a".
    localStorage.setItem(CART_STORAGE_KEY, '{"itens":[{"produto":{"id":"a","nome":"A","preco":1},"quantidade":0}]}');
    expect(service.total()).toBe(0);
    expect(ids(service.addProduto(produto('b')))).toEqual(['bx1']);
  });

  describe('one account’s cart is never offered to another', () => {
    it('another account signing in starts empty, and its first change replaces the stored cart', () => {
      service.addProduto(produto('a'));
      authState.next(null);
      // Signing out does not erase the cart; ownership is settled by the uid stored with it when
      // somebody reads or changes it.
      expect(ids(stored())).toEqual(['ax1']);
      authState.next(user('u2'));
      expect(service.getCart()).toEqual({ itens: [], uid: 'u2' });
      expect(service.total()).toBe(0);
      // Reading leaves the first seller's cart where it is.
      expect(stored()).toMatchObject({ uid: 'u1' });
      expect(ids(stored())).toEqual(['ax1']);
      service.addProduto(produto('b'));
      expect(ids(stored())).toEqual(['bx1']);
      expect(stored().uid).toBe('u2');
    });

    // This holds because u2 only reads here. A change made by u2 would have replaced the stored
    // cart, as the test above shows.
    it('the same account signing in again finds its cart, also after another account only looked', () => {
      service.addProduto(produto('a'));
      authState.next(null);
      authState.next(user('u2'));
      expect(service.getCart().itens).toEqual([]);
      authState.next(null);
      authState.next(user('u1'));
      expect(ids(service.getCart())).toEqual(['ax1']);
    });

    it('does not hand another account a cart found on the device', () => {
      localStorage.setItem(CART_STORAGE_KEY, JSON.stringify({ itens: [{ produto: produto('a'), quantidade: 1 }], uid: 'u9' }));
      expect(service.getCart().itens).toEqual([]);
      // The product is in the stored cart, but that cart belongs to u9, so there is nothing to
      // increase. Unlike a read, the call still stores an empty cart for u1 in its place.
      expect(service.increaseQuantity(produto('a')).itens).toEqual([]);
      expect(stored()).toEqual({ itens: [], uid: 'u1' });
    });
  });

  describe('the sale id kept with the cart', () => {
    // A second service over the same localStorage stands for a page reload: it shares no memory
    // with the first, so what it knows comes from storage.
    const newService = () =>
      new CartService(
        db.asCloudDb,
        new StorageService(),
        { authState$: authState } as unknown as AuthService,
        { toast } as unknown as OverlayService,
      );

    it('is made at the first close and kept through edits and a reload; an emptied cart gets a new one', () => {
      service.addProduto(produto('a'));
      const id = service.vendaIdDoCarrinho();
      expect(stored().vendaId).toBe(id);
      service.increaseQuantity(produto('a'));
      // A page loaded afresh finds the same id with the cart.
      expect(newService().vendaIdDoCarrinho()).toBe(id);
      expect(ids(stored())).toEqual(['ax2']);

      // Emptying with the matching id removes the storage key altogether, and the id goes with it.
      // The cart begun by the next add has none, so its first close makes another.
      service.esvaziarVendido(id);
      expect(stored()).toBeNull();
      service.addProduto(produto('b'));
      expect(service.vendaIdDoCarrinho()).not.toBe(id);
    });

    it('emptying for a sale leaves a cart that is another one by now', () => {
      service.addProduto(produto('a'));
      const first = service.vendaIdDoCarrinho();
      // Clearing drops the first id, and the new cart has not been closed yet. The id of the sold
      // cart therefore no longer matches, and "b" must survive the late emptying.
      service.createOrClearCart();
      service.addProduto(produto('b'));
      service.esvaziarVendido(first);
      expect(ids(stored())).toEqual(['bx1']);
    });

    it('a cart refused by the device keeps no id and the close fails with the device’s message', () => {
      service.addProduto(produto('a'));
      const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
        throw new DOMException('full', 'QuotaExceededError');
      });
      // Failing here stops the close before any sale is written. Going on with an id the cart
      // could not keep would let a retry write a second document for the same cart.
      expect(() => service.vendaIdDoCarrinho()).toThrow(
        'Não foi possível guardar o carrinho no aparelho. Libere espaço e tente novamente.',
      );
      setItem.mockRestore();
      expect(stored().vendaId).toBeUndefined();
    });

    it.each<[string, unknown, boolean]>([
      ['the service holds the sale: the cart is emptied', { id: 'x' }, true],
      ['the service has no such sale (refused): the cart stays', undefined, false],
    ])('once everything is sent, %s', async (_case, found, emptied) => {
      service.addProduto(produto('a'));
      const id = service.vendaIdDoCarrinho();
      const changes = vi.fn();
      service.changed$.subscribe(changes);
      // No lookup happens while writes are still being sent, since the sale may be among them; the
      // change to idle triggers it.
      db.status$.next('syncing');
      expect(db.reads).toHaveLength(0);
      db.status$.next('idle');
      // The read insists on the server, because a copy cached on the device would not prove that
      // the service accepted the sale.
      expect(db.reads).toMatchObject([{ path: 'vendas/u1/venda', docId: id, options: { source: 'server' } }]);
      db.reads[0]?.answer(found ? [found] : []);
      await flush();
      expect(stored() === null).toBe(emptied);
      // changed$ fires once when the cart is emptied, so open screens follow, and stays quiet when
      // the cart is kept.
      expect(changes).toHaveBeenCalledTimes(emptied ? 1 : 0);
    });

    it('is not looked up while its sale is being saved, nor for a cart without one', async () => {
      service.addProduto(produto('a'));
      db.status$.next('syncing');
      db.status$.next('idle');
      expect(db.reads).toHaveLength(0);
      const id = service.vendaIdDoCarrinho();
      // The save is left unanswered on purpose. The cart has an id now, so the running save is
      // what holds back the lookup at idle.
      void service.saveVenda({ ...venda(), id });
      db.status$.next('syncing');
      db.status$.next('idle');
      expect(db.reads).toHaveLength(0);
    });

    it('tells the screens when another tab changed the stored cart', () => {
      const changes = vi.fn();
      service.changed$.subscribe(changes);
      // Browsers send storage events to other tabs, not to the one that wrote, so the test
      // dispatches them itself. The cart's key and a null key, which means the whole storage was
      // cleared, count; the foreign key does not, hence two.
      window.dispatchEvent(new StorageEvent('storage', { key: CART_STORAGE_KEY }));
      window.dispatchEvent(new StorageEvent('storage', { key: 'outra-chave' }));
      window.dispatchEvent(new StorageEvent('storage', { key: null }));
      expect(changes).toHaveBeenCalledTimes(2);
    });
  });

  describe('saveVenda', () => {
    // Records how a save ends without awaiting it, so a test can see that it is still pending.
    // Handling the rejection here also keeps a refused save from surfacing as an unhandled one.
    function track(promise: Promise<Venda>) {
      const outcome: { state: 'pending' | 'kept' | 'refused'; error?: unknown } = { state: 'pending' };
      promise.then(
        () => (outcome.state = 'kept'),
        (error) => Object.assign(outcome, { state: 'refused', error }),
      );
      return outcome;
    }

    it('writes the whole sale under its own id in the signed-in seller’s collection, with set', () => {
      void service.saveVenda(venda());
      expect(db.writes).toHaveLength(1);
      expect(db.writes[0]).toMatchObject({ path: 'vendas/u1/venda', id: 'v1', data: venda() });
    });

    it('online: queued is not enough; only the service’s answer keeps the sale', async () => {
      const outcome = track(service.saveVenda(venda()));
      // onQueued reports that the device holds the write. While online that does not settle the
      // save, because the service may still refuse it.
      db.writes[0]?.options?.onQueued?.();
      await flush();
      expect(outcome.state).toBe('pending');
      db.writes[0]?.confirm();
      await flush();
      expect(outcome.state).toBe('kept');
    });

    it('online: a refusal after queuing rejects with the database’s error', async () => {
      const outcome = track(service.saveVenda(venda()));
      db.writes[0]?.options?.onQueued?.();
      db.writes[0]?.refuse(new Error('Os dados do registro são inválidos.'));
      await flush();
      expect(outcome).toMatchObject({ state: 'refused', error: { message: 'Os dados do registro são inválidos.' } });
    });

    // Being queued and being offline are both needed, and the rows reach that state in either
    // order. In the second row the save stays pending until the status turns offline.
    it.each<[string, boolean]>([
      ['offline already when queued', true],
      ['going offline while waiting', false],
    ])('queued and %s: kept before the service answers', async (_case, offlineFirst) => {
      if (offlineFirst) db.status$.next('offline');
      const outcome = track(service.saveVenda(venda()));
      db.writes[0]?.options?.onQueued?.();
      if (!offlineFirst) {
        await flush();
        expect(outcome.state).toBe('pending');
        db.status$.next('offline');
      }
      await flush();
      expect(outcome.state).toBe('kept');
    });

    // Without the queued signal the sale might exist nowhere yet, so being offline alone must not
    // count as kept.
    it('offline but not yet queued on the device: not kept', async () => {
      db.status$.next('offline');
      const outcome = track(service.saveVenda(venda()));
      await flush();
      expect(outcome.state).toBe('pending');
    });

    it('kept offline, refused once back online: the seller is told in a toast', async () => {
      db.status$.next('offline');
      const outcome = track(service.saveVenda(venda()));
      db.writes[0]?.options?.onQueued?.();
      await flush();
      // The promise has already resolved and cannot reject any more, so the outcome stays "kept"
      // and the toast is the remaining way to report the refusal.
      db.writes[0]?.refuse(new Error('Você não tem permissão para acessar estes dados.'));
      await flush();
      expect(outcome.state).toBe('kept');
      expect(toast).toHaveBeenCalledWith({ message: 'A venda não foi salva: Você não tem permissão para acessar estes dados.' });
    });

    it('rejects at once with a message while nobody is signed in', async () => {
      authState.next(null);
      // The pattern asks for at least one visible character, so an error with a blank message
      // would fail while the wording stays free.
      await expect(service.saveVenda(venda())).rejects.toThrow(/\S/);
      expect(db.writes).toHaveLength(0);
    });
  });
});
