/*
 * Exercises the sales history page with the real HistoricosService over a fake database, sign-in
 * and overlay, so a test decides when and how a read ends. The usual order is to sign in, start
 * inicializar without awaiting it, flush microtasks so that the read is registered in db.reads,
 * settle that read, and only then await the start. Awaiting sooner would hang, because the page's
 * promise waits for the answer. The assertions cover the heading's figures and the loading
 * indicators left open.
 */
import type { NavController, RefresherCustomEvent } from '@ionic/angular';
import { firstValueFrom } from 'rxjs';
import type { BannerAdService } from '../../../core/native';
import type { AuthService } from '../../../core/services/auth.service';
import type { OverlayService } from '../../../core/services/overlay.service';
import { HistoricosService } from '../../services/historico.service';
import { FakeAuth, FakeOverlay, microtasks, venda } from '../../testing/fakes';
import { FakeDb } from '../../../core/cloud/testing/fake-db';
import { HistoricoPage } from './historico.page';

/**
 * The page's constructor already asks for the banner, so one call is recorded before a test does
 * anything.
 */
function montar() {
  const db = new FakeDb();
  const auth = new FakeAuth();
  const overlay = new FakeOverlay();
  const servico = new HistoricosService(db.asCloudDb, auth as unknown as AuthService);
  const nav = { navigateForward: vi.fn(async () => true) };
  const banner = { showBannerAd: vi.fn(async () => undefined) };
  const page = new HistoricoPage(
    servico,
    overlay as unknown as OverlayService,
    banner as unknown as BannerAdService,
    nav as unknown as NavController,
  );
  return { db, auth, overlay, page, nav, banner };
}

describe('latest sales', () => {
  it('the heading counts the service’s answer, not the partial first list from the cache', async () => {
    const { db, auth, overlay, page, banner } = montar();
    expect(banner.showBannerAd).toHaveBeenCalledTimes(1);
    auth.entrar('u1');
    const inicio = page.inicializar();
    await microtasks();
    expect(overlay.abertos()).toEqual(['Carregando...']);
    const lista = firstValueFrom(page.historicos$!);
    // Feeds the live list query, a separate channel from the one-off read. The list shows one sale
    // while the heading stays undefined until the read below answers.
    db.list('vendas/u1/venda', db.bound[0].query).next([venda('v3', 5)]);
    expect((await lista).length).toBe(1);
    expect(page.quantidade).toBeUndefined();
    db.reads[0].answer([venda('v3', 5), venda('v2', 7.456), venda('v1', 10)]);
    await inicio;
    // 5 + 7.456 + 10 = 22.456, unrounded, over three sales.
    expect([page.totalizando, page.quantidade, page.valor]).toEqual([22.456, 3, [5, 7.456, 10]]);
    expect(overlay.abertos()).toEqual([]);
  });

  it('no sales: 0 and 0', async () => {
    const { db, auth, page } = montar();
    auth.entrar('u1');
    const inicio = page.inicializar();
    await microtasks();
    db.reads[0].answer([]);
    await inicio;
    expect([page.totalizando, page.quantidade]).toEqual([0, 0]);
  });

  it.each([
    ['the read fails', async (f: ReturnType<typeof montar>) => (await microtasks(), f.db.reads[0].refuse(new Error('falhou')))],
    ['the screen is left before any answer', async (f: ReturnType<typeof montar>) => f.page.ionViewWillLeave()],
  ])('the indicator closes when %s', async (_caso, acontece) => {
    const erro = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const f = montar();
    f.auth.entrar('u1');
    const inicio = f.page.inicializar();
    await microtasks();
    await acontece(f);
    await microtasks();
    expect(f.overlay.abertos()).toEqual([]);
    // In the leaving case the read is still pending, and this answer lets the start finish.
    // Awaiting it also proves that a refused read does not reject inicializar.
    f.db.reads[0]?.answer([]);
    await inicio;
    erro.mockRestore();
  });

  it('a pull reads again and its control closes after 2000 ms; a pull during a read shares it', async () => {
    vi.useFakeTimers();
    const { db, auth, overlay, page } = montar();
    auth.entrar('u1');
    const complete = vi.fn(async () => undefined);
    const primeira = page.inicializar();
    await microtasks();
    page.doRefresh({ target: { complete } } as unknown as RefresherCustomEvent);
    await microtasks();
    expect(db.reads.length).toBe(1);
    db.reads[0].answer([venda('a', 1), venda('b', 2)]);
    await primeira;
    await microtasks();
    // Both starts receive the one answer, 1 + 2 = 3 over two sales, but only the second, holding
    // the latest generation, writes it.
    expect([page.totalizando, page.quantidade]).toEqual([3, 2]);
    expect(overlay.abertos()).toEqual([]);

    page.doRefresh({ target: { complete } } as unknown as RefresherCustomEvent);
    await microtasks();
    expect(overlay.abertos()).toEqual(['Carregando...']);
    db.reads[1].answer([venda('b', 2)]);
    await microtasks();
    expect([page.totalizando, page.quantidade]).toEqual([2, 1]);
    expect(overlay.abertos()).toEqual([]);
    // Each pull set its own 2000 ms timer and the fake clock has not moved between them, so
    // neither has fired at 1999 and both fire at 2000.
    await vi.advanceTimersByTimeAsync(1999);
    expect(complete).toHaveBeenCalledTimes(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(complete).toHaveBeenCalledTimes(2);
    vi.useRealTimers();
  });

  it('"Continuar Vendendo" goes forward to the sales screen', () => {
    const { page, nav } = montar();
    page.continuarVendendo();
    expect(nav.navigateForward).toHaveBeenCalledWith('/vendas');
  });
});
