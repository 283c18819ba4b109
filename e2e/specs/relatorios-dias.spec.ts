import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, signInAs, Stack, startStack } from '../support';
import { anoAtual, escolherData, lerGrafico, pelaMenu, seedVendas, semIndicador, tela, texto, vendasDoisAnos } from '../fixtures/sales-two-years';

const dias = (page: Page) => tela(page, 'app-dias');
const buscar = (page: Page) => dias(page).locator('ion-button[type="submit"]');
const desabilitado = (page: Page) => buscar(page).evaluate((el) => (el as HTMLIonButtonElement).disabled);

async function resumo(page: Page) {
  return {
    total: await texto(dias(page).locator('.resumo .total')),
    quantidade: await texto(dias(page).locator('.resumo .quantidade')),
    deletadas: await texto(dias(page).locator('.resumo .deletadas')),
  };
}

async function pesquisar(page: Page, iso: string): Promise<void> {
  await escolherData(page, 'dias-data', iso);
  await buscar(page).click();
  await semIndicador(page);
}

async function tipo(page: Page, botao: string): Promise<void> {
  await dias(page).locator('.tipos ion-button', { hasText: botao }).click();
  await dias(page).locator('.cartao-grafico canvas[aria-label]').waitFor({ timeout: 10_000 });
  await semIndicador(page);
}

describe('day report', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(async () => {
    await stack?.destroy();
  });

  it('sums the picked day by type, deleted sales apart, and opens its sales with the month from 0', async () => {
    const seller = await stack.createAccount();
    const ano = anoAtual();
    await seedVendas(stack, seller, vendasDoisAnos(ano));
    const { page, close, errors } = await openPage(stack);
    try {
      await signInAs(page, stack, seller, '/historicos/dias');
      await dias(page).waitFor();
      expect(await texto(dias(page).locator('ion-title'))).toBe('VENDAS POR DIA ESPECÍFICO');
      await expect.poll(() => texto(dias(page).locator('ion-item#dias-data')), { timeout: 10_000 }).toBe('Selecione o dia desejado');
      expect(await desabilitado(page)).toBe(true);
      expect(await dias(page).locator('.resumo, .tipos, .cartao-tipo').count()).toBe(0);

      // 1 January, picked as a date without time: midnight UTC would be 31 December here.
      await escolherData(page, 'dias-data', `${ano}-01-01`, 'relatorios-dias-seletor');
      expect(await texto(dias(page).locator('ion-item#dias-data .data-escolhida'))).toBe(`01/01/${ano}`);
      expect(await desabilitado(page)).toBe(false);
      await buscar(page).click();
      await semIndicador(page);
      await expect.poll(() => resumo(page), { timeout: 10_000 }).toEqual({
        total: 'Faturamento Total no dia: R$35.50',
        quantidade: 'Quantidade total de 2 vendas.',
        deletadas: 'Total de 1 vendas deletadas, somando: R$4.25',
      });
      expect((await dias(page).locator('.tipos ion-button').allTextContents()).map((t) => t.trim())).toEqual(['Dinheiro', 'Débito', 'Crédito']);
      expect(await dias(page).locator('.cartao-tipo').count()).toBe(0);

      await tipo(page, 'Débito');
      expect(await texto(dias(page).locator('.cartao-tipo h2'))).toBe('DEBITO');
      expect(await texto(dias(page).locator('.cartao-tipo h3'))).toBe('R$25.50');
      expect(await texto(dias(page).locator('.cartao-grafico ion-card-header'))).toBe(`GRÁFICO - 1/1/${ano}`);
      expect(await lerGrafico(dias(page).locator('.cartao-grafico canvas'))).toEqual([
        { label: 'Faturamento Total no Dia', pares: [['total', '35.50'], ['debito', '25.50']] },
      ]);
      await page.waitForTimeout(1200);
      await page.screenshot({ path: 'e2e/.artifacts/relatorios-dias.png' });

      // Another type redraws on the same canvas.
      await dias(page).locator('.tipos ion-button', { hasText: 'Crédito' }).click();
      await expect.poll(() => lerGrafico(dias(page).locator('.cartao-grafico canvas')), { timeout: 10_000 }).toEqual([
        { label: 'Faturamento Total no Dia', pares: [['total', '35.50'], ['credito', '0.00']] },
      ]);
      await semIndicador(page);
      expect(await texto(dias(page).locator('.cartao-tipo h3'))).toBe('R$0.00');

      const editar = dias(page).locator('ion-button', { hasText: 'Editar Vendas' });
      expect(await editar.locator('a').getAttribute('href')).toBe(`/historicos/vendas-dia/1/0/${ano}`);

      // The last day of the year before: the sale stored without a day is not counted.
      await pesquisar(page, `${ano - 1}-12-31`);
      expect(await dias(page).locator('.cartao-tipo, .cartao-grafico').count()).toBe(0);
      await expect.poll(() => resumo(page), { timeout: 10_000 }).toEqual({
        total: 'Faturamento Total no dia: R$100.00',
        quantidade: 'Quantidade total de 2 vendas.',
        deletadas: 'Total de 0 vendas deletadas, somando: R$0.00',
      });
      await tipo(page, 'Dinheiro');
      expect(await texto(dias(page).locator('.cartao-grafico ion-card-header'))).toBe(`GRÁFICO - 31/12/${ano - 1}`);
      expect(await texto(dias(page).locator('.cartao-tipo h3'))).toBe('R$66.67');
      expect(await editar.locator('a').getAttribute('href')).toBe(`/historicos/vendas-dia/31/11/${ano - 1}`);

      // A plain link: the app starts again at the day sales, still signed in.
      await editar.click();
      await page.waitForURL(new RegExp(`/historicos/vendas-dia/31/11/${ano - 1}$`));
      const vendasDia = tela(page, 'app-vendas-dia');
      await expect.poll(() => vendasDia.locator('ion-list.venda').count(), { timeout: 10_000 }).toBe(2);
      await expect.poll(() => texto(vendasDia.locator('.listaTotal h2')), { timeout: 10_000 }).toBe('Faturamento Total: R$100.00');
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
      await dias(page).waitFor();
      await pesquisar(page, '2020-02-29');
      await expect.poll(() => resumo(page), { timeout: 10_000 }).toEqual({
        total: 'Faturamento Total no dia: R$0.00',
        quantidade: 'Quantidade total de 0 vendas.',
        deletadas: 'Total de 0 vendas deletadas, somando: R$0.00',
      });
      await tipo(page, 'Dinheiro');
      expect(await lerGrafico(dias(page).locator('.cartao-grafico canvas'))).toEqual([
        { label: 'Faturamento Total no Dia', pares: [['total', '0.00'], ['dinheiro', '0.00']] },
      ]);

      await pelaMenu(page, 'Últimas Vendas');
      await tela(page, 'app-historico').locator('.listaTotal').waitFor();
      await semIndicador(page);
      await pelaMenu(page, 'Relatório por dia');
      await dias(page).waitFor();
      await page.waitForTimeout(500);
      expect(await dias(page).locator('.resumo, .tipos, .cartao-tipo, .cartao-grafico').count()).toBe(0);
      expect(await texto(dias(page).locator('ion-item#dias-data .data-escolhida'))).toBe('29/02/2020');
      expect(await desabilitado(page)).toBe(false);
    } finally {
      await close();
    }
  });
});
