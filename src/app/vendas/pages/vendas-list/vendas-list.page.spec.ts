/*
 * Drives the product picking page through its rendered cards and cart strip. The catalogue comes
 * from a Subject, so a test decides when a list or an error arrives, while the cart goes through
 * CartService into localStorage. Tests call create first, then deliver a list, then tap cards; a
 * cart that must exist beforehand is written to localStorage before create. Marks live in the
 * page's memory and cart lines in storage, which is why the two are checked separately.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { RouterModule } from '@angular/router';
import { IonicModule, MenuController, NavController } from '@ionic/angular';
import { BehaviorSubject, Subject } from 'rxjs';
import { CloudDb, CloudUser } from '../../../core/cloud';
import { FakeDb } from '../../../core/cloud/testing/fake-db';
import { BannerAdService } from '../../../core/native';
import { AuthService } from '../../../core/services/auth.service';
import { OverlayService } from '../../../core/services/overlay.service';
import { CART_STORAGE_KEY } from '../../../core/services/session-data';
import type { Produto } from '../../../produtos/services/produto.model';
import { VendasService } from '../../services/vendas.service';
import { VendasListPageModule } from './vendas-list.module';
import { VendasListPage } from './vendas-list.page';
import { textOf } from '../../../shared/testing/text-of';

/**
 * The fixed date makes two calls with the same arguments serialize alike, which the page's
 * comparison of list versions by JSON depends on.
 */
