import { Component } from '@angular/core';
import { MenuController, NavController, Platform } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { basket, cart, cash, clipboard, fileTrayFull, podium } from 'ionicons/icons';
// Straight from their files: the native index also names the ad and camera plug-ins.
import { SplashScreenService } from './core/native/splash-screen.service';
import { StatusBarService } from './core/native/status-bar.service';
import { AuthService } from './core/services/auth.service';
import { backToSignIn } from './core/services/back-to-sign-in';
import { SignedInUser } from './core/services/auth.types';

export interface MenuEntry {
  url: string;
  direction: 'forward' | 'back';
  icon: string;
  text: string;
}

export const MENU_ENTRIES: readonly MenuEntry[] = [
  { text: 'Produtos', url: '/produtos', direction: 'back', icon: 'basket' },
  { text: 'Vender', url: '/vendas', direction: 'forward', icon: 'cash' },
  { text: 'Carrinho', url: '/vendas/carrinho', direction: 'forward', icon: 'cart' },
  { text: 'Últimas Vendas', url: '/historicos', direction: 'forward', icon: 'clipboard' },
  { text: 'Relatório por dia', url: '/historicos/dias', direction: 'forward', icon: 'filing' },
  { text: 'Relatório por mês', url: '/historicos/variavel', direction: 'forward', icon: 'filing' },
  { text: 'Graficos do Ano Todo', url: '/historicos/grafico', direction: 'forward', icon: 'podium' },
  { text: 'Sucesso', url: '/vendas/sucesso', direction: 'back', icon: 'podium' },
];

@Component({
  selector: 'app-root',
  standalone: false,
  templateUrl: './app.component.html',
  styleUrls: ['./app.component.scss'],
})
export class AppComponent {
  pages: MenuEntry[] = [];
  user: SignedInUser | null = null;

  constructor(
    private platform: Platform,
    private splashScreen: SplashScreenService,
    private statusBar: StatusBarService,
    private authService: AuthService,
    private menuCtrl: MenuController,
    private navCtrl: NavController,
  ) {
    // Only the pictures the menu shows; "filing" is no longer an ionicons name.
    addIcons({ basket, cash, cart, clipboard, filing: fileTrayFull, podium });
    this.initializeApp();
  }

  initializeApp(): void {
    this.pages = MENU_ENTRIES.map((entry) => ({ ...entry }));
    this.authService.authState$.subscribe((user) => (this.user = user ?? null));
    // Ended by the service (signed out elsewhere, a password reset, its time up) or in another
    // tab: the sign-in screen, as after "Sair"; the cart stays stored for its owner.
    this.authService.sessionEnded$.subscribe(() => {
      backToSignIn(this.menuCtrl, this.navCtrl).catch((error: unknown) => console.error(error));
    });
    void this.platform.ready().then(async () => {
      await this.statusBar.styleDefault();
      await this.splashScreen.hide();
    });
  }
}
