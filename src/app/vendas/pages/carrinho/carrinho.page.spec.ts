/*
 * Drives the cart screen through its real template and module, with the database, sign-in,
 * overlays, navigation and banner replaced by fakes. A test usually writes a cart into
 * `localStorage` with `fill`, lets the page read it with `show`, calls the page's methods as the
 * template would, and then looks at the drawn text, the stored cart and the recorded writes. A
 * write stays pending until the test confirms, refuses or queues it, which makes the moments
 * before and after an answer from the service separately visible.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { RouterModule } from '@angular/router';
import { IonicModule, MenuController, NavController } from '@ionic/angular';
import type { AlertButton, AlertOptions } from '@ionic/core';
import { BehaviorSubject } from 'rxjs';
import { CloudDb, type CloudUser } from '../../../core/cloud';
import { FakeDb } from '../../../core/cloud/testing/fake-db';
import { BannerAdService } from '../../../core/native';
import { AuthService } from '../../../core/services/auth.service';
import { OverlayService } from '../../../core/services/overlay.service';
import { CART_STORAGE_KEY } from '../../../core/services/session-data';
import type { Produto } from '../../../produtos/services/produto.model';
import type { Carrinho } from '../../services/carrinho.model';
import { CarrinhoPageModule } from './carrinho.module';
import { CarrinhoPage } from './carrinho.page';
import { textOf } from '../../../shared/testing/text-of';

const produto = (id: string, nome: string, preco: number): Produto => ({
  id,
  nome,
  preco,
  data: new Date(0),
  ativo: true,
  deletado: false,
});

/**
 * `fechar` is not awaited by these tests; a zero timer lets the promise callbacks it started run
 * before the assertions.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe('CarrinhoPage', () => {
  let fixture: ComponentFixture<CarrinhoPage>;
  let page: CarrinhoPage;
  let db: FakeDb;
  let overlay: { loading: ReturnType<typeof vi.fn>; alert: ReturnType<typeof vi.fn>; toast: ReturnType<typeof vi.fn> };
  let dismiss: ReturnType<typeof vi.fn>;
  let nav: { navigateForward: ReturnType<typeof vi.fn>; navigateRoot: ReturnType<typeof vi.fn> };
  // Read again at each call, so it reflects the last `detectChanges`. Runs of blanks become one,
  // which keeps line breaks in the template from splitting an expected phrase.
  const text = () => textOf(fixture.nativeElement as HTMLElement).replace(/\s+/g, ' ');
  const fecharButton = () =>
    Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('ion-button')).find((b) => b.textContent?.includes('Fechar Pedido'));
  // With nothing stored, the text "null" is parsed instead, so an absent cart reads as `null`
  // rather than throwing.
  const storedCart = (): Carrinho | null => JSON.parse(localStorage.getItem(CART_STORAGE_KEY) ?? 'null');

  // Goes straight to storage, so the page learns of it only when it next reads the cart: call it
  // before `show`. The uid is that of the signed-in user set up below, and no sale id is stored.
  function fill(...itens: [Produto, number][]): void {
    localStorage.setItem(
      CART_STORAGE_KEY,
      JSON.stringify({ itens: itens.map(([p, quantidade]) => ({ produto: p, quantidade })), uid: 'u1' }),
    );
  }

  // No navigation takes place in these tests, so the Ionic enter hook has to be called by hand
  // before drawing.
  function show(): void {
    page.ionViewWillEnter();
    fixture.detectChanges();
  }

  beforeEach(async () => {
    // Storage outlives a test, so a cart left by the previous one would otherwise be there when
    // the page is created.
    localStorage.clear();
    db = new FakeDb();
    // One `dismiss` serves every loading indicator, so a test can check that it was closed without
    // holding on to the indicator itself.
    dismiss = vi.fn(async () => true);
    overlay = { loading: vi.fn(async () => ({ dismiss })), alert: vi.fn(async () => ({})), toast: vi.fn(async () => ({})) };
    nav = { navigateForward: vi.fn(async () => true), navigateRoot: vi.fn(async () => true) };
    // A `BehaviorSubject` hands its current value to each new subscriber, so the page finds a
    // signed-in seller without waiting for one.
    const authState = new BehaviorSubject<CloudUser | null>({ uid: 'u1' } as CloudUser);
    await TestBed.configureTestingModule({
      imports: [IonicModule.forRoot(), RouterModule.forRoot([]), CarrinhoPageModule],
      providers: [
        { provide: CloudDb, useValue: db },
        { provide: AuthService, useValue: { authState$: authState, logout: vi.fn() } },
        { provide: OverlayService, useValue: overlay },
        { provide: BannerAdService, useValue: { showBannerAd: vi.fn(async () => undefined) } },
        { provide: NavController, useValue: nav },
        { provide: MenuController, useValue: { isEnabled: vi.fn(async () => true), enable: vi.fn() } },
      ],
    }).compileComponents();
    fixture = TestBed.createComponent(CarrinhoPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
  });

  it('with nothing stored shows the help lines and the empty order, and no total, select or "Fechar Pedido"', () => {
    show();
    expect(text()).toContain('1 - Agora coloque as quantidades vendidas.');
    expect(text()).toContain('Seu pedido está vazio');
    expect(text()).toContain('Colocar Produtos');
    expect(text()).not.toContain('Total:');
    expect(text()).not.toContain('Forma de Pagamento');
    expect(fecharButton()).toBeUndefined();
  });

  // 2 × 10 + 1 × 5.50 gives 25.50. The name is expected in capitals in the text nodes themselves,
  // so styling alone would not satisfy this.
  it('lists the cart, totals it and offers "Fechar Pedido" once a payment type is chosen', () => {
    fill([produto('a', 'Café', 10), 2], [produto('b', 'Pão', 5.5), 1]);
    show();
    expect(text()).toContain('CAFÉ');
    expect(text()).toContain('Total: R$25.50');
    expect(fecharButton()).toBeUndefined();
    page.onChange('debito');
    fixture.detectChanges();
    expect(fecharButton()).toBeDefined();
    expect(text()).not.toContain('1 - Agora coloque');
  });

  // The order starts at 3 × 10 + 2.50 = 32.50, so 50 received gives 17.50 back. One more coffee
  // makes it 42.50 and the change 7.50; a discount of 2.50 makes it 40 and the change 10. With 20
  // received the amount falls short, and the change is 0 rather than negative.
  it('works the change out again when a quantity, the discount or the amount received changes', () => {
    fill([produto('a', 'Café', 10), 3], [produto('b', 'Pão', 2.5), 1]);
    show();
    page.onChange('dinheiro');
    page.mudou('50');
    fixture.detectChanges();
    expect(text()).toContain('Troco de: R$17.50');
    // A freshly built product is passed, not the one in the cart, so the line cannot be found by
    // object identity.
    page.increaseQuantity(produto('a', 'Café', 10));
    fixture.detectChanges();
    expect(text()).toContain('Troco de: R$7.50');
    page.comDesconto('2.5');
    fixture.detectChanges();
    expect(text()).toContain('Troco de: R$10.00');
    page.mudou('20');
    fixture.detectChanges();
    expect(page.troco).toBe(0);
    expect(text()).not.toContain('Troco de:');
  });

  it('drops the amount received when the payment leaves cash, and shows no change until typed again', () => {
    fill([produto('a', 'Café', 10), 1]);
    show();
    page.onChange('dinheiro');
    page.mudou('50');
    page.onChange('debito');
    fixture.detectChanges();
    expect(page.troco).toBe(0);
    expect(text()).not.toContain('Troco de:');
    // Returning to cash must not bring the earlier 50 back, which would show a change of 40 for
    // money nobody has typed again.
    page.onChange('dinheiro');
    fixture.detectChanges();
    expect(text()).not.toContain('Troco de:');
  });

  it('cash with nothing typed shows no change, also once a discount takes the total below 0', () => {
    fill([produto('a', 'Café', 10), 1]);
    show();
    page.onChange('dinheiro');
    // The total becomes 10 - 12 = -2. If the blank field counted as 0 received, 0 - (-2) would
    // show a change of 2.
    page.comDesconto('12');
    fixture.detectChanges();
    expect(text()).toContain('Seu pedido está vazio');
    expect((fixture.nativeElement as HTMLElement).querySelector('ion-input[name="recebeu"]')).not.toBeNull();
    expect(page.troco).toBe(0);
    expect(text()).not.toContain('Troco de:');
    // Once an amount is typed the same sum does apply: 5 - (-2) = 7.
    page.mudou('5');
    fixture.detectChanges();
    expect(text()).toContain('Troco de: R$7.00');
  });

  // In floating point 0.1 + 0.2 - 0.3 leaves about 5.6e-17, which is above zero, so a bare
  // comparison with 0 would still offer an order worth nothing.
  it('a discount leaving only float dust hides the block and saves nothing', () => {
    fill([produto('a', 'A', 0.1), 1], [produto('b', 'B', 0.2), 1]);
    show();
    page.onChange('debito');
    page.comDesconto('0.3');
    fixture.detectChanges();
    expect(text()).not.toContain('Total:');
    expect(text()).toContain('Seu pedido está vazio');
    // The button is not drawn at this point, so calling the method directly checks that it refuses
    // by itself.
    page.fechar();
    expect(overlay.loading).not.toHaveBeenCalled();
    expect(db.writes).toHaveLength(0);
  });

  // 1.50 less 0.50 leaves 1.00, and 5.25 received gives 4.25 back. Were the comma simply dropped,
  // the discount would be 50 and the order would look empty.
  it('reads a comma discount and a comma amount received as money, never a hundred times it', () => {
    fill([produto('a', 'Café', 1.5), 1]);
    show();
    page.onChange('dinheiro');
    page.comDesconto('0,50');
    page.mudou('5,25');
    fixture.detectChanges();
    expect(page.total()).toBe(1);
    expect(text()).toContain('Total: R$1.00');
    expect(text()).toContain('Troco de: R$4.25');
    expect(text()).not.toContain('Seu pedido está vazio');
    expect(fixture.nativeElement.querySelectorAll('ion-note.erro')).toHaveLength(0);
  });

  // Each row starts from 10 less 2, with 10 received: total 8, change 2. A refused discount stops
  // counting, so the total returns to 10 and the change to 0. A refused amount received leaves the
  // total at 8 but clears the change. "-5" reads as a valid number, so its refusal comes from the
  // field's own rule on signs.
  it.each<[string, string, string | null, number, number]>([
    // field, typed, note, total shown, change for 10 received (a discount of 2 taken before)
    ['discount', '1,5a', 'Digite só números, com vírgula ou ponto nos centavos.', 10, 0],
    ['discount', '1.234,56', 'Use só uma vírgula ou um ponto, sem separar os milhares.', 10, 0],
    ['discount', '1 000', 'Digite só números, com vírgula ou ponto nos centavos.', 10, 0],
    ['discount', '1000000', 'Use no máximo 6 algarismos antes da vírgula.', 10, 0],
    ['discount', '9'.repeat(400), 'Use no máximo 6 algarismos antes da vírgula.', 10, 0],
    // A negative discount is ignored: no note, the one taken before stays.
    ['discount', '-1', null, 8, 2],
    ['received', '5,255', 'Use no máximo 2 casas depois da vírgula.', 8, 0],
    ['received', '1000000', 'Use no máximo 6 algarismos antes da vírgula.', 8, 0],
    ['received', '-5', 'O valor recebido não pode ser negativo.', 8, 0],
  ])('%s %j: note %j, total %j, change %j', (campo, typed, note, total, troco) => {
    fill([produto('a', 'Café', 10), 1]);
    show();
    page.onChange('dinheiro');
    page.comDesconto('2');
    page.mudou('10');
    if (campo === 'discount') page.comDesconto(typed);
    else page.mudou(typed);
    fixture.detectChanges();
    // Notes are collected from the whole page, so a row also fails if the other field shows one.
    const notes = Array.from(fixture.nativeElement.querySelectorAll('ion-note.erro') as NodeListOf<HTMLElement>).map((n) =>
      n.textContent?.trim(),
    );
    expect(notes).toEqual(note === null ? [] : [note]);
    // While the discount field shows a note, no discount is deducted from the total shown.
    expect(page.total()).toBe(total);
    expect(text()).toContain(`Total: R$${total.toFixed(2)}`);
    expect(page.troco).toBe(troco);
  });

  it('a negative discount leaves "Fechar Pedido" enabled, and the sale takes the discount taken before', async () => {
    fill([produto('a', 'Café', 10), 1]);
    show();
    page.onChange('debito');
    page.comDesconto('1,5');
    // Taken literally, -1 would raise the total to 11; the expected 8.50 is 10 less the earlier
    // 1.50.
    page.comDesconto('-1');
    fixture.detectChanges();
    expect(fecharButton()!.disabled).toBe(false);
    page.fechar();
    await flush();
    expect(db.writes[0]?.data).toMatchObject({ valorTotal: 8.5 });
  });

  it('no sale is closed while the discount field holds a refused text', async () => {
    fill([produto('a', 'Café', 10), 1]);
    show();
    page.onChange('debito');
    page.comDesconto('1,5');
    page.comDesconto('1,5,');
    fixture.detectChanges();
    expect(fecharButton()!.disabled).toBe(true);
    // Called past the disabled button, so the refusal has to hold in the method and not only in
    // the template.
    page.fechar();
    await flush();
    expect(db.writes).toHaveLength(0);
    // Typing a readable amount again is enough to lift the block; the sale is then 10 - 1.50 =
    // 8.50.
    page.comDesconto('1,5');
    fixture.detectChanges();
    expect(fecharButton()!.disabled).toBe(false);
    page.fechar();
    await flush();
    expect(db.writes[0]?.data).toMatchObject({ valorTotal: 8.5 });
  });

  it('asks before removing an item, by the name as stored, and removes it on "Sim"', async () => {
    fill([produto('a', 'Café "forte"', 10), 1], [produto('b', 'Pão', 5), 1]);
    show();
    // The name holds quotes of its own, which must reach the message unescaped.
    await page.removeItem(produto('a', 'Café "forte"', 10));
    const options = overlay.alert.mock.calls[0]?.[0] as AlertOptions;
    expect(options.message).toBe('Quer deletar o produto "Café "forte""?');
    expect((options.buttons as AlertButton[]).map((b) => (typeof b === 'string' ? b : b.text))).toEqual(['Sim', 'Não']);
    // Nothing is awaited after the handler, so the item has to be gone from both the page and
    // storage by the time it returns.
    void (options.buttons?.[0] as AlertButton).handler?.({});
    expect(page.itens.map((i) => i.produto.id)).toEqual(['b']);
    expect(storedCart()?.itens.map((i) => i.produto.id)).toEqual(['b']);
  });

  describe('Fechar Pedido', () => {
    // Runs after the outer setup, giving each test below a debit order of 2 × 10 + 5.50 - 5 =
    // 20.50 that is ready to close.
    beforeEach(() => {
      fill([produto('a', 'Café', 10), 2], [produto('b', 'Pão', 5.5), 1]);
      show();
      page.comDesconto('5');
      page.onChange('debito');
      fixture.detectChanges();
    });

    it('a double tap saves one sale, with the button disabled while saving', async () => {
      page.fechar();
      // The second call comes before any promise of the first has settled, so the guard must be
      // set synchronously; one set only after the loading indicator opens would let both through.
      page.fechar();
      await flush();
      fixture.detectChanges();
      expect(overlay.loading).toHaveBeenCalledTimes(1);
      expect(overlay.loading).toHaveBeenCalledWith({ message: 'Salvando...' });
      expect(db.writes).toHaveLength(1);
      // The write has been neither confirmed nor refused, so the save is still under way here.
      expect(fecharButton()!.disabled).toBe(true);
      expect(db.writes[0]?.data).toMatchObject({ valorTotal: 20.5, tipo: 'debito', deletado: false, id: db.writes[0]?.id });
    });

    it('keeps the cart until the service confirms, then empties it and opens the success screen as a new root', async () => {
      page.fechar();
      await flush();
      // Emptying the cart before the answer would lose the order if the write were then refused.
      expect(storedCart()?.itens).toHaveLength(2);
      expect(nav.navigateRoot).not.toHaveBeenCalled();
      db.writes[0]?.confirm();
      await flush();
      expect(localStorage.getItem(CART_STORAGE_KEY)).toBeNull();
      expect(page.itens).toEqual([]);
      expect(dismiss).toHaveBeenCalled();
      expect(nav.navigateRoot).toHaveBeenCalledWith('/vendas/sucesso');
    });

    it('offline, a sale queued on the device counts as kept', async () => {
      db.status$.next('offline');
      page.fechar();
      await flush();
      // The write is never confirmed in this test: the queued callback alone must be enough to
      // finish the sale, or the seller would wait for a connection.
      db.writes[0]?.options?.onQueued?.();
      await flush();
      expect(localStorage.getItem(CART_STORAGE_KEY)).toBeNull();
      expect(nav.navigateRoot).toHaveBeenCalledWith('/vendas/sucesso');
    });

    it('a refusal keeps the cart, shows the database’s message, and the retry writes the same document', async () => {
      page.fechar();
      await flush();
      db.writes[0]?.refuse(new Error('Você não tem permissão para acessar estes dados.'));
      await flush();
      fixture.detectChanges();
      expect(overlay.toast).toHaveBeenCalledWith({ message: 'Você não tem permissão para acessar estes dados.' });
      expect(dismiss).toHaveBeenCalled();
      expect(storedCart()?.itens).toHaveLength(2);
      expect(page.itens).toHaveLength(2);
      expect(nav.navigateRoot).not.toHaveBeenCalled();
      // Without this reset the guard against double taps would also block the retry below.
      expect(page.salvando).toBe(false);

      page.fechar();
      await flush();
      expect(db.writes).toHaveLength(2);
      // With a new id, a retry could leave two sales for one order if the first write had got
      // through after all; the same id makes it overwrite.
      expect(db.writes[1]?.id).toBe(db.writes[0]?.id);
      expect(db.writes[1]?.data?.['id']).toBe(db.writes[0]?.id);
      db.writes[1]?.confirm();
      await flush();
      expect(nav.navigateRoot).toHaveBeenCalledWith('/vendas/sucesso');
    });

    it('keeps the sale id with the stored cart, so a close after a reload writes the same document', async () => {
      page.fechar();
      await flush();
      // `fill` stored no sale id, so this one was put there by closing, while the write is still
      // pending.
      expect(storedCart()?.vendaId).toBe(db.writes[0]?.id);
      expect(storedCart()?.itens).toHaveLength(2);
    });

    it('follows the stored cart when another tab empties it', async () => {
      localStorage.removeItem(CART_STORAGE_KEY);
      // Browsers send `storage` only to other documents of the same origin, never to the one that
      // made the change, so the event is dispatched by hand.
      window.dispatchEvent(new StorageEvent('storage', { key: CART_STORAGE_KEY }));
      fixture.detectChanges();
      expect(page.itens).toEqual([]);
      expect(text()).toContain('Seu pedido está vazio');
      expect((fixture.nativeElement as HTMLElement).querySelectorAll('ion-card.item')).toHaveLength(0);
    });

    it('builds the sale from the cart as stored when tapped, and leaves the built record without an id', async () => {
      // The spy still calls the real method; it only records the argument.
      const addVenda = vi.spyOn(page, 'addVenda');
      page.fechar();
      // Read with no wait after `fechar`, so the sale must be built and passed on in the same
      // synchronous run as the tap.
      const built = addVenda.mock.calls[0]?.[0];
      expect(built).not.toHaveProperty('id');
      // Subtotals are quantity times price, 2 × 10 = 20; the order's discount of 5 is not spread
      // over the lines.
      expect(built?.venda).toEqual([
        { quantidade: 2, produtosID: 'a', produtoNome: 'Café', subtotal: 20 },
        { quantidade: 1, produtosID: 'b', produtoNome: 'Pão', subtotal: 5.5 },
      ]);
    });
  });
});
