/*
 * Checks how the cart is kept in the browser's `localStorage`: what is written comes back equal, a
 * damaged entry counts as no cart, and a failed write leaves the earlier cart in place. The tests
 * go through the service and also touch the key directly, to plant bad text or to confirm that the
 * key is gone.
 */
import { CART_STORAGE_KEY } from '../../core/services/session-data';
import type { Carrinho } from './carrinho.model';
import { CartStorageError, StorageService } from './storage.service';

const produto = (id: string, nome: string, preco: number) => ({ id, nome, preco, data: new Date(0), ativo: true, deletado: false });

describe('StorageService', () => {
  let storage: StorageService;

  // `localStorage` outlives a single test, so it is emptied first; otherwise a cart left by one
  // case would be read by the next.
  beforeEach(() => {
    localStorage.clear();
    storage = new StorageService();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  // Puts back the real `Storage.prototype.setItem` too; left mocked, it would make later writes
  // throw.
  afterEach(() => vi.restoreAllMocks());

  it('gives nothing when no cart is stored, and stores nothing', () => {
    expect(storage.getCart()).toBeNull();
    expect(localStorage.getItem(CART_STORAGE_KEY)).toBeNull();
  });

  it('reads back a stored cart unchanged: order, accents, quotation marks, numbers', () => {
    const cart: Carrinho = {
      itens: [
        { produto: produto('b', 'Pão de "queijo" ção', 2.5), quantidade: 3 },
        { produto: produto('a', 'Café', 10), quantidade: 1 },
      ],
    };
    storage.setCart(cart);
    const read = storage.getCart();
    // The expectation goes through JSON as well, because a `Date` comes back as an ISO string and
    // would not equal the original object.
    expect(read).toEqual(JSON.parse(JSON.stringify(cart)));
    expect(read?.itens.map((i) => i.produto.nome)).toEqual(['Pão de "queijo" ção', 'Café']);
    // Two reads give separate objects, so editing one cart in place does not alter what another
    // caller holds.
    expect(read).not.toBe(storage.getCart());
  });

  it('setCart(null) and limpaCart remove the key, also when it is absent', () => {
    storage.setCart({ itens: [] });
    storage.setCart(null);
    expect(localStorage.getItem(CART_STORAGE_KEY)).toBeNull();
    storage.limpaCart();
    storage.setCart(null);
    expect(localStorage.getItem(CART_STORAGE_KEY)).toBeNull();
  });

  // `over` is spread last and can replace any item field; `produtoOver` changes single product
  // fields. An `id` of undefined is dropped by `JSON.stringify`, which gives a product with no id
  // at all.
  const item = (over: Record<string, unknown> = {}, produtoOver: Record<string, unknown> = {}) => ({
    produto: { ...produto('p1', 'Bolo', 5), ...produtoOver },
    quantidade: 1,
    ...over,
  });

  it.each([
    ['text that is not JSON', '{itens: ['],
    ['JSON null', 'null'],
    ['a bare list', '[]'],
    ['no item list', '{"itens": {}}'],
    ['no itens member', '{"produtos": []}'],
    ['a quantity of 0', JSON.stringify({ itens: [item({ quantidade: 0 })] })],
    ['a negative quantity', JSON.stringify({ itens: [item({ quantidade: -2 })] })],
    ['a fractional quantity', JSON.stringify({ itens: [item({ quantidade: 1.5 })] })],
    ['a quantity as text', JSON.stringify({ itens: [item({ quantidade: '2' })] })],
    ['an item without its product', JSON.stringify({ itens: [{ quantidade: 1 }] })],
    ['a product without id', JSON.stringify({ itens: [item({}, { id: undefined })] })],
    ['a price as text', JSON.stringify({ itens: [item({}, { preco: '5' })] })],
  ])('treats %s as no cart and drops the key', (_case, text) => {
    // Written straight to the key, since `setCart` takes a cart object and could not plant text
    // such as '{itens: ['.
    localStorage.setItem(CART_STORAGE_KEY, text);
    expect(storage.getCart()).toBeNull();
    expect(localStorage.getItem(CART_STORAGE_KEY)).toBeNull();
  });

  it('refuses with a clear message when the device is full, leaving the stored cart as it was', () => {
    const before: Carrinho = { itens: [{ produto: produto('a', 'Café', 10), quantidade: 2 }] };
    storage.setCart(before);
    // The first cart is stored before this mock is set. The spy sits on the prototype, where
    // `localStorage` finds its methods; reading is not mocked, so the kept cart can still be
    // checked below.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(() => storage.setCart({ itens: [] })).toThrow(CartStorageError);
    expect(() => storage.setCart({ itens: [] })).toThrow(
      'Não foi possível guardar o carrinho no aparelho. Libere espaço e tente novamente.',
    );
    expect(storage.getCart()).toEqual(JSON.parse(JSON.stringify(before)));
  });
});
