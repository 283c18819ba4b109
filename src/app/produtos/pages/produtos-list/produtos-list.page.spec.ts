/*
 * Tests the product list page with its real template and cards, while data, overlays, navigation,
 * menu, banner and session are fakes. Lists come in through `deliver`, which emits on a subject
 * and redraws; writes go out through `update`, which records each one and leaves it pending until
 * the test settles it. The setup enters the page before a list is delivered, because a plain
 * subject keeps nothing for late subscribers. What the seller is told is read back from the toast
 * calls.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { IonicModule, MenuController, NavController } from '@ionic/angular';
import type { AlertButton, AlertOptions } from '@ionic/core';
import { Subject } from 'rxjs';
import { BannerAdService } from '../../../core/native';
import { AuthService } from '../../../core/services/auth.service';
import { OverlayService } from '../../../core/services/overlay.service';
import { ProdutosItemComponent } from '../../components/produtos-item/produtos-item.component';
import { Produto } from '../../services/produto.model';
import { ProdutosService } from '../../services/produtos.service';
import { ProdutosListPage } from './produtos-list.page';
import { ProdutosListPageModule } from './produtos-list.module';

/**
 * Numbering starts at 0: `produtos(3)` gives ids `p0` to `p2` and names 'Produto 00' to 'Produto
 * 02', with the index as price.
 */
function produtos(n: number): Produto[] {
  return Array.from({ length: n }, (_, i) => ({
    id: `p${i}`,
    nome: `Produto ${String(i).padStart(2, '0')}`,
    preco: i,
    data: new Date(0),
    ativo: true,
    deletado: false,
  }));
}

/** A write that the test confirms or refuses by hand, as the database would. */
interface Write {
  /**
   * The object exactly as the page passed it, so a test can prove which fields are written and
   * which are left out.
   */
  item: Partial<Produto> & { id: string };
  resolve(): void;
  reject(error: Error): void;
}

class FakeProdutosService {
  /**
   * Holds no initial value, which gives the tests a real "no list yet" state.
   */
  lists = new Subject<Produto[]>();
  writes: Write[] = [];
  getAll = vi.fn(() => this.lists.asObservable());
  /**
   * The callbacks are stored instead of called, so a test can look at the page while a write is
   * still open, then choose its outcome.
   */
  update = vi.fn(
    (item: Partial<Produto> & { id: string }) =>
      new Promise<Partial<Produto> & { id: string }>((resolve, reject) => this.writes.push({ item, resolve: () => resolve(item), reject })),
  );
}

