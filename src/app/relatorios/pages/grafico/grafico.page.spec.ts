/*
 * Checks the year charts page with the real charts service on top of an in-memory database, so
 * sharing of reads between the page's figures is tested too. Reads are answered or refused by hand
 * and time is faked, which lets each test choose whether answers or the least waits come last. The
 * page is built without its template, so canvases are supplied by a helper. Drawn charts and open
 * indicators are recorded for the assertions.
 */
import { ElementRef } from '@angular/core';
import { FormBuilder } from '@angular/forms';
import type { BannerAdService } from '../../../core/native';
import type { AuthService } from '../../../core/services/auth.service';
import type { OverlayService } from '../../../core/services/overlay.service';
import { GraficosService } from '../../services/graficos.service';
import { FakeAuth, FakeOverlay, graficosDe, microtasks, venda } from '../../testing/fakes';
import { FakeDb, type FakeRead } from '../../../core/cloud/testing/fake-db';
import { GraficoPage } from './grafico.page';

function montar() {
  const db = new FakeDb();
  const auth = new FakeAuth();
  const overlay = new FakeOverlay();
  auth.entrar('u1');
  // Shares the page's database, so reads made through the service and by the page itself land in
  // the same list.
  const servico = new GraficosService(db.asCloudDb, auth as unknown as AuthService);
  const page = new GraficoPage(
    auth as unknown as AuthService,
    db.asCloudDb,
    overlay as unknown as OverlayService,
    { showBannerAd: async () => undefined } as unknown as BannerAdService,
    new FormBuilder(),
    servico,
  );
  page.ngOnInit();
  const graficos = graficosDe(page);
  /** The charts block is drawn: its three canvases exist. */
  const canvases = () => {
    page.barCanvas = new ElementRef(document.createElement('canvas'));
    page.anoCanvas = new ElementRef(document.createElement('canvas'));
    page.quantCanvas = new ElementRef(document.createElement('canvas'));
  };
  // Reads are told apart by their filters: the all-time read has none, a year's read has an 'ano'
  // filter.
  const todas = () => db.reads.filter((l) => l.query.where.length === 0);
  const doAno = (ano: number) => db.reads.filter((l) => l.query.where.some(([c, v]) => c === 'ano' && v === ano));
  const porNome = (label: string) => graficos.filter((g) => g.datasets[0].label === label);
  return { db, auth, overlay, page, graficos, canvases, todas, doAno, porNome };
}

/**
 * March gets 60 + 40 = 100 from two sales and May 50.5 from one, with months counted from 0.
 */
const doAno = [venda('m1', 60, { mes: 2 }), venda('m2', 40, { mes: 2 }), venda('m3', 50.5, { mes: 4 })];
/**
 * The additions count only in the all-time figures: a deleted credit sale and two sales of 2019.
 * Credit is 99.99 + 10 = 109.99, and the total is 150.50 + 30 + 109.99 = 290.49.
 */
const todasAsVendas = [
  ...doAno,
  venda('d1', 99.99, { mes: 2, deletado: true, tipo: 'credito' }),
  venda('o1', 30, { ano: 2019, tipo: 'debito' }),
  venda('o2', 10, { ano: 2019, tipo: 'credito' }),
];

