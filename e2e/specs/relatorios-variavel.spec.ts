import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, signInAs, Stack, startStack } from '../support';
import { anoAtual, escolherData, lerGrafico, seedVendas, semIndicador, tela, texto, vendasDoisAnos } from '../fixtures/sales-two-years';

const mes = (page: Page) => tela(page, 'app-variavel');
const buscar = (page: Page) => mes(page).locator('ion-button[type="submit"]');

async function resumo(page: Page) {
  return {
    total: await texto(mes(page).locator('.resumo .total')),
    quantidade: await texto(mes(page).locator('.resumo .quantidade')),
    deletadas: await texto(mes(page).locator('.resumo .deletadas')),
  };
}

async function pesquisar(page: Page, iso: string): Promise<void> {
  await escolherData(page, 'variavel-data', iso);
  await buscar(page).click();
  await semIndicador(page);
}

/** Taps a type and waits for its chart; gives the card and the chart. */
async function tipo(page: Page, botao: string) {
  const canvas = mes(page).locator('.cartao-grafico canvas');
  const antes = (await canvas.count()) > 0 ? await canvas.getAttribute('aria-label') : null;
  await mes(page).locator('.tipos ion-button', { hasText: botao }).click();
  await expect.poll(() => canvas.getAttribute('aria-label'), { timeout: 10_000 }).not.toBe(antes);
  await semIndicador(page);
  return { card: [await texto(mes(page).locator('.cartao-tipo h2')), await texto(mes(page).locator('.cartao-tipo h3'))], grafico: await lerGrafico(canvas) };
}

describe('month report', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(async () => {
    await stack?.destroy();
  });

  it('sums the picked month by type with the deleted sales apart; months from 0, whatever the day', async () => {
    const seller = await stack.createAccount();
    const ano = anoAtual();
    await seedVendas(stack, seller, vendasDoisAnos(ano));
    const { page, close, errors } = await openPage(stack);
    try {
      await signInAs(page, stack, seller, '/historicos/variavel');
      await mes(page).waitFor();
      expect(await texto(mes(page).locator('ion-title'))).toBe('HISTÓRICOS POR PERÍODO');
      await expect.poll(() => texto(mes(page).locator('ion-item#variavel-data')), { timeout: 10_000 }).toBe('Selecione o mês desejado');
      expect(await buscar(page).evaluate((el) => (el as HTMLIonButtonElement).disabled)).toBe(true);

      // January, picked as year and month only: read as UTC it would be December of the year before.
      await escolherData(page, 'variavel-data', `${ano}-01`, 'relatorios-variavel-seletor');
      expect(await texto(mes(page).locator('.data-escolhida'))).toBe(`01/${ano}`);
      await buscar(page).click();
      await semIndicador(page);
      await expect.poll(() => resumo(page), { timeout: 10_000 }).toEqual({
        total: 'Faturamento Total de R$42.96',
        quantidade: 'Quantidade total de 3 vendas.',
        deletadas: 'Total de 1 vendas deletadas, somando: R$4.25',
      });
      expect(await texto(mes(page).locator('.resumo .quantidade b'))).toBe('3 vendas.');
      expect(await tipo(page, 'Dinheiro')).toEqual({
        card: ['DINHEIRO', 'R$17.46'],
        grafico: [{ label: 'Faturamento Total', pares: [['total', '42.96'], ['dinheiro', '17.46']] }],
      });
      expect(await mes(page).locator('.cartao-grafico ion-card-header').count()).toBe(0);
      expect(await mes(page).getByText('Editar Vendas').count()).toBe(0);
      await page.waitForTimeout(1200);
      await page.screenshot({ path: 'e2e/.artifacts/relatorios-variavel.png' });

      // December of the year before: the sale stored without a day counts in its month.
      await pesquisar(page, `${ano - 1}-12`);
      expect(await mes(page).locator('.cartao-tipo, .cartao-grafico').count()).toBe(0);
      await expect.poll(() => resumo(page), { timeout: 10_000 }).toEqual({
        total: 'Faturamento Total de R$120.00',
        quantidade: 'Quantidade total de 3 vendas.',
        deletadas: 'Total de 0 vendas deletadas, somando: R$0.00',
      });
      expect(await tipo(page, 'Débito')).toEqual({
        card: ['DEBITO', 'R$20.00'],
        grafico: [{ label: 'Faturamento Total', pares: [['total', '120.00'], ['debito', '20.00']] }],
      });

      // March: a deleted sale counts only among the deleted; a type without sales still draws.
      await pesquisar(page, `${ano}-03`);
      await expect.poll(() => resumo(page), { timeout: 10_000 }).toEqual({
        total: 'Faturamento Total de R$100.00',
        quantidade: 'Quantidade total de 2 vendas.',
        deletadas: 'Total de 1 vendas deletadas, somando: R$99.99',
      });
      expect(await tipo(page, 'Crédito')).toEqual({
        card: ['CREDITO', 'R$0.00'],
        grafico: [{ label: 'Faturamento Total', pares: [['total', '100.00'], ['credito', '0.00']] }],
      });
      // Another type on the same canvas replaces the chart.
      expect((await tipo(page, 'Débito')).grafico).toEqual([{ label: 'Faturamento Total', pares: [['total', '100.00'], ['debito', '40.00']] }]);

      // The same month of another year has nothing.
      await pesquisar(page, `${ano - 1}-05`);
      await expect.poll(() => resumo(page), { timeout: 10_000 }).toEqual({
        total: 'Faturamento Total de R$0.00',
        quantidade: 'Quantidade total de 0 vendas.',
        deletadas: 'Total de 0 vendas deletadas, somando: R$0.00',
      });
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
