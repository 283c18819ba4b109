import { AlertController, LoadingController, ToastController } from '@ionic/angular';
import { OverlayService } from './overlay.service';

/** A UI-kit controller that records what it was asked to make and hands back a presentable overlay. */
function fakeController() {
  const made: { options: unknown; present: ReturnType<typeof vi.fn> }[] = [];
  const controller = {
    made,
    create: vi.fn(async (options: unknown) => {
      const overlay = { options, present: vi.fn().mockResolvedValue(undefined) };
      made.push(overlay);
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

  it.each([
    ['no options', undefined, { message: 'Loading...' }],
    ['its own message', { message: 'Salvando...' }, { message: 'Salvando...' }],
    ['another field only', { spinner: 'dots' as const }, { message: 'Loading...', spinner: 'dots' }],
  ])('loading with %s', async (_label, options, expected) => {
    const shown = await service.loading(options);
    expect(loadings.create).toHaveBeenCalledWith(expected);
    expect(shown).toBe(loadings.made[0]);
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
    expect(shown).toBe(alerts.made[0]);
    expect(alerts.made[0].present).toHaveBeenCalled();
    expect(handler).not.toHaveBeenCalled();
  });

  it('a kit failure reaches the caller', async () => {
    toasts.create.mockRejectedValueOnce(new Error('no overlay'));
    await expect(service.toast({ message: 'x' })).rejects.toThrow('no overlay');
  });
});
