/*
 * Renders the success screen through its own module, with navigation, banner, login and menu
 * replaced by stubs, then checks its texts, the single banner call and the way back to picking
 * products.
 */
import { TestBed } from '@angular/core/testing';
import { RouterModule } from '@angular/router';
import { IonicModule, MenuController, NavController } from '@ionic/angular';
import { BannerAdService } from '../../../core/native';
import { AuthService } from '../../../core/services/auth.service';
import { SucessoPageModule } from './sucesso.module';
import { SucessoPage } from './sucesso.page';

describe('SucessoPage', () => {
  it('shows the fixed texts, sets up the banner, and "Vender Mais" goes forward to the picking screen', async () => {
    const nav = { navigateForward: vi.fn(async () => true) };
    const banner = { showBannerAd: vi.fn(async () => undefined) };
    await TestBed.configureTestingModule({
      imports: [IonicModule.forRoot(), RouterModule.forRoot([]), SucessoPageModule],
      providers: [
        { provide: NavController, useValue: nav },
        { provide: BannerAdService, useValue: banner },
        { provide: AuthService, useValue: { logout: vi.fn() } },
        { provide: MenuController, useValue: { isEnabled: vi.fn(async () => true), enable: vi.fn() } },
      ],
    }).compileComponents();
    const fixture = TestBed.createComponent(SucessoPage);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // Tags turn into spaces before runs of whitespace shrink to one, so "Vender<br>Mais" reads
    // "Vender Mais", where textContent would give "VenderMais".
    const text = el.innerHTML.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ');
    for (const line of ['VENDIDO', 'Parabéns!', 'Sua venda foi cadastrada', 'com sucesso.', 'Vender Mais']) expect(text).toContain(line);
    expect(banner.showBannerAd).toHaveBeenCalledTimes(1);
    // The cast does not guard against a missing button: find would give undefined and the click
    // would throw, which also fails the test.
    (Array.from(el.querySelectorAll('ion-button')).find((b) => b.innerHTML.includes('Vender Mais')) as HTMLElement).click();
    expect(nav.navigateForward).toHaveBeenCalledWith('/vendas');
  });
});
