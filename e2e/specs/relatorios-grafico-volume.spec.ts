import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { networkSwitch, noLoadingIndicator, openPage, shownScreen, signInAs, useStack } from '../support';
import { currentYear, openFromMenu, readChart, seedVendas, vendasOfYear, type VendaDoc } from '../fixtures/sales-two-years';

const N = 10_000;
const MESES = ['jan', 'fev', 'mar', 'abr', 'mai', 'jun', 'jul', 'ago', 'set', 'out', 'nov', 'dez'];
const BRL = new Intl.NumberFormat('en-US', { style: 'currency', currency: 'BRL' });

/** Waits for the three charts of the year screen and checks the all-time total and the monthly counts. */
async function checkCharts(page: Page, vendas: VendaDoc[]): Promise<void> {
  const grafico = shownScreen(page, 'app-grafico');
  await grafico.locator('canvas[aria-label]').nth(2).waitFor({ timeout: 30_000 });
  await noLoadingIndicator(page);
  const total = vendas.reduce((s, v) => s + v.valorTotal, 0);
  await expect.poll(() => grafico.locator('ion-card.total ion-card-header').innerText(), { timeout: 10_000 }).toContain(BRL.format(total));
  const naoDeletadas = vendas.filter((v) => !v.deletado);
  const [quantidade] = await readChart(grafico.locator('canvas').nth(1));
  expect(quantidade.pares).toEqual(MESES.map((label, mes) => [label, String(naoDeletadas.filter((v) => v.mes === mes).length)]));
}

async function toLatestSales(page: Page): Promise<void> {
  await openFromMenu(page, 'Últimas Vendas');
  await shownScreen(page, 'app-historico').locator('.listaTotal').waitFor();
  await noLoadingIndicator(page);
}

// How fast these answers come is measured by `npm run bench:screens`; here only what
// must hold at any speed: with this many sales every figure is still whole and right.
describe('year screen with 10,000 sales in one year', () => {
  const stack = useStack();

  it('shows the right totals cold, cached and offline', async () => {
    const seller = await stack.createAccount();
    const vendas = vendasOfYear(currentYear(), N);
    await seedVendas(stack, seller, vendas, 32);

    const { page, close, errors } = await openPage(stack);
    try {
      // Cold: a device that has never seen these sales.
      await signInAs(page, stack, seller, '/historicos/grafico');
      await checkCharts(page, vendas);
      await page.screenshot({ path: 'e2e/.artifacts/relatorios-grafico-10000.png' });
      // Cached: the screen shown again; the device already holds every sale.
      await toLatestSales(page);
      await openFromMenu(page, 'Graficos do Ano Todo');
      await checkCharts(page, vendas);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }

    // Offline: the same screen from the device's copy alone.
    const outra = await openPage(stack);
    try {
      const net = await networkSwitch(outra.context, stack);
      // Whole-collection reads of the device's copy, counted in the page.
      await outra.context.addInitScript({
        content: `(() => {
          window.__wholeReads = 0;
          const getAll = IDBIndex.prototype.getAll;
          IDBIndex.prototype.getAll = function (...args) {
            if (this.name === 'path') window.__wholeReads++;
            return getAll.apply(this, args);
          };
        })();`,
      });
      await signInAs(outra.page, stack, seller, '/historicos/grafico');
      await checkCharts(outra.page, vendas);
      await toLatestSales(outra.page);
      await net.offline();
      await outra.page.evaluate(() => ((window as unknown as { __wholeReads: number }).__wholeReads = 0));
      await openFromMenu(outra.page, 'Graficos do Ano Todo');
      await checkCharts(outra.page, vendas);
      // Its two answers (all sales, the year's) come from one read of the copy at most, not one each.
      expect(await outra.page.evaluate(() => (window as unknown as { __wholeReads: number }).__wholeReads)).toBeLessThanOrEqual(1);
      expect(outra.errors.filter((e) => !/net::|WebSocket|internetdisconnected/i.test(e))).toEqual([]);
    } finally {
      await outra.close();
    }
  }, 240_000);
});
