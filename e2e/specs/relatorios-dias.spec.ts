/*
 * Exercises the report for a single day: pick a date, search, read the summary, then choose a
 * payment type to get its card and chart. The first test compares every figure with seeded sales
 * and follows the link to that day's sales; the second covers a day with none and a return to the
 * screen. Dates are the delicate part, since the picker takes an ISO date, the screen shows day
 * first, and the link counts months from 0. search and chooseType hold the waiting that the steps
 * have in common.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, signInAs, useStack, noLoadingIndicator, shownScreen } from '../support';
import {
  currentYear,
  pickDate,
  readChart,
  openFromMenu,
  seedVendas,
  plainText,
  vendasOfTwoYears,
  exactText,
} from '../fixtures/sales-two-years';

const dayScreen = (page: Page) => shownScreen(page, 'app-dias');
const searchButton = (page: Page) => dayScreen(page).locator('ion-button[type="submit"]');
const searchDisabled = (page: Page) => searchButton(page).evaluate((el) => (el as HTMLIonButtonElement).disabled);

/**
 * Collects the three summary lines in one object, so a poll can wait until all of them are right
 * at the same moment instead of one by one.
 */
async function summary(page: Page) {
  return {
    total: await plainText(dayScreen(page).locator('.resumo .total')),
    quantidade: await plainText(dayScreen(page).locator('.resumo .quantidade')),
    deletadas: await plainText(dayScreen(page).locator('.resumo .deletadas')),
  };
}

/**
 * Returns when the loading indicator is gone, which does not promise that the new figures are
 * drawn; callers therefore poll the summary.
 */
async function search(page: Page, iso: string): Promise<void> {
  await pickDate(page, 'dias-data', iso);
  await searchButton(page).click();
  await noLoadingIndicator(page);
}

/**
 * Waits for a labelled canvas, which works for the first type chosen after a search. When a chart
 * is already there its old label would satisfy the wait at once, so a change of type needs a poll
 * on the chart's contents.
 */
async function chooseType(page: Page, botao: string): Promise<void> {
  await dayScreen(page).locator('.tipos ion-button', { hasText: botao }).click();
  await dayScreen(page).locator('.cartao-grafico canvas[aria-label]').waitFor({ timeout: 10_000 });
  await noLoadingIndicator(page);
}

