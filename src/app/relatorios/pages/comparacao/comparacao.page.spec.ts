/*
 * Checks the month comparison page against an in-memory database whose reads stay open until a
 * test answers or refuses them, so the order of answers is part of each scenario. A setup helper
 * builds the page without rendering its template, submits two months and finds the reads belonging
 * to a month. Timers are faked, so the page's waits pass only when a test advances the clock.
 * Results are read from the page's fields, the recorded charts and the indicators still open.
 */
import { ElementRef } from '@angular/core';
import { FormBuilder } from '@angular/forms';
import type { BannerAdService } from '../../../core/native';
import type { AuthService } from '../../../core/services/auth.service';
import type { OverlayService } from '../../../core/services/overlay.service';
import type { GraficosService } from '../../services/graficos.service';
import { FakeAuth, FakeOverlay, graficosDe, microtasks, venda } from '../../testing/fakes';
import { FakeDb } from '../../../core/cloud/testing/fake-db';
import { ComparacaoPage } from './comparacao.page';

function montar() {
  const db = new FakeDb();
  const auth = new FakeAuth();
  const overlay = new FakeOverlay();
  auth.entrar('u1');
  const page = new ComparacaoPage(
    { showBannerAd: async () => undefined } as unknown as BannerAdService,
    auth as unknown as AuthService,
    db.asCloudDb,
    new FormBuilder(),
    {} as GraficosService,
    overlay as unknown as OverlayService,
  );
  page.ngOnInit();
  const graficos = graficosDe(page);
  // The canvases are put in by hand because no template is rendered; without them the page would
  // skip both charts. The microtask flush lets the reads get registered, so a test can look them
  // up straight afterwards.
  const comparar = async (primeiro: string, segundo: string) => {
    page.comparacaoForm!.setValue({ dataPrimeiro: primeiro, dataSegundo: segundo });
    page.enviar();
    page.graficoCanvas = new ElementRef(document.createElement('canvas'));
    page.pizzaCanvas = new ElementRef(document.createElement('canvas'));
    await microtasks();
  };
  // Compares the whole filter list as JSON, so the order of the filters counts and a read lacking
  // the deleted filter would not be found. Months count from 0: May 2019 is mes(4, 2019).
  const mes = (m: number, a: number) =>
    db.reads.filter(
      (l) =>
        JSON.stringify(l.query.where) ===
        JSON.stringify([
          ['mes', m],
          ['ano', a],
          ['deletado', false],
        ]),
    );
  return { db, overlay, page, graficos, comparar, mes };
}