/**
 * A zero-delay timer fires after the queued promise callbacks, and those they queue in turn, so
 * the page's reaction to a settled write is over by then.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe('ProdutosListPage', () => {
  let fixture: ComponentFixture<ProdutosListPage>;
  let page: ProdutosListPage;
  let service: FakeProdutosService;
  let overlay: { loading: ReturnType<typeof vi.fn>; alert: ReturnType<typeof vi.fn>; toast: ReturnType<typeof vi.fn> };
  let dismiss: ReturnType<typeof vi.fn>;
  let nav: { navigateForward: ReturnType<typeof vi.fn> };
  // A function, because `fixture` is replaced before each test.
  const el = () => fixture.nativeElement as HTMLElement;
  const toastTexts = () => overlay.toast.mock.calls.map(([options]) => (options as { message: string }).message);

  beforeEach(async () => {
    service = new FakeProdutosService();
    dismiss = vi.fn(async () => true);
    overlay = {
      loading: vi.fn(async () => ({ dismiss })),
      alert: vi.fn(async () => ({})),
      toast: vi.fn(async () => ({})),
    };
    nav = { navigateForward: vi.fn(async () => true) };
    await TestBed.configureTestingModule({
      imports: [IonicModule.forRoot(), ProdutosListPageModule],
      providers: [
        provideRouter([]),
        { provide: ProdutosService, useValue: service },
        { provide: OverlayService, useValue: overlay },
        { provide: BannerAdService, useValue: { showBannerAd: vi.fn(async () => undefined) } },
        { provide: NavController, useValue: nav },
        { provide: AuthService, useValue: { logout: vi.fn() } },
        { provide: MenuController, useValue: { isEnabled: vi.fn(async () => true), enable: vi.fn() } },
      ],
    }).compileComponents();
    fixture = TestBed.createComponent(ProdutosListPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
    // Ionic's router outlet normally calls this hook; the fixture has no outlet, so the test calls
    // it and then redraws.
    await page.ionViewWillEnter();
    fixture.detectChanges();
  });

  // The redraw is part of the step: without it the DOM would still show the previous list.
  function deliver(list: Produto[]): void {
    service.lists.next(list);
    fixture.detectChanges();
  }

  const notice = () => el().textContent?.includes('Você chegou no limite de 20 produtos criados!');
  const addDisabled = () => el().querySelector('ion-fab-button')!.disabled;

  it('shows neither the list nor the empty text until the first list arrives, with the indicator already closed', () => {
    expect(overlay.loading).toHaveBeenCalledWith({ message: 'Salvando...' });
    // Checked before a list is delivered: closing the indicator must not wait for data.
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(el().querySelector('app-produtos-item')).toBeNull();
    expect(el().textContent).not.toContain('Não tem produtos ainda?');
    deliver([]);
    expect(el().textContent).toContain('Não tem produtos ainda? Clique no botão abaixo para cadastrar...');
    expect(notice()).toBe(false);
    expect(addDisabled()).toBe(false);
  });

  // Each row pairs list lengths with the expected flag after each delivery. The limit itself
  // counts as full: 19 gives `false`, 20 gives `true`, and `[20, 19]` must go from `true` back to
  // `false`.
  it.each([
    ['full at the first list', [20], [true]],
    ['a deletion frees a place', [20, 19], [true, false]],
    ['a 21st product takes the deleted one’s place', [20, 20], [true, true]],
    ['the list fills up later, from another device', [19, 20], [false, true]],
    ['empty, then one', [0, 1], [false, false]],
  ])('follows every list: %s', (_case, lengths, flags) => {
    lengths.forEach((length, i) => {
      deliver(produtos(length));
      expect(page.maisDeVinte).toBe(flags[i]);
      expect(notice()).toBe(flags[i]);
      expect(addDisabled()).toBe(flags[i]);
    });
  });

  it('asks the service for a new stream at each showing, and the flag follows it', async () => {
    deliver(produtos(20));
    await page.ionViewWillEnter();
    fixture.detectChanges();
    deliver(produtos(18));
    // Both streams come from the same subject, so the call count is what shows that the second
    // showing asked again.
    expect(service.getAll).toHaveBeenCalledTimes(2);
    expect(page.maisDeVinte).toBe(false);
  });

  it('draws one card per product, in the order delivered', () => {
    deliver(produtos(3));
    const names = [...el().querySelectorAll('app-produtos-item .nome')].map((n) => n.textContent);
    expect(names).toEqual(['Produto 00', 'Produto 01', 'Produto 02']);
  });

  it('writes only the id and the position the seller chose, even for two quick taps', async () => {
    // Neither call is awaited, so the second tap arrives while the first write is open; both must
    // be recorded, in tap order.
    const [p] = produtos(1);
    void page.seAtivo({ produto: p, ativo: false });
    void page.seAtivo({ produto: p, ativo: true });
    expect(service.writes.map((w) => w.item)).toEqual([
      { id: 'p0', ativo: false },
      { id: 'p0', ativo: true },
    ]);
    service.writes.forEach((w) => w.resolve());
    await flush();
    // The text follows the chosen position: `false` gives "foi atualizado", `true` gives "está
    // ativo".
    expect(toastTexts()).toEqual(['Produto "Produto 00" foi atualizado!', 'Produto "Produto 00" está ativo!']);
  });

  it('shows the database’s message and puts the switch back when switching fails', async () => {
    deliver(produtos(1));
    const item = fixture.debugElement.query((d) => d.componentInstance instanceof ProdutosItemComponent)
      .componentInstance as ProdutosItemComponent;
    // The spy still runs the real method; it is placed before the switch event so the call is
    // counted.
    const mostrarAtivo = vi.spyOn(item, 'mostrarAtivo');
    // Keeps the expected error out of the test output. The local name hides the global one, so
    // `globalThis` is needed: a bare `console` here would refer to the constant before it is set.
    const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined);
    const toggle = el().querySelector('ion-toggle') as HTMLElement;
    // Sent by hand to fix the reported position at `false` without relying on the kit's own switch
    // behaviour.
    toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: false } }));
    service.writes[0].reject(new Error('Sem permissão para gravar.'));
    await flush();
    expect(mostrarAtivo).toHaveBeenCalledTimes(1);
    expect(toastTexts()).toEqual(['Sem permissão para gravar.']);
    console.mockRestore();
  });

  describe('deletion', () => {
    const nome = 'Pão "francês" & cia';
    // Starts switched off, so the `ativo: true` in the deletion's write can only have been set by
    // the page, not copied from the product.
    const p: Produto = { ...produtos(1)[0], nome, ativo: false };
    const buttons = () => (overlay.alert.mock.calls[0][0] as AlertOptions).buttons!;

    // Runs after the outer setup, which has made new mocks, so `calls[0]` is this deletion's
    // question.
    beforeEach(async () => {
      await page.onDelete(p);
    });

    it('asks first, with the name as typed', () => {
      expect(overlay.alert).toHaveBeenCalledTimes(1);
      expect((overlay.alert.mock.calls[0][0] as AlertOptions).message).toBe(`Quer deletar o produto "${nome}"?`);
      expect(buttons().map((b) => (typeof b === 'string' ? b : b.text))).toEqual(['Sim', 'Não']);
      expect(service.update).not.toHaveBeenCalled();
    });

    it('"Sim" marks it deleted and switched on, leaving name, price and date alone, then tells the seller', async () => {
      // The handler is called as the kit would on a tap. The write is then still open, so a
      // success toast at this point would be premature.
      void (buttons()[0] as AlertButton).handler?.(undefined);
      expect(service.writes.map((w) => w.item)).toEqual([{ id: 'p0', ativo: true, deletado: true }]);
      expect(overlay.toast).not.toHaveBeenCalled();
      service.writes[0].resolve();
      await flush();
      expect(toastTexts()).toEqual([`Produto "${nome}" deletado!`]);
    });

    it('a refused deletion shows the database’s message and no success', async () => {
      const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined);
      void (buttons()[0] as AlertButton).handler?.(undefined);
      service.writes[0].reject(new Error('Documento não encontrado.'));
      await flush();
      expect(toastTexts()).toEqual(['Documento não encontrado.']);
      console.mockRestore();
    });
  });

  it('opens the edit address of the product, and the empty form after clearing the list', () => {
    deliver(produtos(2));
    // A new object equal to the delivered one: the address depends on the id, `p1`, not on object
    // identity.
    page.onUpdate(produtos(2)[1]);
    expect(nav.navigateForward).toHaveBeenLastCalledWith(['/produtos/edit', 'p1']);
    page.criarNovo();
    fixture.detectChanges();
    expect(nav.navigateForward).toHaveBeenLastCalledWith('/produtos/create');
    expect(page.produtos$).toBeNull();
    expect(el().querySelector('app-produtos-item')).toBeNull();
  });
});
