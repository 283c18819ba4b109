/*
 * Renders the product card inside a small host component and works it with DOM clicks, as a page
 * would. The host binds its product to the card's input and pushes what each output emits into an
 * array, so a test sees both what came out and how often. The display tests replace the host's
 * product and must run change detection before they read the DOM.
 */
import { Component, NgModule } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonicModule } from '@ionic/angular';
import { Produto } from '../../services/produto.model';
import { ComponentsModule } from '../components.module';
import { ProdutoAtivoChange, ProdutosItemComponent } from './produtos-item.component';

/**
 * The overrides are spread last, so a test names just the field it is about.
 */
function produto(overrides: Partial<Produto> = {}): Produto {
  return { id: 'p1', nome: 'Pão de queijo', preco: 4.5, data: new Date(0), ativo: true, deletado: false, ...overrides };
}

@Component({
  standalone: false,
  template: `<app-produtos-item
    [produtos]="produto"
    (update)="updates.push($event)"
    (delete)="deletes.push($event)"
    (ativo)="ativos.push($event)"
  ></app-produtos-item>`,
})
class HostComponent {
  /**
   * The initializer calls the module-level function; the field of the same name is reachable only
   * through `this`.
   */
  produto = produto();
  updates: Produto[] = [];
  deletes: Produto[] = [];
  ativos: ProdutoAtivoChange[] = [];
}

/**
 * The host is not standalone, so its template knows the card's tag only through a module that
 * declares the host and imports the card's module.
 */
@NgModule({ imports: [ComponentsModule], declarations: [HostComponent] })
class HostModule {}

describe('ProdutosItemComponent', () => {
  let fixture: ComponentFixture<HostComponent>;
  let host: HostComponent;
  let el: HTMLElement;

  beforeEach(async () => {
    await TestBed.configureTestingModule({
      imports: [IonicModule.forRoot(), HostModule],
    }).compileComponents();
    fixture = TestBed.createComponent(HostComponent);
    host = fixture.componentInstance;
    el = fixture.nativeElement;
    fixture.detectChanges();
  });

  const q = <T extends Element>(selector: string) => el.querySelector<T>(selector)!;
  const toggle = () => q<HTMLIonToggleElement>('ion-toggle');

  // Each click meets the card's capture listener on `ion-item`, which emits and stops it there:
  // three clicks, three updates.
  it('emits update once for a tap on the name or price, and on the item around them', () => {
    q<HTMLElement>('.nome').click();
    q<HTMLElement>('.preco').click();
    q<HTMLElement>('ion-item').click();
    expect(host.updates).toEqual([host.produto, host.produto, host.produto]);
    // `toEqual` compares contents; this proves that the very object given to the card comes back.
    expect(host.updates[0]).toBe(host.produto);
    expect(host.ativos).toEqual([]);
  });

  // The click's path includes the switch, so the card's listener lets it through. The event
  // carries `false` while the record still says `true`: the card reports the change without
  // applying it.
  it('emits the switch position the seller chose, with the record as it was given, and no update', () => {
    // The kit's switch turns itself and reports its new position.
    toggle().click();
    expect(host.updates).toEqual([]);
    expect(host.ativos).toHaveLength(1);
    expect(host.ativos[0].ativo).toBe(false);
    expect(host.ativos[0].produto).toBe(host.produto);
    expect(host.ativos[0].produto.ativo).toBe(true);
  });

  // The edit option is told from the trash option by having no `color` attribute.
  it.each([
    ['trash', 'ion-item-option[color="danger"]', 'deletes', 'updates'],
    ['edit', 'ion-item-option:not([color])', 'updates', 'deletes'],
  ] as const)('the %s option emits once and closes the card', async (_name, selector, emitted, silent) => {
    const sliding = q<HTMLIonItemSlidingElement>('ion-item-sliding');
    const close = vi.fn(async () => true);
    // An own property hides the element's `close` method, so the call is counted and no animation
    // runs.
    Object.defineProperty(sliding, 'close', { value: close, configurable: true });
    q<HTMLElement>(selector).click();
    await Promise.resolve();
    expect(host[emitted]).toEqual([host.produto]);
    expect(host[silent]).toEqual([]);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('shows the stored position, and puts the switch back on it on request', () => {
    host.produto = produto({ ativo: false });
    fixture.detectChanges();
    expect(toggle().checked).toBe(false);
    // The seller moved it on, the write was refused: the stored value stands.
    toggle().checked = true;
    // `mostrarAtivo` is a method, not an output, so the card's instance is taken from the debug
    // tree. It sets the element directly, which is why no change detection follows.
    const item = fixture.debugElement.children[0].componentInstance as ProdutosItemComponent;
    item.mostrarAtivo();
    expect(toggle().checked).toBe(false);
  });

  // Two decimals, commas between thousands and the minus before the currency sign: -2.5 becomes
  // `-R$2.50`.
  it.each([
    [0, 'R$0.00'],
    [-2.5, '-R$2.50'],
    [1234.5, 'R$1,234.50'],
  ])('shows a price of %s as %s', (preco, shown) => {
    host.produto = produto({ preco });
    fixture.detectChanges();
    expect(q<HTMLElement>('.preco').textContent?.trim()).toBe(shown);
  });

  it('shows a name with accents, quotes and markup as plain text', () => {
    // If the name were parsed as HTML, `&amp;` would shrink to `&` and `<b>` would become an
    // element; both checks below would notice.
    const nome = `Açaí "grande" <b>&amp;</b> d'água`;
    host.produto = produto({ nome });
    fixture.detectChanges();
    expect(q<HTMLElement>('.nome').textContent).toBe(nome);
    expect(q<HTMLElement>('.nome').querySelector('b')).toBeNull();
  });
});
