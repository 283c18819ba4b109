import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, signInAs, Stack, startStack } from '../support';
import { anoAtual, escolherData, lerGrafico, seedVendas, semIndicador, tela, texto, vendasDoisAnos } from '../fixtures/sales-two-years';

const comparacao = (page: Page) => tela(page, 'app-comparacao');
const compare = (page: Page) => comparacao(page).locator('ion-button[type="submit"]');
const desabilitado = (page: Page) => compare(page).evaluate((el) => (el as HTMLIonButtonElement).disabled);

async function comparar(page: Page, primeiro: string, segundo: string) {
  await escolherData(page, 'comparacao-primeiro', primeiro);
  expect(await desabilitado(page)).toBe(true);
  await escolherData(page, 'comparacao-segundo', segundo);
  expect(await desabilitado(page)).toBe(false);
  await compare(page).click();
  const canvases = comparacao(page).locator('canvas');
  await canvases.nth(1).and(page.locator('[aria-label]')).waitFor({ timeout: 15_000 });
  await semIndicador(page);
  const linhas = await comparacao(page).locator('table.meses tr').evaluateAll((trs) => trs.map((tr) => Array.from(tr.children).map((td) => td.textContent?.trim())));
  return { linhas, valores: await lerGrafico(canvases.nth(0)), quantidades: await lerGrafico(canvases.nth(1)) };
}

describe('month comparison', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(async () => {
    await stack?.destroy();
  });

  it('sets two months side by side with each one’s share of the values and of the counts', async () => {
    const seller = await stack.createAccount();
    const ano = anoAtual();
    await seedVendas(stack, seller, vendasDoisAnos(ano));
    const { page, close, errors } = await openPage(stack);
    try {
      await signInAs(page, stack, seller, '/historicos/comparacao');
      await comparacao(page).waitFor();
      expect(await texto(comparacao(page).locator('ion-title'))).toBe('COMPARAÇÃO ENTRE MESES');
      expect(await comparacao(page).locator('ion-toolbar').getAttribute('color')).toBe('primary');
      expect(await desabilitado(page)).toBe(true);
      await page.screenshot({ path: 'e2e/.artifacts/relatorios-comparacao-form.png' });

      // March (2 sales, 100.00; one deleted left out) against January (3 sales, 42.956).
      expect(await comparar(page, `${ano}-03`, `${ano}-01`)).toEqual({
        linhas: [
          ['Mês', 'Valor Total', 'Quantidade'],
          [`03/${ano}`, 'R$100.00', '2 pedidos'],
          [`01/${ano}`, 'R$42.96', '3 pedidos'],
        ],
        valores: [{ label: '', pares: [[`03/${ano} - 69.95%`, '100.00'], [`01/${ano} - 30.05%`, '42.96']] }],
        quantidades: [{ label: '', pares: [[`03/${ano} - 40.00%`, '2'], [`01/${ano} - 60.00%`, '3']] }],
      });
      await page.waitForTimeout(1200);
      await page.screenshot({ path: 'e2e/.artifacts/relatorios-comparacao.png' });
      await comparacao(page).locator('ion-content').evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
      await page.waitForTimeout(300);
      await page.screenshot({ path: 'e2e/.artifacts/relatorios-comparacao-2.png' });

      await comparacao(page).getByText('Nova Busca').click();
      await comparacao(page).locator('form').waitFor();
      await semIndicador(page);
      expect(await desabilitado(page)).toBe(true);
      expect(await comparacao(page).locator('.data-escolhida').allInnerTexts()).toEqual(['', '']);

      // A month without sales beside December of the year before (the sale without a day counts).
      expect(await comparar(page, `${ano}-04`, `${ano - 1}-12`)).toEqual({
        linhas: [
          ['Mês', 'Valor Total', 'Quantidade'],
          [`04/${ano}`, 'R$0.00', '0 pedidos'],
          [`12/${ano - 1}`, 'R$120.00', '3 pedidos'],
        ],
        valores: [{ label: '', pares: [[`04/${ano} - 0.00%`, '0.00'], [`12/${ano - 1} - 100.00%`, '120.00']] }],
        quantidades: [{ label: '', pares: [[`04/${ano} - 0.00%`, '0'], [`12/${ano - 1} - 100.00%`, '3']] }],
      });
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
