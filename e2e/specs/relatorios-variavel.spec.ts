/*
 * Checks the month report against seeded sales of two years: the totals of a month, its deleted
 * sales, and the chart that sets one payment type against the total. A single test walks through
 * four months on the same page, so each step starts from what the one before left on the screen.
 * `search` picks a month and submits it, `summary` reads the three result lines, and `chooseType`
 * taps a type and reads its card and chart. The order matters, as a new search must also clear the
 * card and chart of the last one.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, signInAs, useStack, noLoadingIndicator, shownScreen } from '../support';
import { currentYear, exactText, pickDate, readChart, seedVendas, plainText, vendasOfTwoYears } from '../fixtures/sales-two-years';

const monthScreen = (page: Page) => shownScreen(page, 'app-variavel');
const searchButton = (page: Page) => monthScreen(page).locator('ion-button[type="submit"]');

/**
 * The three lines are read one after another, not as one snapshot. The tests therefore poll the
 * whole object: a mix of old and new lines fails that round and is read again.
 */
async function summary(page: Page) {
  return {
    total: await plainText(monthScreen(page).locator('.resumo .total')),
    quantidade: await plainText(monthScreen(page).locator('.resumo .quantidade')),
    deletadas: await plainText(monthScreen(page).locator('.resumo .deletadas')),
  };
}

/**
 * Returns once the loading indicator is gone, without looking at the result; the caller still
 * polls `summary` for the figures it expects.
 */
async function search(page: Page, iso: string): Promise<void> {
  await pickDate(page, 'variavel-data', iso);
  await searchButton(page).click();
  await noLoadingIndicator(page);
}

/** Taps a type and waits for its chart; gives the card and the chart. */
async function chooseType(page: Page, botao: string) {
  const canvas = monthScreen(page).locator('.cartao-grafico canvas');
  // The label tells the old chart from the new one. With no canvas yet it is taken as null, and
  // asking `count()` first avoids waiting for an element that is not there. With a chart already
  // drawn, its label has to change before anything is read, or the former type's figures would be
  // returned. Tapping the type already shown would keep the label and time out.
  const antes = (await canvas.count()) > 0 ? await canvas.getAttribute('aria-label') : null;
  await monthScreen(page).locator('.tipos ion-button', { hasText: botao }).click();
  await expect.poll(() => canvas.getAttribute('aria-label'), { timeout: 10_000 }).not.toBe(antes);
  await noLoadingIndicator(page);
  return {
    card: [await plainText(monthScreen(page).locator('.cartao-tipo h2')), await plainText(monthScreen(page).locator('.cartao-tipo h3'))],
    grafico: await readChart(canvas),
  };
}

