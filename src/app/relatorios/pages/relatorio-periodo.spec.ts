/*
 * Runs the behaviour shared by the day and month reports through their two concrete pages, on a
 * fake database, overlay and clock. A test picks a date, submits, and then answers the recorded
 * reads in the order it wants, which is how late, missing and failing answers are reproduced.
 * Payment type taps add a further read and a chart that depends on both the answers and a timer.
 * Reads must be registered before they are answered, hence the microtask flushes after each tap.
 */
import { ElementRef } from '@angular/core';
import { FormBuilder } from '@angular/forms';
import type { BannerAdService } from '../../core/native';
import type { AuthService } from '../../core/services/auth.service';
import type { OverlayService } from '../../core/services/overlay.service';
import { FakeAuth, FakeOverlay, graficosDe, microtasks, venda } from '../testing/fakes';
import { FakeDb } from '../../core/cloud/testing/fake-db';
import { DiasPage } from './dias/dias.page';
import { RelatorioPeriodo } from './relatorio-periodo';
import { VariavelPage } from './variavel/variavel.page';

type Pagina = DiasPage | VariavelPage;

/**
 * Both pages take the base class's constructor arguments, so the day page's parameter list serves
 * to build either one.
 */
function montar<P extends Pagina>(Pagina: new (...args: ConstructorParameters<typeof DiasPage>) => P) {
  const db = new FakeDb();
  const auth = new FakeAuth();
  const overlay = new FakeOverlay();
  const banner = { showBannerAd: vi.fn(async () => undefined) };
  const page = new Pagina(
    auth as unknown as AuthService,
    db.asCloudDb,
    banner as unknown as BannerAdService,
    new FormBuilder(),
    overlay as unknown as OverlayService,
  );
  // No template is rendered here, so the form and the canvas are supplied by hand. Without the
  // form escolher would fail, and without the canvas criarGrafico returns before drawing.
  page.ngOnInit();
  page.barCanvas = new ElementRef(document.createElement('canvas'));
  const graficos = graficosDe(page);
  const escolher = (valor: string) => (page instanceof DiasPage ? page.dataForm : page.mesForm)!.controls.data.setValue(valor);
  /** The read whose filters include this one, the latest first. */
  const leitura = (campo: string, valor: unknown) =>
    [...db.reads].reverse().find((l) => l.query.where.some(([c, v]) => c === campo && v === valor))!;
  return { db, auth, overlay, banner, page, graficos, escolher, leitura };
}

