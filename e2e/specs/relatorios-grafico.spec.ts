/*
 * Drives the year charts screen in a real browser and compares its headings and plotted numbers
 * with figures worked out by hand. Each test creates its own account, opens a page, signs in at
 * the charts address and passes the screen through readScreen, which waits for the charts and
 * returns one plain object to compare whole. The seeded test must put its sales in place before
 * signing in, then goes from the current year to the year before and back through the menu. The
 * second test has no sales at all and pins down the zero case.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, signInAs, useStack, noLoadingIndicator, shownScreen } from '../support';
import { currentYear, pickDate, readChart, openFromMenu, seedVendas, plainText, vendasOfTwoYears } from '../fixtures/sales-two-years';

const chartsScreen = (page: Page) => shownScreen(page, 'app-grafico');
/**
 * The class picks one of the three cards: faturamento, quantidade or total.
 */
const cardHeader = (page: Page, classe: string) => chartsScreen(page).locator(`ion-card.${classe} ion-card-header`);
const MESES = ['jan', 'fev', 'mar', 'abr', 'mai', 'jun', 'jul', 'ago', 'set', 'out', 'nov', 'dez'];
/**
 * Pairs twelve values with the month labels by position and turns them into strings, the form
 * readChart is compared in: byMonth([42.96, 12.5, ...]) starts with ['jan', '42.96'], ['fev',
 * '12.5']. A shorter list would yield 'undefined' for the months left over.
 */
const byMonth = (valores: (string | number)[]) => MESES.map((m, i) => [m, String(valores[i])]);

/** The three cards' headings and charts, once the charts are drawn. */
async function readScreen(page: Page) {
  // The index counts from zero and only canvases with a label match, so this waits until a third
  // labelled chart is visible. Reading earlier could catch a card whose chart is still missing.
  await chartsScreen(page).locator('canvas[aria-label]').nth(2).waitFor({ timeout: 15_000 });
  await noLoadingIndicator(page);
  // The order on the page matters: revenue by month, number of sales by month, then the all-time
  // total by type.
  const canvases = chartsScreen(page).locator('canvas');
  return {
    faturamento: (await cardHeader(page, 'faturamento').locator('span').allInnerTexts()).map((t) => t.trim()),
    quantidade: (await cardHeader(page, 'quantidade').locator('span').allInnerTexts()).map((t) => t.trim()),
    total: (await cardHeader(page, 'total').locator('span').allInnerTexts()).map((t) => t.trim()),
    graficos: [await readChart(canvases.nth(0)), await readChart(canvases.nth(1)), await readChart(canvases.nth(2))],
  };
}