describe('year charts', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('answers later than the least waits still give the right means and charts, drawn once', async () => {
    const { overlay, page, graficos, canvases, todas, doAno: leiturasDoAno, porNome } = montar();
    const ano = new Date().getFullYear();
    page.ionViewWillEnter();
    // The total starts at 0 as soon as the screen is entered, while the means stay undefined until
    // the year has answered.
    expect([page.mostrar, page.ano, page.totalizando]).toEqual([true, ano, 0]);
    canvases();
    await microtasks();
    // The total and the split by type share one read of every sale.
    expect(todas().map((l) => [l.query.orderBy, l.options])).toEqual([[['data', 'desc'], { source: 'default' }]]);
    expect(leiturasDoAno(ano).map((l) => l.query.where)).toEqual([
      [
        ['ano', ano],
        ['deletado', false],
      ],
    ]);

    // Both least waits are long over here, so only the missing answers hold back the means and
    // charts.
    await vi.advanceTimersByTimeAsync(3000);
    expect([page.mediaDoAno, page.mediaDoAnoQuantidade]).toEqual([undefined, undefined]);
    expect(graficos).toEqual([]);

    leiturasDoAno(ano)[0].answer(doAno);
    await vi.advanceTimersByTimeAsync(0);
    expect(page.e).toEqual([0, 0, 100, 0, 50.5, 0, 0, 0, 0, 0, 0, 0]);
    expect(page.g).toEqual([0, 0, 2, 0, 1, 0, 0, 0, 0, 0, 0, 0]);
    expect(page.f).toEqual(['jan', 'fev', 'mar', 'abr', 'mai', 'jun', 'jul', 'ago', 'set', 'out', 'nov', 'dez']);
    // Only months with sales enter the means: (100 + 50.5) / 2 = 75.25 and (2 + 1) / 2 = 1.5, not
    // a division by 12.
    expect([page.mediaDoAno, page.mediaDoAnoQuantidade]).toEqual([75.25, 1.5]);
    // The year's figures are in, but the charts still wait for the all-time read, so the indicator
    // stays open.
    expect(overlay.abertos()).toEqual(['Carregando Gráficos...']);

    // The all-time figures count every sale: deleted ones and other years too.
    todas().forEach((l) => l.answer(todasAsVendas));
    await vi.advanceTimersByTimeAsync(1600);
    // Compared loosely because adding decimal fractions leaves tiny binary rounding differences.
    expect(page.totalizando).toBeCloseTo(290.49, 10);
    expect([page.totalDinheiro, page.totalDebito, page.totalCredito]).toEqual([150.5, 30, 109.99]);
    expect(graficos.map((g) => g.datasets[0].label)).toEqual(['Formas de Pagamentos', 'Faturamento / mês', 'Quantidade / mês']);
    expect(porNome('Formas de Pagamentos')[0].labels).toEqual(['Total', 'Dinheiro', 'Débito', 'Crédito']);
    expect(porNome('Formas de Pagamentos')[0].datasets[0].data).toEqual(['290.49', '150.50', '30.00', '109.99']);
    expect(porNome('Faturamento / mês')[0].datasets[0].data).toEqual(page.e);
    expect(porNome('Quantidade / mês')[0].datasets[0].data).toEqual(page.g);
    expect(overlay.abertos()).toEqual([]);
  });

  it('neither means nor charts come before their least waits, which both count from the start', async () => {
    const { page, graficos, canvases, todas, doAno: leiturasDoAno } = montar();
    page.ionViewWillEnter();
    canvases();
    await microtasks();
    todas().forEach((l) => l.answer([]));
    leiturasDoAno(page.ano!)[0].answer([]);
    await vi.advanceTimersByTimeAsync(599);
    expect(page.mediaDoAno).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    // A year without sales gives means of 0, not NaN from dividing by no months.
    expect([page.mediaDoAno, page.mediaDoAnoQuantidade]).toEqual([0, 0]);
    // 600 + 999 = 1599 ms since the start. Had the charts' wait begun only after the means, they
    // would come at 2200 ms instead of 1600.
    await vi.advanceTimersByTimeAsync(999);
    expect(graficos).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(graficos.length).toBe(3);
    expect(page.e).toEqual(Array(12).fill(0));
  });

  it('an answer of an earlier year that comes after a newer search is ignored: no doubled months', async () => {
    const { overlay, page, graficos, canvases, todas, doAno: leiturasDoAno, porNome } = montar();
    page.ionViewWillEnter();
    canvases();
    const atual = page.ano!;
    page.anoForm!.controls.data.setValue('2019-05-01');
    // Searched before the entry computation has any answer, so two computations overlap and only
    // the 2019 one is current.
    page.pegaAno();
    expect(page.ano).toBe(2019);
    await microtasks();
    leiturasDoAno(2019)[0].answer([venda('x', 12, { ano: 2019, mes: 0 })]);
    todas().forEach((l: FakeRead) => l.answer(todasAsVendas));
    await vi.advanceTimersByTimeAsync(100);
    // The entry computation's year answers last.
    leiturasDoAno(atual)[0].answer(doAno);
    await vi.advanceTimersByTimeAsync(5000);
    // January holds just the 12 of 2019; the late answer would otherwise have put 100 in March and
    // 50.5 in May.
    expect(page.e).toEqual([12, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
    expect(page.g.length).toBe(12);
    expect([page.mediaDoAno, page.mediaDoAnoQuantidade]).toEqual([12, 1]);
    expect(porNome('Faturamento / mês').map((g) => g.datasets[0].data)).toEqual([page.e]);
    // One set of three charts: the overtaken computation stops before drawing.
    expect(graficos.length).toBe(3);
    expect(overlay.abertos()).toEqual([]);
  });

  it('leaving before the charts: every indicator closes, nothing is drawn, the figures are cleared', async () => {
    const { overlay, page, graficos, canvases, todas, doAno: leiturasDoAno } = montar();
    page.ionViewWillEnter();
    canvases();
    await microtasks();
    leiturasDoAno(page.ano!)[0].answer(doAno);
    // Past the means at 600 ms but short of the charts at 1600 ms, and the all-time read is still
    // open.
    await vi.advanceTimersByTimeAsync(700);
    expect(overlay.abertos()).toEqual(['Carregando Gráficos...']);
    page.ionViewWillLeave();
    await microtasks();
    // Answers arriving after the screen was left belong to an old generation and must not refill
    // the cleared figures.
    todas().forEach((l) => l.answer(todasAsVendas));
    await vi.advanceTimersByTimeAsync(3000);
    expect(graficos).toEqual([]);
    expect(overlay.abertos()).toEqual([]);
    // Looks through all messages shown, since this indicator has already closed by now.
    expect(overlay.mensagens()).toContain('Limpando...');
    // Null marks cleared figures, unlike the undefined of means that were never taken.
    expect([page.mostrar, page.ano, page.totalizando, page.mediaDoAno, page.e, page.f, page.g]).toEqual([
      false,
      null,
      null,
      null,
      [],
      [],
      [],
    ]);
    // Clearing builds a new form, so the picked date is gone as well.
    expect(page.anoForm?.controls.data.value).toBeNull();
  });

  it('a failed year query closes the indicator; only the payment-type chart is drawn', async () => {
    const erro = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { overlay, page, graficos, canvases, todas, doAno: leiturasDoAno } = montar();
    page.ionViewWillEnter();
    canvases();
    await microtasks();
    leiturasDoAno(page.ano!)[0].refuse(new Error('falhou'));
    todas().forEach((l) => l.answer([]));
    await vi.advanceTimersByTimeAsync(3000);
    // The all-time figures do not depend on the year's query, and an empty answer still counts as
    // an answer, so their chart is drawn with zeros.
    expect(graficos.map((g) => g.datasets[0].label)).toEqual(['Formas de Pagamentos']);
    // A failed year leaves the means untouched rather than setting them to 0.
    expect(page.mediaDoAno).toBeUndefined();
    expect(overlay.abertos()).toEqual([]);
    erro.mockRestore();
  });
});
