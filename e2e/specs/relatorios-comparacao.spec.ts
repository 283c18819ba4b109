/*
 * Compares two months on the sales report screen and checks the table and both charts against
 * seeded sales whose sums are known. compareMonths drives the form and gathers all three results
 * into one object, so a single toEqual covers them. The test runs it twice, with the form reopened
 * in between, because the second run needs an empty form to start from.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, signInAs, useStack, noLoadingIndicator, shownScreen } from '../support';
import { currentYear, pickDate, readChart, seedVendas, plainText, vendasOfTwoYears } from '../fixtures/sales-two-years';

const comparisonScreen = (page: Page) => shownScreen(page, 'app-comparacao');
const compareButton = (page: Page) => comparisonScreen(page).locator('ion-button[type="submit"]');
/**
 * Reads the disabled property of the Ionic element itself, the state the component currently
 * holds.
 */
const compareDisabled = (page: Page) => compareButton(page).evaluate((el) => (el as HTMLIonButtonElement).disabled);

/**
 * Picks both months, submits and returns what is drawn. It expects a form with no months chosen:
 * after the first pick the button must still be disabled, which would fail if an earlier second
 * month were left over.
 */
async function compareMonths(page: Page, primeiro: string, segundo: string) {
  await pickDate(page, 'comparacao-primeiro', primeiro);
  expect(await compareDisabled(page)).toBe(true);
  await pickDate(page, 'comparacao-segundo', segundo);
  expect(await compareDisabled(page)).toBe(false);
  await compareButton(page).click();
  const canvases = comparisonScreen(page).locator('canvas');
  // Matches the second canvas only once it has an aria-label, so the charts are not read before
  // the later one is labelled.
  await canvases.nth(1).and(page.locator('[aria-label]')).waitFor({ timeout: 15_000 });
  await noLoadingIndicator(page);
  // Takes the children of each row whatever their tag, so the heading row comes back as the first
  // entry.
  const linhas = await comparisonScreen(page)
    .locator('table.meses tr')
    .evaluateAll((trs) => trs.map((tr) => Array.from(tr.children).map((td) => td.textContent?.trim())));
  return { linhas, valores: await readChart(canvases.nth(0)), quantidades: await readChart(canvases.nth(1)) };
}

describe('month comparison', () => {
  const stack = useStack();

  it('sets two months side by side with each one’s share of the values and of the counts', async () => {
    const seller = await stack.createAccount();
    const ano = currentYear();
    await seedVendas(stack, seller, vendasOfTwoYears(ano));
    const { page, close, errors } = await openPage(stack);
    try {
      await signInAs(page, stack, seller, '/historicos/comparacao');
      await comparisonScreen(page).waitFor();
      expect(await plainText(comparisonScreen(page).locator('ion-title'))).toBe('COMPARAÇÃO ENTRE MESES');
      expect(await comparisonScreen(page).locator('ion-toolbar').getAttribute('color')).toBe('primary');
      expect(await compareDisabled(page)).toBe(true);
      await page.screenshot({ path: 'e2e/.artifacts/relatorios-comparacao-form.png' });

      // March (2 sales, 100.00; one deleted left out) against January (3 sales, 42.956).
      expect(await compareMonths(page, `${ano}-03`, `${ano}-01`)).toEqual({
        linhas: [
          ['Mês', 'Valor Total', 'Quantidade'],
          [`03/${ano}`, 'R$100.00', '2 pedidos'],
          [`01/${ano}`, 'R$42.96', '3 pedidos'],
        ],
        valores: [
          {
            label: '',
            pares: [
              [`03/${ano} - 69.95%`, '100.00'],
              [`01/${ano} - 30.05%`, '42.96'],
            ],
          },
        ],
        quantidades: [
          {
            label: '',
            pares: [
              [`03/${ano} - 40.00%`, '2'],
              [`01/${ano} - 60.00%`, '3'],
            ],
          },
        ],
      });
      // Leaves the charts time to settle before the picture is taken.
      await page.waitForTimeout(1200);
      await page.screenshot({ path: 'e2e/.artifacts/relatorios-comparacao.png' });
      await comparisonScreen(page)
        .locator('ion-content')
        .evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
      await page.waitForTimeout(300);
      await page.screenshot({ path: 'e2e/.artifacts/relatorios-comparacao-2.png' });

      await comparisonScreen(page).getByText('Nova Busca').click();
      await comparisonScreen(page).locator('form').waitFor();
      await noLoadingIndicator(page);
      expect(await compareDisabled(page)).toBe(true);
      // Both chosen dates must be blank again, not merely the button disabled.
      expect(await comparisonScreen(page).locator('.data-escolhida').allInnerTexts()).toEqual(['', '']);

      // A month without sales beside December of the year before (the sale without a day counts).
      expect(await compareMonths(page, `${ano}-04`, `${ano - 1}-12`)).toEqual({
        linhas: [
          ['Mês', 'Valor Total', 'Quantidade'],
          [`04/${ano}`, 'R$0.00', '0 pedidos'],
          [`12/${ano - 1}`, 'R$120.00', '3 pedidos'],
        ],
        valores: [
          {
            label: '',
            pares: [
              [`04/${ano} - 0.00%`, '0.00'],
              [`12/${ano - 1} - 100.00%`, '120.00'],
            ],
          },
        ],
        quantidades: [
          {
            label: '',
            pares: [
              [`04/${ano} - 0.00%`, '0'],
              [`12/${ano - 1} - 100.00%`, '3'],
            ],
          },
        ],
      });
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