describe('year charts', () => {
  // The stack is shared by both tests; a fresh account in each keeps one test's sales out of the
  // other's figures.
  const stack = useStack();

  it('shows the current year by month with means over months with sales, beside the all-time total by type', async () => {
    const seller = await stack.createAccount();
    const ano = currentYear();
    await seedVendas(stack, seller, vendasOfTwoYears(ano));
    const { page, close, errors } = await openPage(stack);
    try {
      await signInAs(page, stack, seller, '/historicos/grafico');
      await chartsScreen(page).waitFor();
      expect(await plainText(chartsScreen(page).locator('ion-title'))).toBe('GRÁFICOS');
      // All-time figures count deleted sales and both years.
      const tudo = {
        total: ['TOTAL DE VENDAS', 'R$625.32'],
        graficos2: [
          {
            label: 'Formas de Pagamentos',
            pares: [
              ['Total', '625.32'],
              ['Dinheiro', '179.25'],
              ['Débito', '200.50'],
              ['Crédito', '245.57'],
            ],
          },
        ],
      };
      const atual = await readScreen(page);
      // The means divide by months that have sales, not by twelve. Revenue adds up to 206.09 over
      // five months, which gives 41.22; the 8 sales over the same five months give 1.60. In the
      // all-time chart the three payment types add up to the total: 179.25 + 200.50 + 245.57 =
      // 625.32.
      expect(atual).toEqual({
        faturamento: ['FATURAMENTO', `VALOR DAS VENDAS POR MÊS - ${ano}`, 'Média de R$41.22'],
        quantidade: ['QUANTIDADE', `NÚMEROS DE VENDAS POR MÊS - ${ano}`, 'Média de 1.60 pedidos'],
        total: tudo.total,
        graficos: [
          [{ label: 'Faturamento / mês', pares: byMonth([42.96, 12.5, 100, 0, 50.5, 0, 0, 0, 0, 0, 0, 0.13]) }],
          [{ label: 'Quantidade / mês', pares: byMonth([3, 1, 2, 0, 1, 0, 0, 0, 0, 0, 0, 1]) }],
          tudo.graficos2,
        ],
      });
      // The year form is not in the page until "Busca Outro Ano" is tapped.
      expect(await chartsScreen(page).locator('form').count()).toBe(0);
      await page.waitForTimeout(1200);
      await page.screenshot({ path: 'e2e/.artifacts/relatorios-grafico-1.png' });
      // A duration of 0 jumps to the bottom without animation, which brings the lower part of the
      // screen into the second picture.
      await chartsScreen(page)
        .locator('ion-content')
        .evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
      await page.waitForTimeout(300);
      await page.screenshot({ path: 'e2e/.artifacts/relatorios-grafico-2.png' });

      // Another year: its months and means; the all-time figures stay.
      await chartsScreen(page).getByText('Busca Outro Ano').click();
      await chartsScreen(page).locator('form').waitFor();
      await noLoadingIndicator(page);
      expect(await plainText(chartsScreen(page).locator('ion-item#grafico-ano'))).toBe('Selecione o ano desejado');
      const botao = chartsScreen(page).locator('ion-button[type="submit"]');
      // The disabled state is read as a property of the ion-button element itself. Submitting
      // stays blocked while no year is chosen; the click further down relies on pickDate having
      // lifted that.
      expect(await botao.evaluate((el) => (el as HTMLIonButtonElement).disabled)).toBe(true);
      await page.screenshot({ path: 'e2e/.artifacts/relatorios-grafico-ano.png' });
      await pickDate(page, 'grafico-ano', String(ano - 1), 'relatorios-grafico-seletor');
      expect(await plainText(chartsScreen(page).locator('.data-escolhida'))).toBe(String(ano - 1));
      await botao.click();
      // Year before: 310 over five months with sales gives 62.00, and 7 sales over the same five
      // give 1.40. The total card is compared with the same tudo object as before, so choosing a
      // year must leave it untouched.
      expect(await readScreen(page)).toEqual({
        faturamento: ['FATURAMENTO', `VALOR DAS VENDAS POR MÊS - ${ano - 1}`, 'Média de R$62.00'],
        quantidade: ['QUANTIDADE', `NÚMEROS DE VENDAS POR MÊS - ${ano - 1}`, 'Média de 1.40 pedidos'],
        total: tudo.total,
        graficos: [
          [{ label: 'Faturamento / mês', pares: byMonth([30, 15, 45, 0, 0, 100, 0, 0, 0, 0, 0, 120]) }],
          [{ label: 'Quantidade / mês', pares: byMonth([1, 1, 1, 0, 0, 1, 0, 0, 0, 0, 0, 3]) }],
          tudo.graficos2,
        ],
      });

      // Leaving and coming back shows the current year again, freshly drawn.
      await openFromMenu(page, 'Últimas Vendas');
      await shownScreen(page, 'app-historico').locator('.listaTotal').waitFor();
      await noLoadingIndicator(page);
      await openFromMenu(page, 'Graficos do Ano Todo');
      // The mean of 41.22 differs from the 62.00 shown before leaving, so a screen that kept the
      // chosen year would fail here.
      expect((await readScreen(page)).faturamento).toEqual(['FATURAMENTO', `VALOR DAS VENDAS POR MÊS - ${ano}`, 'Média de R$41.22']);
      expect(errors).toEqual([]);
    } finally {
      // Runs after a failed expectation too, so the page does not outlive its test.
      await close();
    }
  });

  it('a seller without sales: zeros everywhere, means 0', async () => {
    const seller = await stack.createAccount();
    const { page, close, errors } = await openPage(stack);
    try {
      await signInAs(page, stack, seller, '/historicos/grafico');
      const zeros = Array(12).fill(0);
      // With no month to divide by, both means must still read 0.00. The monthly charts carry a
      // bare '0' while the chart by type carries '0.00', so the two are expected in different
      // forms.
      expect(await readScreen(page)).toEqual({
        faturamento: ['FATURAMENTO', `VALOR DAS VENDAS POR MÊS - ${currentYear()}`, 'Média de R$0.00'],
        quantidade: ['QUANTIDADE', `NÚMEROS DE VENDAS POR MÊS - ${currentYear()}`, 'Média de 0.00 pedidos'],
        total: ['TOTAL DE VENDAS', 'R$0.00'],
        graficos: [
          [{ label: 'Faturamento / mês', pares: byMonth(zeros) }],
          [{ label: 'Quantidade / mês', pares: byMonth(zeros) }],
          [
            {
              label: 'Formas de Pagamentos',
              pares: [
                ['Total', '0.00'],
                ['Dinheiro', '0.00'],
                ['Débito', '0.00'],
                ['Crédito', '0.00'],
              ],
            },
          ],
        ],
      });
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
