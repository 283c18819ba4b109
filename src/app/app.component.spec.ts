/*
 * Builds the root component by hand with stub services, so no template is rendered and no Angular
 * injector takes part. The stubs push a short text into the shared `steps` list when the component
 * sets the status bar, hides the splash screen, switches the menu or navigates, so a test can
 * compare the order of effects across services. Tests drive the component through `state`, `ended`
 * and `ready`, and the first two must exist before `create` runs, because the constructor
 * subscribes to them.
 */
import { MenuController, NavController, Platform } from '@ionic/angular';
import { ReplaySubject, Subject } from 'rxjs';
import { AppComponent } from './app.component';
import { AuthService } from './core/services/auth.service';
import { SignedInUser } from './core/services/auth.types';

// The component's logic; the menu on screen is exercised in the browser tests.
describe('AppComponent', () => {
  let state: ReplaySubject<SignedInUser | null>;
  let ended: Subject<void>;
  let steps: string[];
  let ready: () => void;

  function create(): AppComponent {
    // The executor runs at once, so `ready` is set by the time `create` returns; the platform
    // stays unready until a test calls it.
    const platformReady = new Promise<string>((resolve) => (ready = () => resolve('dom')));
    return new AppComponent(
      { ready: () => platformReady } as unknown as Platform,
      { hide: async () => void steps.push('splash') },
      { styleDefault: async () => void steps.push('status bar') },
      { authState$: state, sessionEnded$: ended } as unknown as AuthService,
      { enable: async (on: boolean, menu: string) => void steps.push(`menu ${menu} ${on ? 'on' : 'off'}`) } as unknown as MenuController,
      { navigateRoot: async (url: string) => void steps.push(`root ${url}`) } as unknown as NavController,
    );
  }

  beforeEach(() => {
    state = new ReplaySubject(1);
    ended = new Subject();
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

  it('a session ended without "Sair" (by the service, or in another tab): the menu off, then the sign-in screen as the new root', async () => {
    create();
    state.next({ uid: 'u1' } as SignedInUser);
    state.next(null);
    // A timer turn comes after the pending promise callbacks, so a step wrongly started by the
    // plain sign-out would already be in the list.
    await new Promise((r) => setTimeout(r, 0));
    // A plain sign-out does its own steps (the logout button).
    expect(steps).toEqual([]);
    ended.next();
    await new Promise((r) => setTimeout(r, 0));
    expect(steps).toEqual(['menu main-menu off', 'root /']);
  });

  it('once the platform is ready: default status bar, then the splash screen hidden', async () => {
    create();
    await Promise.resolve();
    // The splash screen must not go before the platform reports ready, so nothing may be recorded
    // yet.
    expect(steps).toEqual([]);
    ready();
    await new Promise((r) => setTimeout(r, 0));
    expect(steps).toEqual(['status bar', 'splash']);
  });
});
