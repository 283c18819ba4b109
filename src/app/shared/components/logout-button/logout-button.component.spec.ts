/*
 * Checks the sign-out button by building the component by hand around fakes, with no template or
 * injector. The fakes for signing out, switching the menu and opening an address append to one
 * shared `steps` list, so a test can assert the order across three services and not just that each
 * was called. Confirmation goes through `choose`, which opens the alert and then runs the picked
 * button's handler, as a tap would.
 */
import { MenuController, NavController } from '@ionic/angular';
import { AuthService } from '../../../core/services/auth.service';
import { OverlayService } from '../../../core/services/overlay.service';
import { LOGOUT_FAILED_MESSAGE, LogoutButtonComponent } from './logout-button.component';

interface AlertButton {
  text: string;
  handler?: () => void;
}

describe('LogoutButtonComponent', () => {
  let steps: string[];
  let logout: ReturnType<typeof vi.fn>;
  let menu: { isEnabled: ReturnType<typeof vi.fn>; enable: ReturnType<typeof vi.fn> };
  let nav: { navigateRoot: ReturnType<typeof vi.fn> };
  let overlay: { alert: ReturnType<typeof vi.fn>; toast: ReturnType<typeof vi.fn> };
  let component: LogoutButtonComponent;

  beforeEach(() => {
    steps = [];
    logout = vi.fn(async () => void steps.push('logout'));
    menu = {
      isEnabled: vi.fn().mockResolvedValue(false),
      enable: vi.fn(async (on: boolean, id: string) => void steps.push(`menu ${on} ${id}`)),
    };
    nav = { navigateRoot: vi.fn(async (url: string) => void steps.push(`root ${url}`)) };
    overlay = { alert: vi.fn().mockResolvedValue({}), toast: vi.fn().mockResolvedValue({}) };
    component = new LogoutButtonComponent(
      { logout } as unknown as AuthService,
      overlay as unknown as OverlayService,
      menu as unknown as MenuController,
      nav as unknown as NavController,
    );
    // Nothing binds inputs on an instance made with `new`, so the menu id is set here; `ngOnInit`
    // is likewise left for a test to call.
    component.menu = 'main-menu';
  });

  async function choose(text: string): Promise<void> {
    await component.logout();
    const options = overlay.alert.mock.calls[0][0] as { message: string; buttons: (AlertButton | string)[] };
    expect(options.message).toBe('Tem certeza que quer sair?');
    expect(options.buttons.map((b) => (typeof b === 'string' ? b : b.text))).toEqual(['Sim', 'Não']);
    const button = options.buttons.find((b) => (typeof b === 'string' ? b : b.text) === text)!;
    if (typeof button !== 'string') button.handler?.();
    // The handler starts the sign-out without handing back its promise, so there is nothing to
    // await; a zero timer fires after the promise callbacks chained on the fakes have run.
    await new Promise((r) => setTimeout(r, 0));
  }

  it.each([
    [false, [['menu true main-menu']]],
    [true, []],
  ])('on creation, a menu that is enabled=%s is enabled only when it was not', async (enabled, expected) => {
    menu.isEnabled.mockResolvedValue(enabled);
    await component.ngOnInit();
    expect(menu.isEnabled).toHaveBeenCalledWith('main-menu');
    // Each step is wrapped in a list of its own to match the shape of the table's rows.
    expect(steps.map((s) => [s])).toEqual(expected);
  });

  it('"Sim" signs out, then disables the menu, then opens the root address as a new root', async () => {
    await choose('Sim');
    expect(steps).toEqual(['logout', 'menu false main-menu', 'root /']);
  });

  it('"Não" only closes the alert', async () => {
    await choose('Não');
    expect(steps).toEqual([]);
  });

  it.each([
    ['its own message', new Error('Sem conexão com o servidor.'), 'Sem conexão com o servidor.'],
    ['a fallback', {}, LOGOUT_FAILED_MESSAGE],
  ])('a failed sign-out is logged and shown with %s; the seller stays where they are', async (_label, failure, shown) => {
    // This replaces the fake that records `logout`. The `{}` row rejects with something that has
    // no message, which is what brings up the fallback text.
    logout.mockRejectedValue(failure);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await choose('Sim');
    expect(logged).toHaveBeenCalledWith(failure);
    expect(overlay.toast).toHaveBeenCalledWith({ message: shown });
    expect(menu.enable).not.toHaveBeenCalled();
    expect(nav.navigateRoot).not.toHaveBeenCalled();
    logged.mockRestore();
  });
});