describe('month report', () => {
  const stack = useStack();

  it('sums the picked month by type with the deleted sales apart; months from 0, whatever the day', async () => {
    const seller = await stack.createAccount();
    const ano = currentYear();
    await seedVendas(stack, seller, vendasOfTwoYears(ano));
    const { page, close, errors } = await openPage(stack);
    try {
      await signInAs(page, stack, seller, '/historicos/variavel');
      await monthScreen(page).waitFor();
      expect(await plainText(monthScreen(page).locator('ion-title'))).toBe('HISTÓRICOS POR PERÍODO');
      await expect
        .poll(() => plainText(monthScreen(page).locator('ion-item#variavel-data')), { timeout: 10_000 })
        .toBe('Selecione o mês desejado');
      expect(await searchButton(page).evaluate((el) => (el as HTMLIonButtonElement).disabled)).toBe(true);

      // January, picked as year and month only: read as UTC it would be December of the year before.
      await pickDate(page, 'variavel-data', `${ano}-01`, 'relatorios-variavel-seletor');
      expect(await plainText(monthScreen(page).locator('.data-escolhida'))).toBe(`01/${ano}`);
      await searchButton(page).click();
      await noLoadingIndicator(page);
      // Three sales make up the 42.96, and the deleted 4.25 is reported beside them. Counted in,
      // it would give 47.21 and 4 sales.
      await expect
        .poll(() => summary(page), { timeout: 10_000 })
        .toEqual({
          total: 'Faturamento Total de R$42.96',
          quantidade: 'Quantidade total de 3 vendas.',
          deletadas: 'Total de 1 vendas deletadas, somando: R$4.25',
        });
      expect(await plainText(monthScreen(page).locator('.resumo .quantidade b'))).toBe('3 vendas.');
      // The texts themselves, blanks and all: the heading has none in front.
      expect([
        await exactText(monthScreen(page).locator('.resumo .total')),
        await exactText(monthScreen(page).locator('.resumo .quantidade')),
        await exactText(monthScreen(page).locator('.resumo .deletadas')),
      ]).toEqual(['Faturamento Total deR$42.96', ' Quantidade total de 3 vendas.', ' Total de 1 vendas deletadas, somando: R$4.25 ']);
      // The chart pairs the type with the whole month, not with the other types: 17.46 in cash out
      // of 42.96, which leaves 25.50 for the rest.
      expect(await chooseType(page, 'Dinheiro')).toEqual({
        card: ['DINHEIRO', 'R$17.46'],
        grafico: [
          {
            label: 'Faturamento Total',
            pares: [
              ['total', '42.96'],
              ['dinheiro', '17.46'],
            ],
          },
        ],
      });
      expect(await monthScreen(page).locator('.cartao-grafico ion-card-header').count()).toBe(0);
      expect(await monthScreen(page).getByText('Editar Vendas').count()).toBe(0);
      // This pause serves the picture alone; the checks after it begin with a new search.
      await page.waitForTimeout(1200);
      await page.screenshot({ path: 'e2e/.artifacts/relatorios-variavel.png' });

      // December of the year before: the sale stored without a day counts in its month.
      await search(page, `${ano - 1}-12`);
      // January's card and chart must be gone, or its cash figures would stand under December's
      // totals. It also brings `chooseType` back to its starting case, with no canvas and a null
      // label.
      expect(await monthScreen(page).locator('.cartao-tipo, .cartao-grafico').count()).toBe(0);
      // The day-sales test finds 33.33 + 66.67 = 100.00 on 31 December with the same data. The
      // remaining 20.00 is the sale without a day, the third one here, and it comes up again below
      // as the debit amount.
      await expect
        .poll(() => summary(page), { timeout: 10_000 })
        .toEqual({
          total: 'Faturamento Total de R$120.00',
          quantidade: 'Quantidade total de 3 vendas.',
          deletadas: 'Total de 0 vendas deletadas, somando: R$0.00',
        });
      expect(await chooseType(page, 'Débito')).toEqual({
        card: ['DEBITO', 'R$20.00'],
        grafico: [
          {
            label: 'Faturamento Total',
            pares: [
              ['total', '120.00'],
              ['debito', '20.00'],
            ],
          },
        ],
      });

      // March: a deleted sale counts only among the deleted; a type without sales still draws.
      await search(page, `${ano}-03`);
      // The deleted sale is almost as large as the rest together, so a slip would be plain: 199.99
      // instead of 100.00.
      await expect
        .poll(() => summary(page), { timeout: 10_000 })
        .toEqual({
          total: 'Faturamento Total de R$100.00',
          quantidade: 'Quantidade total de 2 vendas.',
          deletadas: 'Total de 1 vendas deletadas, somando: R$99.99',
        });
      expect(await chooseType(page, 'Crédito')).toEqual({
        card: ['CREDITO', 'R$0.00'],
        grafico: [
          {
            label: 'Faturamento Total',
            pares: [
              ['total', '100.00'],
              ['credito', '0.00'],
            ],
          },
        ],
      });
      // Another type on the same canvas replaces the chart.
      expect((await chooseType(page, 'Débito')).grafico).toEqual([
        {
          label: 'Faturamento Total',
          pares: [
            ['total', '100.00'],
            ['debito', '40.00'],
          ],
        },
      ]);

      // The same month of another year has nothing.
      await search(page, `${ano - 1}-05`);
      // An empty month still writes its three lines, with zeros in place of figures, and leaves no
      // amount of the month before.
      await expect
        .poll(() => summary(page), { timeout: 10_000 })
        .toEqual({
          total: 'Faturamento Total de R$0.00',
          quantidade: 'Quantidade total de 0 vendas.',
          deletadas: 'Total de 0 vendas deletadas, somando: R$0.00',
        });
      // Asserted last, so that it covers all four searches and the charts drawn between them.
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
