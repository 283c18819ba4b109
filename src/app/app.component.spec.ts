import { Platform } from '@ionic/angular';
import { ReplaySubject } from 'rxjs';
import { AppComponent } from './app.component';
import { AuthService } from './core/services/auth.service';
import { SignedInUser } from './core/services/auth.types';

// The component's logic; the menu on screen is exercised in the browser tests.
describe('AppComponent', () => {
  let state: ReplaySubject<SignedInUser | null>;
  let steps: string[];
  let ready: () => void;

  function create(): AppComponent {
    const platformReady = new Promise<string>((resolve) => (ready = () => resolve('dom')));
    return new AppComponent(
      { ready: () => platformReady } as unknown as Platform,
      { hide: async () => void steps.push('splash') },
      { styleDefault: async () => void steps.push('status bar') },
      { authState$: state } as unknown as AuthService,
    );
  }

  beforeEach(() => {
    state = new ReplaySubject(1);
    steps = [];
  });

  it('has the eight menu entries in order', () => {
    expect(create().pages.map((p) => [p.text, p.url, p.direction, p.icon])).toEqual([
      ['Produtos', '/produtos', 'back', 'basket'],
      ['Vender', '/vendas', 'forward', 'cash'],
      ['Carrinho', '/vendas/carrinho', 'forward', 'cart'],
      ['Últimas Vendas', '/historicos', 'forward', 'clipboard'],
      ['Relatório por dia', '/historicos/dias', 'forward', 'filing'],
      ['Relatório por mês', '/historicos/variavel', 'forward', 'filing'],
      ['Graficos do Ano Todo', '/historicos/grafico', 'forward', 'podium'],
      ['Sucesso', '/vendas/sucesso', 'back', 'podium'],
    ]);
  });

  it('follows the signed-in user through sign-in and sign-out', () => {
    const app = create();
    expect(app.user).toBeNull();
    const user = { uid: 'u1' } as SignedInUser;
    state.next(user);
    expect(app.user).toBe(user);
    state.next(null);
    expect(app.user).toBeNull();
  });

  it('once the platform is ready: default status bar, then the splash screen hidden', async () => {
    create();
    await Promise.resolve();
    expect(steps).toEqual([]);
    ready();
    await new Promise((r) => setTimeout(r, 0));
    expect(steps).toEqual(['status bar', 'splash']);
  });
});
