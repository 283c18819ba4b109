/*
 * Exercises the product form page with its real module and template, while the products service,
 * overlay, navigation and route are mocked. Each test starts from `open`, which rebuilds the
 * shared variables and takes null for create mode or an id for edit mode. Create tests fill the
 * form and check the button, the note and the record handed to `create`. Edit tests must first
 * push a product through `doc`, because the form stays empty until it emits.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { IonicModule, MenuController, NavController } from '@ionic/angular';
import { Subject } from 'rxjs';
import { OverlayService } from '../../../core/services/overlay.service';
import { AuthService } from '../../../core/services/auth.service';
import { Produto } from '../../services/produto.model';
import { ProdutosService } from '../../services/produtos.service';
import { ProdutosSavePage } from './produtos-save.page';
import { ProdutosSavePageModule } from './produtos-save.module';

/**
 * `ativo` is false, the opposite of the form's default, so a test can tell a loaded switch from
 * one left alone.
 */
const stored: Produto = { id: 'abc', nome: 'Café', preco: 3.25, data: new Date(0), ativo: false, deletado: false };

describe('ProdutosSavePage', () => {
  let fixture: ComponentFixture<ProdutosSavePage>;
  let page: ProdutosSavePage;
  // Lets a test decide when, and how often, the product arrives. A plain Subject replays nothing,
  // so the page has to be subscribed before `next` is called.
  let doc: Subject<Produto | undefined>;
  let service: { get: ReturnType<typeof vi.fn>; create: ReturnType<typeof vi.fn>; update: ReturnType<typeof vi.fn> };
  let overlay: { loading: ReturnType<typeof vi.fn>; toast: ReturnType<typeof vi.fn> };
  let dismiss: ReturnType<typeof vi.fn>;
  let nav: { navigateBack: ReturnType<typeof vi.fn> };

  // Has to be awaited before a test touches `page` or the mocks; everything is built anew, so no
  // call count carries over between tests.
  async function open(id: string | null): Promise<void> {
    doc = new Subject<Produto | undefined>();
    service = {
      get: vi.fn(() => doc.asObservable()),
      create: vi.fn(async (item: Produto) => ({ ...item, id: 'novo' })),
      update: vi.fn(async (item: Partial<Produto>) => item),
    };
    // Kept apart from the overlay mock so that tests can count how often the indicator was closed.
    dismiss = vi.fn(async () => true);
    overlay = { loading: vi.fn(async () => ({ dismiss })), toast: vi.fn(async () => ({})) };
    nav = { navigateBack: vi.fn(async () => true) };
    await TestBed.configureTestingModule({
      imports: [IonicModule.forRoot(), ProdutosSavePageModule],
      providers: [
        provideRouter([]),
        { provide: ProdutosService, useValue: service },
        { provide: OverlayService, useValue: overlay },
        { provide: NavController, useValue: nav },
        { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap(id ? { id } : {}) } } },
        { provide: AuthService, useValue: { logout: vi.fn() } },
        { provide: MenuController, useValue: { isEnabled: vi.fn(async () => true), enable: vi.fn() } },
      ],
    }).compileComponents();
    fixture = TestBed.createComponent(ProdutosSavePage);
    page = fixture.componentInstance;
    // The first change detection runs `ngOnInit`, which builds the form and, given an id,
    // subscribes to `doc`. Before this `produtosForm` is undefined.
    fixture.detectChanges();
  }

  const el = () => fixture.nativeElement as HTMLElement;
  // Renders before reading, since a value set from code reaches the button only through change
  // detection. Tests that look up the error note right afterwards depend on this render too.
  const saveDisabled = () => {
    fixture.detectChanges();
    return el().querySelector<HTMLIonButtonElement>('ion-button[type="submit"]')!.disabled;
  };
  // Writes to `preco` directly, so the typed text is neither parsed nor validated. Tests about
  // what the seller types set `precoTexto` instead.
  const fill = (value: Partial<{ nome: string; preco: number | null }>) => page.produtosForm.patchValue(value);

  describe('create mode', () => {
    beforeEach(() => open(null));

    it('starts empty, without the switch, with "Save" disabled', () => {
      expect(page.produtosId).toBeUndefined();
      expect(service.get).not.toHaveBeenCalled();
      expect(el().querySelector('ion-toggle')).toBeNull();
      expect(page.produtosForm.value).toMatchObject({ nome: '', preco: null, ativo: true, deletado: false });
      expect(saveDisabled()).toBe(true);
    });

    // The last two columns are the expected state of "Save" and whether an error note shows.
    // Missing values disable the button without a note. Zero and blanks pass because
    // `Validators.required` refuses only null and empty values, and does not trim.
    it.each([
      ['a name alone', { nome: 'Bolo', preco: null }, true, false],
      ['a price alone', { nome: '', preco: 3 }, true, false],
      ['name and price', { nome: 'Bolo', preco: 3 }, false, false],
      ['a price of zero', { nome: 'Brinde', preco: 0 }, false, false],
      ['blanks for a name', { nome: '   ', preco: 1 }, false, false],
      ['a price below zero', { nome: 'Bolo', preco: -0.01 }, false, false],
    ])('%s: "Save" disabled %s', (_case, value, disabled, note) => {
      fill(value);
      expect(saveDisabled()).toBe(disabled);
      expect(el().querySelector('ion-note.erro') !== null).toBe(note);
    });

    it.each<[string, number | null, string | null]>([
      // typed price, number held, note on the field
      ['1,50', 1.5, null],
      ['19,99', 19.99, null],
      ['1.50', 1.5, null],
      [',5', 0.5, null],
      ['1,5a', null, 'Digite só números, com vírgula ou ponto nos centavos.'],
      ['1.234,56', null, 'Use só uma vírgula ou um ponto, sem separar os milhares.'],
      ['1,555', null, 'Use no máximo 2 casas depois da vírgula.'],
      ['-1,5', -1.5, null],
      ['999999,99', 999999.99, null],
      ['1000000', null, 'Use no máximo 6 algarismos antes da vírgula.'],
      ['9'.repeat(400), null, 'Use no máximo 6 algarismos antes da vírgula.'],
    ])('the price typed as %j holds %j', (typed, preco, note) => {
      // The name is filled in first so that the price alone decides whether "Save" is enabled.
      page.produtosForm.patchValue({ nome: 'Bolo' });
      // Setting the text emits `valueChanges`, where the page writes the parsed number to `preco`,
      // or null when it reads as none: "1,50" gives 1.5, while "1,5a" gives null and so also fails
      // the required check.
      page.precoTexto.setValue(typed);
      expect(page.produtosForm.controls.preco.value).toBe(preco);
      expect(saveDisabled()).toBe(note !== null);
      const shown = el().querySelector('ion-note.erro')?.textContent?.trim() ?? null;
      expect(shown).toBe(note);
    });

    it('a comma price is stored as the number it reads as, and a refused one is never written', async () => {
      page.produtosForm.patchValue({ nome: 'Bolo' });
      // Two commas cannot be read as a price, so `preco` becomes null and `onSubmit` returns
      // before calling the service.
      page.precoTexto.setValue('1,2,3');
      await page.onSubmit();
      expect(service.create).not.toHaveBeenCalled();
      page.precoTexto.setValue('1,50');
      await page.onSubmit();
      // Still one call after two submits: the refused attempt wrote nothing, and correcting the
      // text was enough to save from the same page.
      expect(service.create).toHaveBeenCalledTimes(1);
      expect((service.create.mock.calls[0] as [Produto])[0].preco).toBe(1.5);
    });

    it('clearing the price disables "Save" again', () => {
      fill({ nome: 'Bolo', preco: 3 });
      expect(saveDisabled()).toBe(false);
      fill({ preco: null });
      expect(saveDisabled()).toBe(true);
    });

    it('creates the product as typed, on, not deleted, dated when the form was opened, then goes back', async () => {
      // Holds the very Date object made when the form was built; the `toBe` check below fails if
      // saving creates a new one, even with an equal time.
      const opened = page.produtosForm.controls.data.value;
      // Outer spaces, quotes, accents and markup must all reach the record unchanged.
      const nome = `  Açaí "grande" <i>d'água</i>`;
      // Three decimals would be refused as typed text, but `fill` goes past that field; 12.345
      // arriving intact shows that saving does not round.
      fill({ nome, preco: 12.345 });
      await page.onSubmit();
      expect(overlay.loading).toHaveBeenCalledWith({ message: 'Salvando...' });
      expect(service.create).toHaveBeenCalledTimes(1);
      const [record] = service.create.mock.calls[0] as [Produto];
      expect(record).toEqual({ data: opened, nome, preco: 12.345, ativo: true, deletado: false, id: expect.any(String) });
      expect(record.data).toBe(opened);
      expect(nav.navigateBack).toHaveBeenCalledWith('/produtos');
      expect(dismiss).toHaveBeenCalledTimes(1);
    });

    it('a negative price is stored as typed', async () => {
      page.produtosForm.patchValue({ nome: 'Bolo' });
      page.precoTexto.setValue('-5');
      await page.onSubmit();
      expect(service.create).toHaveBeenCalledTimes(1);
      expect((service.create.mock.calls[0] as [Produto])[0].preco).toBe(-5);
    });

    it('a price above the ceiling is never written', async () => {
      page.produtosForm.patchValue({ nome: 'Bolo' });
      // Has more than six digits before the comma, so the text is refused and `preco` stays null.
      page.precoTexto.setValue('1110000000000000000000000');
      await page.onSubmit();
      expect(service.create).not.toHaveBeenCalled();
    });

    it('a failed save logs, shows the database’s message, keeps the entries and closes the indicator', async () => {
      const error = new Error('Sem conexão com o serviço.');
      // Rejects a single call only; the next `create` would succeed again.
      service.create.mockRejectedValueOnce(error);
      // Records the log call and keeps the expected error out of the test output.
      const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      fill({ nome: 'Bolo', preco: 3 });
      await page.onSubmit();
      expect(log).toHaveBeenCalledWith('Erro ao salvar o produto: ', error);
      expect(overlay.toast).toHaveBeenCalledWith({ message: 'Sem conexão com o serviço.' });
      expect(dismiss).toHaveBeenCalledTimes(1);
      // Navigation comes after the awaited `create` in the same `try`, so a rejection skips it,
      // while the `finally` still closes the indicator.
      expect(nav.navigateBack).not.toHaveBeenCalled();
      expect(page.produtosForm.value).toMatchObject({ nome: 'Bolo', preco: 3 });
      // The form is neither reset nor left blocked, so the seller can try again at once.
      expect(saveDisabled()).toBe(false);
      log.mockRestore();
    });
  });

  describe('edit mode', () => {
    beforeEach(() => open('abc'));

    it('loads name, price and the stored switch from the first value only', () => {
      expect(service.get).toHaveBeenCalledWith('abc');
      // Nothing has been emitted yet, so name and price are still empty and the form is invalid.
      expect(saveDisabled()).toBe(true);
      doc.next(stored);
      expect(page.produtosForm.value).toMatchObject({ nome: 'Café', preco: 3.25, ativo: false });
      // The stored 3.25 is shown with a comma. The page sets this text without emitting, so it is
      // not parsed back into `preco`.
      expect(page.precoTexto.value).toBe('3,25');
      expect(el().querySelector('ion-toggle')).not.toBeNull();
      expect(saveDisabled()).toBe(false);
      // `take(1)` ended the subscription at the first value; otherwise a later change in the
      // database would overwrite what the seller is typing.
      doc.next({ ...stored, nome: 'Outro' });
      expect(page.produtosForm.value.nome).toBe('Café');
    });

    it('saves only the edited fields and the opening time: the switch as it stands, `deletado` untouched', async () => {
      doc.next(stored);
      const opened = page.produtosForm.controls.data.value;
      fill({ nome: 'Café coado' });
      await page.onSubmit();
      // `ativo` is the loaded false, not the form's default true, and a `deletado` value in the
      // call would fail the match.
      expect(service.update).toHaveBeenCalledWith({ id: 'abc', data: opened, nome: 'Café coado', preco: 3.25, ativo: false });
      expect(service.create).not.toHaveBeenCalled();
      expect(nav.navigateBack).toHaveBeenCalledWith('/produtos');
    });

    it('a deleted product is treated as missing: empty form, "Save" disabled, nothing written', async () => {
      doc.next({ ...stored, deletado: true });
      expect(page.produtosForm.value).toMatchObject({ nome: '', preco: null });
      expect(saveDisabled()).toBe(true);
      expect(el().textContent).toContain('Este produto foi apagado.');
      // These values make the form itself valid, so from here only `apagado` keeps the button
      // disabled and stops `onSubmit`.
      fill({ nome: 'Café coado', preco: 4 });
      expect(saveDisabled()).toBe(true);
      await page.onSubmit();
      expect(service.update).not.toHaveBeenCalled();
      // The page returns before opening the indicator, so there is none to close.
      expect(overlay.loading).not.toHaveBeenCalled();
    });

    it('an address naming no product leaves the form empty, without failing', () => {
      // Without the page's early return, reading `deletado` of undefined would raise an error.
      expect(() => doc.next(undefined)).not.toThrow();
      expect(page.produtosForm.value).toMatchObject({ nome: '', preco: null });
      expect(saveDisabled()).toBe(true);
    });
  });
});