describe('day report', () => {
  const stack = useStack();

  it('sums the picked day by type, deleted sales apart, and opens its sales with the month from 0', async () => {
    const seller = await stack.createAccount();
    const ano = currentYear();
    await seedVendas(stack, seller, vendasOfTwoYears(ano));
    const { page, close, errors } = await openPage(stack);
    try {
      await signInAs(page, stack, seller, '/historicos/dias');
      await dayScreen(page).waitFor();
      expect(await plainText(dayScreen(page).locator('ion-title'))).toBe('VENDAS POR DIA ESPECÍFICO');
      await expect
        .poll(() => plainText(dayScreen(page).locator('ion-item#dias-data')), { timeout: 10_000 })
        .toBe('Selecione o dia desejado');
      expect(await searchDisabled(page)).toBe(true);
      // Before any search there is only the form: no summary, no type buttons and no type card.
      expect(await dayScreen(page).locator('.resumo, .tipos, .cartao-tipo').count()).toBe(0);

      // 1 January, picked as a date without time: midnight UTC would be 31 December here.
      await pickDate(page, 'dias-data', `${ano}-01-01`, 'relatorios-dias-seletor');
      // The date is shown as day, month and year with leading zeros, unlike the chart heading
      // further down, which reads 1/1.
      expect(await plainText(dayScreen(page).locator('ion-item#dias-data .data-escolhida'))).toBe(`01/01/${ano}`);
      expect(await searchDisabled(page)).toBe(false);
      await searchButton(page).click();
      await noLoadingIndicator(page);
      // The deleted sale of 4.25 has its own line and is in neither the 35.50 nor the count of 2.
      await expect
        .poll(() => summary(page), { timeout: 10_000 })
        .toEqual({
          total: 'Faturamento Total no dia: R$35.50',
          quantidade: 'Quantidade total de 2 vendas.',
          deletadas: 'Total de 1 vendas deletadas, somando: R$4.25',
        });
      // The texts themselves, blanks and all.
      expect([
        await exactText(dayScreen(page).locator('.resumo .total')),
        await exactText(dayScreen(page).locator('.resumo .quantidade')),
        await exactText(dayScreen(page).locator('.resumo .deletadas')),
      ]).toEqual([' Faturamento Total no dia:R$35.50', ' Quantidade total de 2 vendas.', ' Total de 1 vendas deletadas, somando: R$4.25 ']);
      // The buttons carry the accented names, while the card heading and the chart use plain forms
      // such as DEBITO and debito.
      expect((await dayScreen(page).locator('.tipos ion-button').allTextContents()).map((t) => t.trim())).toEqual([
        'Dinheiro',
        'Débito',
        'Crédito',
      ]);
      // A finished search must not choose a type by itself.
      expect(await dayScreen(page).locator('.cartao-tipo').count()).toBe(0);

      await chooseType(page, 'Débito');
      expect(await plainText(dayScreen(page).locator('.cartao-tipo h2'))).toBe('DEBITO');
      expect(await plainText(dayScreen(page).locator('.cartao-tipo h3'))).toBe('R$25.50');
      expect(await plainText(dayScreen(page).locator('.cartao-grafico ion-card-header'))).toBe(`GRÁFICO - 1/1/${ano}`);
      // The chart sets the chosen type beside the whole day, so 25.50 of the 35.50 was paid by
      // debit.
      expect(await readChart(dayScreen(page).locator('.cartao-grafico canvas'))).toEqual([
        {
          label: 'Faturamento Total no Dia',
          pares: [
            ['total', '35.50'],
            ['debito', '25.50'],
          ],
        },
      ]);
      await page.waitForTimeout(1200);
      await page.screenshot({ path: 'e2e/.artifacts/relatorios-dias.png' });

      // Another type redraws on the same canvas.
      await dayScreen(page).locator('.tipos ion-button', { hasText: 'Crédito' }).click();
      // The old debit chart is still labelled right after the click, so the poll waits for the
      // credit figures themselves.
      await expect
        .poll(() => readChart(dayScreen(page).locator('.cartao-grafico canvas')), { timeout: 10_000 })
        .toEqual([
          {
            label: 'Faturamento Total no Dia',
            pares: [
              ['total', '35.50'],
              ['credito', '0.00'],
            ],
          },
        ]);
      await noLoadingIndicator(page);
      // No credit sale that day gives a plain zero, not an empty card.
      expect(await plainText(dayScreen(page).locator('.cartao-tipo h3'))).toBe('R$0.00');

      const editar = dayScreen(page).locator('ion-button', { hasText: 'Editar Vendas' });
      // The path is day, month, year with January as 0, so 1 January ends in /1/0/ and the year.
      expect(await editar.locator('a').getAttribute('href')).toBe(`/historicos/vendas-dia/1/0/${ano}`);

      // The last day of the year before: the sale stored without a day is not counted.
      await search(page, `${ano - 1}-12-31`);
      // A new search must clear the type card and chart of the day before, or they would show
      // January's figures under a December date.
      expect(await dayScreen(page).locator('.cartao-tipo, .cartao-grafico').count()).toBe(0);
      // The month comparison counts 3 sales and 120.00 for this December from the same seeding
      // function. Here the undated sale is left out, which gives 2 sales and 100.00.
      await expect
        .poll(() => summary(page), { timeout: 10_000 })
        .toEqual({
          total: 'Faturamento Total no dia: R$100.00',
          quantidade: 'Quantidade total de 2 vendas.',
          deletadas: 'Total de 0 vendas deletadas, somando: R$0.00',
        });
      await chooseType(page, 'Dinheiro');
      expect(await plainText(dayScreen(page).locator('.cartao-grafico ion-card-header'))).toBe(`GRÁFICO - 31/12/${ano - 1}`);
      expect(await plainText(dayScreen(page).locator('.cartao-tipo h3'))).toBe('R$66.67');
      // December is month 11 in the link, although the chart heading above shows it as 12.
      expect(await editar.locator('a').getAttribute('href')).toBe(`/historicos/vendas-dia/31/11/${ano - 1}`);

      // A plain link: the app starts again at the day sales, still signed in.
      await editar.click();
      await page.waitForURL(new RegExp(`/historicos/vendas-dia/31/11/${ano - 1}$`));
      const vendasDia = shownScreen(page, 'app-vendas-dia');
      // The sales page must agree with the report it was opened from: the same 2 sales and the
      // same 100.00.
      await expect.poll(() => vendasDia.locator('app-venda-linha .venda').count(), { timeout: 10_000 }).toBe(2);
      await expect.poll(() => plainText(vendasDia.locator('.listaTotal h2')), { timeout: 10_000 }).toBe('Faturamento Total: R$100.00');
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('a day without sales shows zeros; leaving and coming back shows only the form, with the date kept', async () => {
    const seller = await stack.createAccount();
    const { page, close } = await openPage(stack);
    try {
      await signInAs(page, stack, seller, '/historicos/dias');
      await dayScreen(page).waitFor();
      // A leap day on an account with no sales at all, so every figure has to come out as zero.
      await search(page, '2020-02-29');
      await expect
        .poll(() => summary(page), { timeout: 10_000 })
        .toEqual({
          total: 'Faturamento Total no dia: R$0.00',
          quantidade: 'Quantidade total de 0 vendas.',
          deletadas: 'Total de 0 vendas deletadas, somando: R$0.00',
        });
      await chooseType(page, 'Dinheiro');
      // Both bars are still present at 0.00; a day without sales draws a chart and does not leave
      // it out.
      expect(await readChart(dayScreen(page).locator('.cartao-grafico canvas'))).toEqual([
        {
          label: 'Faturamento Total no Dia',
          pares: [
            ['total', '0.00'],
            ['dinheiro', '0.00'],
          ],
        },
      ]);

      // Leaves through the menu and waits for the other screen to finish loading, so the return is
      // a real second visit.
      await openFromMenu(page, 'Últimas Vendas');
      await shownScreen(page, 'app-historico').locator('.listaTotal').waitFor();
      await noLoadingIndicator(page);
      await openFromMenu(page, 'Relatório por dia');
      await dayScreen(page).waitFor();
      // Old results could reappear a moment after the screen does, so the check that nothing is
      // there waits a little first.
      await page.waitForTimeout(500);
      expect(await dayScreen(page).locator('.resumo, .tipos, .cartao-tipo, .cartao-grafico').count()).toBe(0);
      expect(await plainText(dayScreen(page).locator('ion-item#dias-data .data-escolhida'))).toBe('29/02/2020');
      // The kept date is enough to search again without picking it anew.
      expect(await searchDisabled(page)).toBe(false);
    } finally {
      await close();
    }
  });
});
