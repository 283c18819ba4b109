/*
 * Tests `OverlayService` against three recording controllers, so no real overlay is drawn. The
 * fake `create` builds a plain `div`, records it in `made` with the options and a `present` spy,
 * and returns that same element; the tests compare these records with what the service passed on
 * and gave back. The `carregado` switch decides whether the element gets the `hydrated` class the
 * service looks for, which is how a failed fetch of the kit's code is acted out.
 */
import { AlertController, LoadingController, ToastController } from '@ionic/angular';
import { OverlayService } from './overlay.service';

/**
 * A UI-kit controller that records what it was asked to make and hands back an overlay
 * element, marked as loaded by the kit unless `carregado` is turned off.
 */
function fakeController() {
  // One entry per successful `create`, in call order: `made[0]` is a test's first overlay,
  // `made[1]` the one after it.
  const made: { options: unknown; element: HTMLElement; present: ReturnType<typeof vi.fn> }[] = [];
  const controller = {
    made,
    carregado: true,
    create: vi.fn(async (options: unknown) => {
      // Attached to the document so that a test can tell from `isConnected` whether the service
      // took it away.
      const element = document.body.appendChild(document.createElement('div'));
      // Read at each call, so a test can flip `carregado` between two overlays of the same
      // controller.
      if (controller.carregado) element.classList.add('hydrated');
      // `Object.assign` returns the `div` itself, which lets the tests compare the service's
      // result with `element` by identity.
      const overlay = Object.assign(element, { options, present: vi.fn().mockResolvedValue(undefined) });
      made.push({ options, element, present: overlay.present });
      return overlay;
    }),
  };
  return controller;
}

describe('OverlayService', () => {
  let alerts: ReturnType<typeof fakeController>;
  let loadings: ReturnType<typeof fakeController>;
  let toasts: ReturnType<typeof fakeController>;
  let service: OverlayService;

  // The fakes append to the one shared body, so leftovers would pile up from test to test.
  afterEach(() => document.body.replaceChildren());

  beforeEach(() => {
    alerts = fakeController();
    loadings = fakeController();
    toasts = fakeController();
    service = new OverlayService(
      alerts as unknown as AlertController,
      loadings as unknown as LoadingController,
      toasts as unknown as ToastController,
    );
  });

  // The default message is spread first: `{ spinner: 'dots' }` keeps 'Loading...' and gains the
  // spinner, while 'Salvando...' replaces it.
  it.each([
    ['no options', undefined, { message: 'Loading...' }],
    ['its own message', { message: 'Salvando...' }, { message: 'Salvando...' }],
    ['another field only', { spinner: 'dots' as const }, { message: 'Loading...', spinner: 'dots' }],
  ])('loading with %s', async (_label, options, expected) => {
    const shown = await service.loading(options);
    expect(loadings.create).toHaveBeenCalledWith(expected);
    expect(shown).toBe(loadings.made[0].element);
    expect(loadings.made[0].present).toHaveBeenCalled();
  });

  it('toast defaults: bottom, 3000 ms, a close button "Ok"', async () => {
    await service.toast({ message: 'email enviado' });
    expect(toasts.create).toHaveBeenCalledWith({
      position: 'bottom',
      duration: 3000,
      buttons: [{ text: 'Ok', role: 'cancel' }],
      message: 'email enviado',
    });
  });

  it('a caller who changes one default keeps the others', async () => {
    await service.toast({ message: 'x', duration: 5000 });
    expect(toasts.create).toHaveBeenCalledWith(
      expect.objectContaining({ duration: 5000, position: 'bottom', buttons: [{ text: 'Ok', role: 'cancel' }] }),
    );
  });

  it('alert uses the options as they come and resolves once shown, before any choice', async () => {
    const handler = vi.fn();
    const options = { message: 'Tem certeza que quer sair?', buttons: [{ text: 'Sim', handler }, 'Não'] };
    const shown = await service.alert(options);
    expect(alerts.create).toHaveBeenCalledWith(options);
    expect(shown).toBe(alerts.made[0].element);
    expect(alerts.made[0].present).toHaveBeenCalled();
    expect(handler).not.toHaveBeenCalled();
  });

  // The table holds functions because it is built before `beforeEach` has created the fakes and
  // the service; direct references would be undefined here.
  it.each([
    ['loading', () => loadings, () => service.loading()],
    ['toast', () => toasts, () => service.toast({ message: 'x' })],
    ['alert', () => alerts, () => service.alert({ message: 'x' })],
  ] as const)('a %s whose code the kit could not fetch fails as no connection, instead of never showing', async (_kind, kit, show) => {
    kit().carregado = false;
    await expect(show()).rejects.toMatchObject({ code: 'TRV_ERR_NETWORK' });
    expect(kit().made[0].present).not.toHaveBeenCalled();
    expect(kit().made[0].element.isConnected).toBe(false);
    // The next one is made anew, and shows once the kit has its code.
    kit().carregado = true;
    await expect(show()).resolves.toBe(kit().made[1].element);
    expect(kit().made[1].present).toHaveBeenCalled();
  });

  it('a kit failure reaches the caller', async () => {
    // Only the next `create` rejects; the service has no catch, so the same error comes out of
    // `toast`.
    toasts.create.mockRejectedValueOnce(new Error('no overlay'));
    await expect(service.toast({ message: 'x' })).rejects.toThrow('no overlay');
  });
});