describe('day and month reports', () => {
  // The chart's least wait runs on this clock, so tests step through it to the millisecond.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // prettier-ignore
  it.each([
    ['day', DiasPage, '2020-01-01', [['dia', 1], ['mes', 0], ['ano', 2020]]],
    ['day picked with its time', DiasPage, '2019-12-31T10:20:00', [['dia', 31], ['mes', 11], ['ano', 2019]]],
    ['month', VariavelPage, '2020-01', [['mes', 0], ['ano', 2020]]],
    ['December', VariavelPage, '2019-12', [['mes', 11], ['ano', 2019]]],
  ] as const)('%s: reads the picker as the local date it shows, months from 0, and queries it', async (_caso, Pagina, valor, filtros) => {
    const { db, auth, overlay, page, escolher } = montar<Pagina>(Pagina);
    auth.entrar('u1');
    escolher(valor);
    await page.onSubmit();
    expect(page.enviou).toBe(true);
    // The sales query starts before the deleted one, so reads[0] and reads[1] can be told apart by
    // position.
    expect(db.reads.map((l) => [l.path, l.query.where, l.options])).toEqual([
      ['vendas/u1/venda', [...filtros, ['deletado', false]], { source: 'default' }],
      ['vendas/u1/venda', [...filtros, ['deletado', true]], { source: 'default' }],
    ]);
    // Closed once the queries are started: the figures fill in as they arrive.
    expect(overlay.mensagens()).toEqual(['Carregando...']);
    expect(overlay.abertos()).toEqual([]);
    // Starting a search zeroes the totals but leaves the counts alone, so on a first search the
    // counts are still undefined.
    expect([page.totalGeral, page.numeroDeVendas, page.totalDeletado, page.deletados]).toEqual([0, undefined, 0, undefined]);
    // The deleted sales answer first on purpose: the two queries fill separate figures, in either
    // order. The sales give 10 + 25.5 = 35.5 over two.
    db.reads[1].answer([venda('d', 4.25)]);
    db.reads[0].answer([venda('a', 10), venda('b', 25.5)]);
    await microtasks();
    expect([page.totalGeral, page.numeroDeVendas, page.totalDeletado, page.deletados]).toEqual([35.5, 2, 4.25, 1]);
  });

  it('the edit address carries the searched day with the month from 0; the chart header from 1', async () => {
    const { auth, page, escolher } = montar(DiasPage);
    auth.entrar('u1');
    escolher('2019-03-15');
    await page.onSubmit();
    // March is month 2 when counted from 0, so 2019-03-15 becomes 15/2/2019.
    expect(page.editarVendas).toBe('/historicos/vendas-dia/15/2/2019');
  });

  it('without a signed-in user no query runs and the indicator still closes', async () => {
    const { db, auth, overlay, page, escolher } = montar(DiasPage);
    auth.sair();
    escolher('2020-01-01');
    await page.onSubmit();
    page.porTipo('dinheiro');
    // Goes past the 1200 ms wait. Without a user both answers settle false, so the chart step ends
    // without drawing and its indicator closes.
    await vi.advanceTimersByTimeAsync(1300);
    expect(db.reads).toEqual([]);
    expect(overlay.abertos()).toEqual([]);
  });

  it('late answers of an earlier search do not change the later search’s figures', async () => {
    const { db, auth, page, escolher } = montar(VariavelPage);
    auth.entrar('u1');
    escolher('2020-01');
    await page.onSubmit();
    escolher('2020-02');
    await page.onSubmit();
    await microtasks();
    // Two searches of two queries each give four reads in starting order. Each submit raises the
    // search generation twice, once itself and once through limpa, so the first search's callbacks
    // hold 2 while the field stands at 4.
    const [primeiraVendas, primeiraDeletadas, segundaVendas, segundaDeletadas] = db.reads;
    expect(segundaVendas.query.where).toEqual([
      ['mes', 1],
      ['ano', 2020],
      ['deletado', false],
    ]);
    segundaVendas.answer([venda('f', 7)]);
    segundaDeletadas.answer([]);
    await microtasks();
    // The first search's answers arrive last.
    primeiraVendas.answer([venda('a', 100), venda('b', 1)]);
    primeiraDeletadas.answer([venda('c', 50)]);
    await microtasks();
    // The stale answers would have given 101, 2, 50 and 1.
    expect([page.totalGeral, page.numeroDeVendas, page.totalDeletado, page.deletados]).toEqual([7, 1, 0, 0]);
  });

  it('the chart waits for the answers beyond its least wait, then draws the two-decimal texts once', async () => {
    const { auth, overlay, page, graficos, escolher, leitura } = montar(DiasPage);
    auth.entrar('u1');
    escolher('2020-01-01');
    await page.onSubmit();
    leitura('deletado', false).answer([venda('a', 12.5)]);
    page.porTipo('debito');
    await microtasks();
    expect(page.tipo).toBe('debito');
    // The 1200 ms have passed, but the type's read is unanswered, so the combined wait is still
    // pending and the indicator stays open.
    await vi.advanceTimersByTimeAsync(1500);
    expect(graficos).toEqual([]);
    expect(overlay.abertos()).toEqual(['Carregando Gráfico...']);

    leitura('tipo', 'debito').answer([venda('x', 7.456)]);
    // Advancing by 0 moves no time; it lets the promise chain from the answer to the drawing run.
    await vi.advanceTimersByTimeAsync(0);
    expect(page.totalizando).toBe(7.456);
    // Only the chart's texts are rounded: 12.5 becomes '12.50' and 7.456 becomes '7.46', while
    // totalizando keeps 7.456.
    expect(graficos.map((g) => [g.type, g.labels, g.datasets])).toEqual([
      [
        'bar',
        ['total', 'debito'],
        [{ label: 'Faturamento Total no Dia', data: ['12.50', '7.46'], backgroundColor: ['#2B475C', '#44728d'], borderWidth: 1 }],
      ],
    ]);
    expect(overlay.abertos()).toEqual([]);
  });

  it('the chart is not drawn before its least wait even when the answers are in', async () => {
    const { auth, page, graficos, escolher, leitura } = montar(VariavelPage);
    auth.entrar('u1');
    escolher('2020-03');
    await page.onSubmit();
    leitura('deletado', false).answer([venda('a', 100)]);
    page.porTipo('credito');
    // The type's read has to be registered first, or leitura finds nothing to answer.
    await microtasks();
    leitura('tipo', 'credito').answer([venda('a', 100)]);
    // One millisecond short of the least wait, with both answers already in.
    await vi.advanceTimersByTimeAsync(1199);
    expect(graficos).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(graficos[0].datasets[0]).toMatchObject({ label: 'Faturamento Total', data: ['100.00', '100.00'] });
    expect(graficos[0].labels).toEqual(['total', 'credito']);
  });

  it('a second type tap wins: the first tap’s late answer and chart are dropped', async () => {
    const { auth, overlay, page, graficos, escolher, leitura } = montar(DiasPage);
    auth.entrar('u1');
    escolher('2020-01-01');
    await page.onSubmit();
    leitura('deletado', false).answer([venda('a', 10), venda('b', 25.5)]);
    page.porTipo('dinheiro');
    await vi.advanceTimersByTimeAsync(100);
    page.porTipo('debito');
    await microtasks();
    leitura('tipo', 'debito').answer([venda('b', 25.5)]);
    // Enough for the second tap's own 1200 ms, which began 100 ms after the first tap's.
    await vi.advanceTimersByTimeAsync(1300);
    // The search left the type generation at 1, so this tap holds 2 and the second one 3. Its
    // answer is refused and its chart step stops at the same comparison.
    leitura('tipo', 'dinheiro').answer([venda('a', 10)]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(page.tipo).toBe('debito');
    expect(page.totalizando).toBe(25.5);
    expect(graficos.map((g) => g.datasets[0].data)).toEqual([['35.50', '25.50']]);
    expect(overlay.abertos()).toEqual([]);
  });

  it('a new chart on the same canvas releases the one before', async () => {
    const { auth, page, graficos, escolher, leitura } = montar(DiasPage);
    auth.entrar('u1');
    escolher('2020-01-01');
    await page.onSubmit();
    // An empty answer still counts as an answer: the sum is 0 and the chart is drawn with '0.00'.
    leitura('deletado', false).answer([]);
    // The real drawing removes whatever chart the canvas holds; the page keeps the last one.
    page.porTipo('dinheiro');
    await microtasks();
    leitura('tipo', 'dinheiro').answer([]);
    await vi.advanceTimersByTimeAsync(1200);
    page.porTipo('credito');
    await microtasks();
    leitura('tipo', 'credito').answer([]);
    await vi.advanceTimersByTimeAsync(1200);
    expect(graficos.map((g) => g.datasets[0].data)).toEqual([
      ['0.00', '0.00'],
      ['0.00', '0.00'],
    ]);
    expect(page.barChart).toBe(graficos[1]);
    // A new search hides the chart card, and the chart goes with it.
    await page.onSubmit();
    // onSubmit clears the old results through limpa before querying, and that removes the chart
    // and empties tipo.
    expect(graficos[1].removido).toBe(true);
    expect(page.tipo).toBe('');
  });

  // The two cases stop the drawing differently. A refused query is turned into false, so not all
  // figures are ready; leaving raises the type generation, so the pending chart step is out of
  // date.
  it.each([
    ['the type query fails', (f: ReturnType<typeof montar>) => f.leitura('tipo', 'debito').refuse(new Error('falhou'))],
    ['the screen is left before the chart', (f: ReturnType<typeof montar>) => (f.page.ionViewWillLeave(), f.page.ionViewDidLeave())],
  ])('the chart indicator closes and nothing is drawn when %s', async (_caso, acontece) => {
    const erro = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const f = montar(DiasPage);
    f.auth.entrar('u1');
    f.escolher('2020-01-01');
    await f.page.onSubmit();
    f.leitura('deletado', false).answer([]);
    f.page.porTipo('debito');
    await vi.advanceTimersByTimeAsync(50);
    acontece(f);
    // Runs well past the least wait, so a chart that was merely delayed would show up.
    await vi.advanceTimersByTimeAsync(3000);
    expect(f.graficos).toEqual([]);
    expect(f.overlay.abertos()).toEqual([]);
    erro.mockRestore();
  });

  it('a search still waiting for its indicator when the screen is left does not fill the screen', async () => {
    const { db, auth, overlay, page, escolher } = montar(DiasPage);
    auth.entrar('u1');
    escolher('2020-01-01');
    const busca = page.onSubmit();
    // The search body runs only after its indicator opens. The submit took generation 1 and
    // leaving raises it, so the body returns before it reads the date or starts a query.
    page.ionViewWillLeave();
    page.ionViewDidLeave();
    await busca;
    expect(page.enviou).toBe(false);
    expect(db.reads).toEqual([]);
    expect(overlay.abertos()).toEqual([]);
  });

  it('leaving resets the results but keeps the picked date and the counts', async () => {
    const { auth, page, escolher, leitura } = montar(DiasPage);
    auth.entrar('u1');
    escolher('2020-01-01');
    await page.onSubmit();
    leitura('deletado', false).answer([venda('a', 10)]);
    leitura('deletado', true).answer([]);
    page.porTipo('dinheiro');
    // Lets the answers be applied before leaving. Otherwise the raised generation would drop them
    // and the counts below would be undefined.
    await microtasks();
    page.ionViewWillLeave();
    page.ionViewDidLeave();
    expect([page.enviou, page.tipo, page.totalGeral, page.totalDeletado, page.totalizando]).toEqual([false, '', 0, 0, 0]);
    // limpa resets totals, not counts, so the last search's one sale and zero deleted remain.
    expect([page.numeroDeVendas, page.deletados]).toEqual([1, 0]);
    expect(page.dataForm?.controls.data.value).toBe('2020-01-01');
  });

  it('sums with the page’s reducer from the first element', () => {
    const { page } = montar(VariavelPage);
    // Without an initial value reduce starts from the first element: 1.5 + 2 = 3.5, then 3.5 + 3 =
    // 6.5.
    expect([1.5, 2, 3].reduce(page.reducer())).toBe(6.5);
    expect(page).toBeInstanceOf(RelatorioPeriodo);
  });
});