const produto = (id: string, nome = `Produto ${id}`, preco = 1): Produto => ({
  id,
  nome,
  preco,
  data: new Date(0),
  ativo: true,
  deletado: false,
});
/**
 * A timer runs after the promise callbacks already waiting, so the awaits inside ngOnInit are
 * through once this resolves.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe('VendasListPage', () => {
  let fixture: ComponentFixture<VendasListPage>;
  let page: VendasListPage;
  // A plain Subject replays nothing: a list sent before the page has subscribed would be lost, so
  // deliver must come after create.
  let lists: Subject<Produto[]>;
  let overlay: { loading: ReturnType<typeof vi.fn>; toast: ReturnType<typeof vi.fn> };
  let dismiss: ReturnType<typeof vi.fn>;
  let nav: { navigateForward: ReturnType<typeof vi.fn> };
  const el = () => fixture.nativeElement as HTMLElement;
  const cards = () => Array.from(el().querySelectorAll<HTMLElement>('ion-card.produto'));
  // Comparing the id property instead of building a selector lets ids such as "9" or "x.y:z" be
  // found without escaping.
  const card = (id: string) => cards().find((c) => c.id === id);
  const marked = () =>
    cards()
      .filter((c) => c.classList.contains('cor'))
      .map((c) => c.id);
  const strip = () => Array.from(el().querySelectorAll('.carrinho ion-item ion-label')).map((label) => textOf(label).trim());
  const stored = () => JSON.parse(localStorage.getItem(CART_STORAGE_KEY) ?? 'null');

  // The first detectChanges starts ngOnInit, which waits for the loading indicator. No Ionic
  // outlet drives the page here, so ionViewWillEnter is called by hand to fill itens. The flush
  // lets ngOnInit go on to subscribe and assign vendas$, and the second detectChanges gives the
  // template that stream.
  async function create(): Promise<void> {
    fixture = TestBed.createComponent(VendasListPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
    page.ionViewWillEnter();
    await flush();
    fixture.detectChanges();
  }

  function deliver(list: Produto[]): void {
    lists.next(list);
    fixture.detectChanges();
  }

  // A missing card makes this a silent no-op, so the mistake shows up in the assertion that
  // follows, not here.
  function tap(id: string): void {
    card(id)?.click();
    fixture.detectChanges();
  }

  beforeEach(async () => {
    localStorage.clear();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    lists = new Subject<Produto[]>();
    dismiss = vi.fn(async () => true);
    // Every indicator handed out shares the one dismiss mock, so its call count covers the whole
    // life of the page.
    overlay = { loading: vi.fn(async () => ({ dismiss })), toast: vi.fn(async () => ({})) };
    nav = { navigateForward: vi.fn(async () => true) };
    await TestBed.configureTestingModule({
      imports: [IonicModule.forRoot(), RouterModule.forRoot([]), VendasListPageModule],
      providers: [
        { provide: VendasService, useValue: { getAll: vi.fn(() => lists.asObservable()) } },
        { provide: CloudDb, useValue: new FakeDb() },
        {
          provide: AuthService,
          useValue: { authState$: new BehaviorSubject<CloudUser | null>({ uid: 'u1' } as CloudUser), logout: vi.fn() },
        },
        { provide: OverlayService, useValue: overlay },
        { provide: BannerAdService, useValue: { showBannerAd: vi.fn(async () => undefined) } },
        { provide: NavController, useValue: nav },
        { provide: MenuController, useValue: { isEnabled: vi.fn(async () => true), enable: vi.fn() } },
      ],
    }).compileComponents();
  });

  afterEach(() => vi.restoreAllMocks());

  it('keeps "Carregando..." up and the grid absent until the first list, and closes it on an empty one', async () => {
    await create();
    expect(overlay.loading).toHaveBeenCalledWith({ message: 'Carregando...' });
    expect(dismiss).not.toHaveBeenCalled();
    deliver([]);
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(cards()).toEqual([]);
    expect(el().textContent).toContain('Escolha os produtos desta venda clicando nos botões abaixo');
  });

  // Destroying the page closes the indicator and unsubscribes, so the list sent afterwards reaches
  // no handler that could close it a second time.
  it('left before the first list arrives, it closes its indicator, once', async () => {
    await create();
    fixture.destroy();
    expect(dismiss).toHaveBeenCalledTimes(1);
    lists.next([produto('a')]);
    expect(dismiss).toHaveBeenCalledTimes(1);
  });

  // take(1) has already completed the subscription when the page is destroyed, so ngOnDestroy
  // finds it closed and skips the dismiss.
  it('left after the first list, it does not close the indicator again', async () => {
    await create();
    deliver([produto('a')]);
    fixture.destroy();
    expect(dismiss).toHaveBeenCalledTimes(1);
  });

  it('closes the indicator on a failed query too, and says why in a toast', async () => {
    await create();
    lists.error(new Error('Você não tem permissão para acessar estes dados.'));
    await flush();
    fixture.detectChanges();
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(overlay.toast).toHaveBeenCalledWith({ message: 'Você não tem permissão para acessar estes dados.' });
    expect(cards()).toEqual([]);
  });

  it('draws the product names in capitals, in list order', async () => {
    await create();
    deliver([produto('a', 'Bolo de cenoura'), produto('b', 'café')]);
    // textContent ignores styling, so the capitals must be in the text itself; a CSS
    // text-transform would not pass.
    expect(cards().map((c) => c.textContent?.trim())).toEqual(['BOLO DE CENOURA', 'CAFÉ']);
  });

  it.each([
    ['plain ids', ['a', 'b', 'c']],
    ['ids starting with a digit or holding signs a selector would choke on', ['1abc', '9', 'x.y:z']],
  ])('marks the tapped card and lists taps in order: %s', async (_case, [first, second, third]) => {
    await create();
    deliver([produto(first), produto(second), produto(third)]);
    tap(first);
    // The taps go first, third, second, so pick order differs from card order. The strip must
    // follow the picks, while marked() reads cards in drawing order and is therefore sorted on
    // both sides.
    tap(third);
    tap(second);
    expect(marked().sort()).toEqual([first, second, third].sort());
    expect(strip()).toEqual([`Produto ${first}`, `Produto ${third}`, `Produto ${second}`]);
    expect(stored().itens.map((i: { quantidade: number }) => i.quantidade)).toEqual([1, 1, 1]);
  });

  it('a second tap on a card leaves the cart as it was', async () => {
    await create();
    deliver([produto('a')]);
    tap('a');
    // The raw stored string is compared, so a raised quantity would be caught as well as a
    // duplicate line.
    const before = localStorage.getItem(CART_STORAGE_KEY);
    tap('a');
    expect(localStorage.getItem(CART_STORAGE_KEY)).toBe(before);
    expect(strip()).toEqual(['Produto a']);
  });

  it('the trash takes the item out and unmarks only its card; the strip goes with the last item', async () => {
    await create();
    deliver([produto('1a'), produto('b')]);
    tap('1a');
    tap('b');
    // A fresh product object is passed, so both the cart line and the mark have to be found by id.
    page.removeItem(produto('1a'));
    fixture.detectChanges();
    expect(marked()).toEqual(['b']);
    expect(strip()).toEqual(['Produto b']);
    page.removeItem(produto('b'));
    fixture.detectChanges();
    expect(el().textContent).not.toContain('Enviar');
    expect(stored()).toMatchObject({ itens: [] });
  });

  it('a trash tap for a product with no card empties its line without error', async () => {
    // The uid must match the signed-in u1, or the cart would count as another account's and come
    // back empty.
    localStorage.setItem(CART_STORAGE_KEY, JSON.stringify({ itens: [{ produto: produto('gone'), quantidade: 2 }], uid: 'u1' }));
    await create();
    deliver([produto('a')]);
    tap('a');
    expect(() => page.removeItem(produto('gone'))).not.toThrow();
    fixture.detectChanges();
    expect(strip()).toEqual(['Produto a']);
    expect(marked()).toEqual(['a']);
  });

  // Marks come from taps made on this page instance, not from the cart, so a cart restored from
  // storage fills the strip but marks nothing.
  it('created with a cart already filled: the strip lists it and no card is marked', async () => {
    localStorage.setItem(
      CART_STORAGE_KEY,
      JSON.stringify({
        itens: [
          { produto: produto('a'), quantidade: 3 },
          { produto: produto('b'), quantidade: 1 },
        ],
        uid: 'u1',
      }),
    );
    await create();
    deliver([produto('a'), produto('b')]);
    expect(strip()).toEqual(['Produto a', 'Produto b']);
    expect(marked()).toEqual([]);
  });

  it('a new version of the list draws every card unmarked, and the cart keeps its items', async () => {
    await create();
    deliver([produto('a'), produto('b')]);
    tap('a');
    // The same list again (the device's copy, then the service's) is no new version.
    deliver([produto('a'), produto('b')]);
    expect(marked()).toEqual(['a']);
    // One card fewer changes the serialized list, which clears the marks; the cart is not derived
    // from the list and keeps "a".
    deliver([produto('a')]);
    expect(marked()).toEqual([]);
    expect(strip()).toEqual(['Produto a']);
  });

  it('"Enviar" goes forward to the checkout', async () => {
    await create();
    deliver([produto('a')]);
    tap('a');
    const enviar = Array.from(el().querySelectorAll('ion-button')).find((b) => b.textContent?.includes('Enviar'));
    (enviar as HTMLElement).click();
    expect(nav.navigateForward).toHaveBeenCalledWith('/vendas/carrinho');
  });
});