describe('month comparison', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('queries each picked month (from 0), and takes the shares only once both have answered', async () => {
    const { overlay, page, graficos, comparar, mes } = montar();
    await comparar('2019-05', '2020-01');
    expect([page.primeiroMesAno, page.segundoMesAno]).toEqual(['05/2019', '01/2020']);
    // The second month answers long before the first.
    mes(0, 2020)[0].answer([venda('a', 30), venda('b', 60)]);
    await microtasks();
    expect(page.abrir).toBe(true);
    // Well past the 600 ms wait, so only the unanswered first month can be holding the shares
    // back.
    await vi.advanceTimersByTimeAsync(2000);
    expect(page.porcentPrimeiroValor).toBeNull();
    mes(4, 2019)[0].answer([venda('c', 100), venda('d', 50)]);
    // Advancing by 0 ms moves no time but lets the pending promise steps run: the least wait is
    // already over, so the shares follow the answer at once.
    await vi.advanceTimersByTimeAsync(0);
    expect([page.valorPrimeiro, page.totalPrimeiro, page.valorSegundo, page.totalSegundo]).toEqual([150, 2, 90, 2]);
    // Sums are 150 and 90, so 150 / 240 gives 62.50%; two sales on each side give 50.00%.
    expect([page.porcentPrimeiroValor, page.porcentSeguntoValor, page.porcentPrimeiroTotal, page.porcentSeguntoTotal]).toEqual([
      '62.50%',
      '37.50%',
      '50.00%',
      '50.00%',
    ]);
    expect(overlay.abertos()).toEqual(['Criando gráficos...']);
    await vi.advanceTimersByTimeAsync(1700);
    expect(graficos.map((g) => [g.type, g.labels, g.datasets[0].data, g.datasets[0]])).toEqual([
      [
        'pie',
        ['05/2019 - 62.50%', '01/2020 - 37.50%'],
        ['150.00', '90.00'],
        expect.objectContaining({ backgroundColor: ['#2c485d', '#6FB7E2'] }),
      ],
      ['pie', ['05/2019 - 50.00%', '01/2020 - 50.00%'], [2, 2], expect.objectContaining({ backgroundColor: ['#2c485d', '#6FB7E2'] })],
    ]);
    expect(overlay.abertos()).toEqual([]);
  });

  it('the least wait before the shares still holds when both answers are quick', async () => {
    const { page, comparar, mes } = montar();
    await comparar('2020-03', '2020-03');
    // Both sides ask for the same month with identical filters, so the helper may return more than
    // one read and each gets an answer.
    mes(2, 2020).forEach((l) => l.answer([]));
    await vi.advanceTimersByTimeAsync(599);
    expect(page.porcentPrimeiroValor).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    // Two empty months have a total of 0, and the share is then a plain '0%' rather than a
    // division by zero.
    expect([page.porcentPrimeiroValor, page.porcentSeguntoValor, page.porcentPrimeiroTotal, page.porcentSeguntoTotal]).toEqual([
      '0%',
      '0%',
      '0%',
      '0%',
    ]);
  });

  it('answers of an earlier comparison that arrive after " Nova Busca " and a new comparison change nothing', async () => {
    const { overlay, page, graficos, comparar, mes } = montar();
    await comparar('2020-01', '2020-02');
    const limpeza = page.limpar();
    await vi.advanceTimersByTimeAsync(300);
    await limpeza;
    expect(page.abrir).toBe(false);
    expect(page.comparacaoForm!.valid).toBe(false);
    // This comparison starts a new generation, which is what makes the two 999 answers below
    // stale.
    await comparar('2020-03', '2020-04');
    mes(0, 2020)[0].answer([venda('x', 999)]);
    mes(1, 2020)[0].answer([venda('y', 999)]);
    mes(2, 2020)[0].answer([venda('a', 1)]);
    mes(3, 2020)[0].answer([venda('b', 1), venda('c', 1)]);
    await vi.advanceTimersByTimeAsync(5000);
    expect([page.primeiroMesAno, page.valorPrimeiro, page.valorSegundo]).toEqual(['03/2020', 1, 2]);
    // One sale against two: 1 / 3 and 2 / 3.
    expect([page.porcentPrimeiroTotal, page.porcentSeguntoTotal]).toEqual(['33.33%', '66.67%']);
    expect(graficos.length).toBe(2);
    expect(overlay.abertos()).toEqual([]);
  });

  it('leaving while the charts wait closes "Criando gráficos...", draws nothing and clears the results', async () => {
    const { overlay, page, graficos, comparar, mes } = montar();
    await comparar('2020-01', '2020-02');
    mes(0, 2020)[0].answer([venda('a', 1)]);
    mes(1, 2020)[0].answer([venda('b', 1)]);
    // At 700 ms the shares are in (600 ms) and the charts are still waiting, as they are due at
    // 2300 ms.
    await vi.advanceTimersByTimeAsync(700);
    expect(overlay.abertos()).toEqual(['Criando gráficos...']);
    page.ionViewWillLeave();
    await microtasks();
    expect(overlay.abertos()).toEqual(['Limpando...']);
    // Covers both the 300 ms clear and the rest of the charts' wait, so a late drawing would show
    // up here.
    await vi.advanceTimersByTimeAsync(3000);
    expect(graficos).toEqual([]);
    expect(overlay.abertos()).toEqual([]);
    expect([page.abrir, page.valorPrimeiro, page.porcentPrimeiroValor]).toEqual([false, null, null]);
  });

  it('a failed month query brings no shares and no charts, and leaves no indicator', async () => {
    // The page logs the refused query; the spy keeps that expected error out of the test output.
    const erro = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { overlay, page, graficos, comparar, mes } = montar();
    await comparar('2020-01', '2020-02');
    mes(0, 2020)[0].refuse(new Error('falhou'));
    mes(1, 2020)[0].answer([venda('b', 1)]);
    await vi.advanceTimersByTimeAsync(3000);
    // The second month was applied, and one applied month is enough to open the results.
    expect(page.abrir).toBe(true);
    expect(page.porcentPrimeiroValor).toBeNull();
    expect(graficos).toEqual([]);
    expect(overlay.abertos()).toEqual([]);
    erro.mockRestore();
  });
});
