/*
 * Measures how long the year screen's queries take over a large set of sales in three situations:
 * first sign-in, a return to the screen, and a return while offline. openCharts wraps each
 * showing, waiting for the charts and then collecting the timings the app leaves in the browser's
 * performance record. Those timings are cleared after each reading, so the showings must run one
 * after another. The limits are checked at the end, once all three have been logged.
 */
import { describe, expect, it } from 'vitest';
import { networkSwitch, openPage, signInAs, useStack, noLoadingIndicator, shownScreen } from '../support';
import { currentYear, openFromMenu, seedVendas, vendasOfYear } from '../fixtures/sales-two-years';
import type { Page } from 'playwright-core';

/**
 * E2E_N can set another number of sales; the 10,000 applies when the variable is absent.
 */
const N = Number(process.env.E2E_N ?? 10_000);
const QUERIES = ['trevalo:grafico:porTotal', 'trevalo:grafico:porTipo', 'trevalo:grafico:porMes'];

/** The year screen's reads of the last showing, in ms, and the time until its charts were drawn. */
async function measures(page: Page): Promise<Record<string, number>> {
  // The function runs inside the browser and can't see this module's constants, so the names are
  // passed in as an argument.
  return page.evaluate((nomes) => {
    const out: Record<string, number> = {};
    for (const nome of nomes) {
      const entries = performance.getEntriesByName(nome, 'measure');
      // The key is the part after the last colon, so trevalo:grafico:porMes is reported as porMes.
      // A missing entry gives NaN, which fails the later toBeLessThan check instead of passing
      // unnoticed.
      out[nome.split(':').pop()!] = Math.round(entries[entries.length - 1]?.duration ?? NaN);
    }
    // Without this, the next showing would find the old entries and stop waiting before its own
    // queries had finished.
    performance.clearMeasures();
    return out;
  }, QUERIES);
}

interface Measure {
  consultas: Record<string, number>;
  graficosMs: number;
}

/**
 * The clock starts before entrar runs, so graficosMs includes the navigation and, where entrar
 * signs in, the sign-in too. It ends when the third canvas has its label.
 */
async function openCharts(page: Page, entrar: () => Promise<void>): Promise<Measure> {
  const inicio = Date.now();
  await entrar();
  const grafico = shownScreen(page, 'app-grafico');
  await grafico.locator('canvas[aria-label]').nth(2).waitFor({ timeout: 30_000 });
  const graficosMs = Date.now() - inicio;
  await noLoadingIndicator(page);
  // The charts being labelled does not prove that all three timings are recorded, so each name
  // must have at least one entry before they are read.
  await expect
    .poll(
      async () =>
        Object.values(await page.evaluate((n) => n.map((x) => performance.getEntriesByName(x).length), QUERIES)).every((c) => c > 0),
      { timeout: 10_000 },
    )
    .toBe(true);
  return { consultas: await measures(page), graficosMs };
}

describe('year screen with 10,000 sales in one year', () => {
  const stack = useStack();

  it('its queries answer in under a second, cold and cached', async () => {
    const seller = await stack.createAccount();
    const ano = currentYear();
    const vendas = vendasOfYear(ano, N);
    const semeado = Date.now();
    await seedVendas(stack, seller, vendas, 32);
    console.log(`seeded ${N} sales in ${Date.now() - semeado} ms`);
    const naoDeletadas = vendas.filter((v) => !v.deletado);
    const total = vendas.reduce((s, v) => s + v.valorTotal, 0);

    // The network switch relays the live socket through the test driver, which slows big
    // answers down; the online figures are taken on a page without it.
    const { page, close, errors } = await openPage(stack);
    let frio: Measure;
    let quente: Measure;
    try {
      // Cold: a device that has never seen these sales.
      frio = await openCharts(page, () => signInAs(page, stack, seller, '/historicos/grafico'));
      const grafico = shownScreen(page, 'app-grafico');
      await expect
        .poll(() => grafico.locator('ion-card.total ion-card-header').innerText(), { timeout: 10_000 })
        .toContain(new Intl.NumberFormat('en-US', { style: 'currency', currency: 'BRL' }).format(total));
      const quantidade = await grafico.locator('canvas').nth(1).getAttribute('aria-label');
      // The semicolon closes the number: without it, an expected count of 85 would also match 850.
      expect(quantidade).toContain(`jan ${naoDeletadas.filter((v) => v.mes === 0).length};`);
      await page.screenshot({ path: 'e2e/.artifacts/relatorios-grafico-10000.png' });

      // Cached: the screen shown again; the device already holds every sale.
      await openFromMenu(page, 'Últimas Vendas');
      await shownScreen(page, 'app-historico').locator('.listaTotal').waitFor();
      await noLoadingIndicator(page);
      quente = await openCharts(page, () => openFromMenu(page, 'Graficos do Ano Todo'));
      expect(errors).toEqual([]);
    } finally {
      await close();
    }

    // Offline: the same screen from the device's copy alone.
    const outra = await openPage(stack);
    let offline: Measure;
    try {
      const net = await networkSwitch(outra.context, stack);
      // This first showing is made online to fill the new device's copy; its timings are thrown
      // away.
      await openCharts(outra.page, () => signInAs(outra.page, stack, seller, '/historicos/grafico'));
      await openFromMenu(outra.page, 'Últimas Vendas');
      await noLoadingIndicator(outra.page);
      await net.offline();
      offline = await openCharts(outra.page, () => openFromMenu(outra.page, 'Graficos do Ano Todo'));
      // Failed connections are expected with the network off, so only other errors count.
      expect(outra.errors.filter((e) => !/net::|WebSocket|internetdisconnected/i.test(e))).toEqual([]);
    } finally {
      await outra.close();
    }

    console.log(JSON.stringify({ frio, quente, offline }));
    // Only the query times have a limit; graficosMs is logged and never checked.
    for (const medida of [frio, quente, offline]) {
      for (const ms of Object.values(medida.consultas)) expect(ms).toBeLessThan(1000);
    }
  }, 240_000);
});
