/*
 * Tests the screen that lists one day's sales, whose address holds the day, the month from 0 and
 * the year. The first test compares rows and totals with seeded sales, deletes one and then tries
 * unusual addresses; the second asks for addresses that match no screen; the third signs out and
 * asks again. `readScreen` waits for the totals before it reads the rows. `navigateInApp` keeps
 * the loaded app running, which the sign-out test depends on, since `goto` would start it afresh.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, signInAs, useStack, shownScreen } from '../support';
import { currentYear, exactText, seedVendas, storedVenda, plainText, vendasOfTwoYears, VendaDoc } from '../fixtures/sales-two-years';

const daySalesScreen = (page: Page) => shownScreen(page, 'app-vendas-dia');

/** The day-sales screen once its list and totals are in. */
async function readScreen(page: Page): Promise<{ total: string; quantidade: string; linhas: string[] }> {
  await daySalesScreen(page).locator('.listaTotal').waitFor();
  // The rows are read only after the count line shows a number; a list still loading would
  // otherwise pass for an empty one. Zero is a number too, so a day without sales gets through.
  await expect.poll(() => plainText(daySalesScreen(page).locator('.listaTotal p')), { timeout: 10_000 }).toMatch(/Total de vendas: \d+/);
  // `evaluateAll` takes the rows present at that moment and does not wait for one, so an empty day
  // gives an empty list instead of a timeout. A part missing from a row joins as an empty text,
  // which would make the comparison fail.
  const linhas = await daySalesScreen(page)
    .locator('app-venda-linha .venda')
    .evaluateAll((els) =>
      els.map((el) =>
        [el.querySelector('.dataList'), el.querySelector('.valor b'), el.querySelector('.tipo')]
          .map((e) => e?.textContent?.trim())
          .join(' '),
      ),
    );
  return {
    total: await plainText(daySalesScreen(page).locator('.listaTotal h2')),
    quantidade: await plainText(daySalesScreen(page).locator('.listaTotal p')),
    linhas,
  };
}

/** In-app navigation, without loading the page again (the area stays loaded). */
async function navigateInApp(page: Page, endereco: string): Promise<void> {
  // `pushState` changes the address without firing `popstate`, so the event is sent by hand to
  // make the router look at the new address.
  await page.evaluate((url) => {
    history.pushState({}, '', url);
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, endereco);
}

describe('day sales', () => {
  const stack = useStack();
  let ano: number;
  let vendas: VendaDoc[];
  // One year and one set of sales serve the whole group, so the seeded dates, the addresses and
  // the expected rows agree with each other.
  beforeAll(() => {
    ano = currentYear();
    vendas = vendasOfTwoYears(ano);
  });

  it('the address carries the day with the month from 0; deleting keeps the first totals', async () => {
    const seller = await stack.createAccount();
    await seedVendas(stack, seller, vendas);
    const { page, close, errors } = await openPage(stack);
    try {
      await signInAs(page, stack, seller, `/historicos/vendas-dia/1/0/${ano}`);
      const primeiro = await readScreen(page);
      expect(await plainText(daySalesScreen(page).locator('ion-title'))).toBe('EDITAR VENDAS DO DIA');
      // 10.00 + 25.50; the deleted sale of that day is in neither the sum nor the count.
      expect(primeiro.total).toBe('Faturamento Total: R$35.50');
      expect(await exactText(daySalesScreen(page).locator('.listaTotal h2'))).toBe('Faturamento Total: R$35.50');
      expect(primeiro.quantidade).toBe('Total de vendas: 2');
      // In the database's order (by id here), deleted b03 left out.
      expect(primeiro.linhas).toEqual([`01/01/${ano} 00:00 R$10.00 dinheiro`, `01/01/${ano} 09:30 R$25.50 debito`]);
      await page.screenshot({ path: 'e2e/.artifacts/relatorios-vendas-dia.png' });

      // The second row is the debit sale of 25.50, stored under the id b02 that is looked up
      // below.
      await daySalesScreen(page).locator('app-venda-linha .venda').nth(1).getByRole('button', { name: 'Deletar venda' }).click();
      await page.locator('ion-alert button', { hasText: /sim/i }).click();
      await page.locator('ion-toast', { hasText: 'Venda deletada com sucesso!' }).waitFor();
      await expect.poll(() => daySalesScreen(page).locator('app-venda-linha .venda').count(), { timeout: 10_000 }).toBe(1);
      // Deleting marks the stored sale and keeps its record, so the lookup still finds it.
      expect((await storedVenda(stack, seller, 'b02'))?.deletado).toBe(true);
      // One row of 10.00 is left, yet the heading stays at 35.50 and 2 sales: the totals are those
      // of the first load and are not worked out again on a deletion.
      expect(await plainText(daySalesScreen(page).locator('.listaTotal h2'))).toBe('Faturamento Total: R$35.50');
      expect(await plainText(daySalesScreen(page).locator('.listaTotal p'))).toBe('Total de vendas: 2');

      // The last day of the year before, month 11; the sale stored without a day never shows.
      await page.goto(`${stack.baseUrl}/historicos/vendas-dia/31/11/${ano - 1}`);
      // 33.33 + 66.67 = 100.00. The sale of 23:59 stands before that of 18:00, so the rows do not
      // follow the time of day.
      expect(await readScreen(page)).toEqual({
        total: 'Faturamento Total: R$100.00',
        quantidade: 'Total de vendas: 2',
        linhas: [`31/12/${ano - 1} 23:59 R$33.33 credito`, `31/12/${ano - 1} 18:00 R$66.67 dinheiro`],
      });

      // Leading zeros and trailing characters read as the number they begin with.
      await page.goto(`${stack.baseUrl}/historicos/vendas-dia/01/00/${ano}x`);
      // Day "01", month "00" and a year with an "x" behind it open 1 January again. A single row
      // is expected because the sale of 09:30 was deleted earlier in this test, and the deletion
      // outlasts the page load.
      expect((await readScreen(page)).linhas).toEqual([`01/01/${ano} 00:00 R$10.00 dinheiro`]);

      for (const [endereco, esperado] of [
        [`/historicos/vendas-dia/abc/0/${ano}`, 'unreadable day'],
        ['/historicos/vendas-dia', 'no day at all'],
      ]) {
        await page.goto(stack.baseUrl + endereco);
        // Both addresses do open the screen, with zeros and no rows. The second argument names the
        // failing case in the report.
        expect(await readScreen(page), esperado).toEqual({
          total: 'Faturamento Total: R$0.00',
          quantidade: 'Total de vendas: 0',
          linhas: [],
        });
      }
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('addresses the area does not have open no screen', async () => {
    const seller = await stack.createAccount();
    const { page, close } = await openPage(stack);
    try {
      await signInAs(page, stack, seller, '/historicos/comparacao');
      // A screen the area does have comes first: it shows that the sign-in holds and the area
      // loads, so the absences below are down to the addresses.
      await shownScreen(page, 'app-comparacao').waitFor();
      // In turn: the year is missing, there is one part too many, and the name is unknown.
      for (const endereco of ['/historicos/vendas-dia/5/2', '/historicos/vendas-dia/5/2/2020/1', '/historicos/relatorio']) {
        await page.goto(stack.baseUrl + endereco);
        // Nothing can be awaited when no screen should come, so a fixed pause gives one the time
        // to appear before the count.
        await page.waitForTimeout(1500);
        expect(await page.locator('app-vendas-dia, app-historico, app-dias').count(), endereco).toBe(0);
      }
    } finally {
      await close();
    }
  });

  it('once signed out, every screen of the loaded area is refused, also the day sales without a day', async () => {
    const seller = await stack.createAccount();
    const { page, close } = await openPage(stack);
    try {
      await signInAs(page, stack, seller, '/historicos/vendas-dia');
      await readScreen(page);
      await daySalesScreen(page).locator('app-logout-button ion-button').click();
      await page.locator('ion-alert button', { hasText: /sim/i }).click();
      await page.waitForURL((url) => url.pathname === '/');
      await page.locator('app-login').waitFor();
      // The screen left behind goes once the sign-in screen has come in.
      await expect.poll(() => shownScreen(page, 'app-vendas-dia').count(), { timeout: 10_000 }).toBe(0);

      for (const endereco of ['/historicos/vendas-dia', '/historicos/dias', `/historicos/vendas-dia/1/0/${ano}`]) {
        await navigateInApp(page, endereco);
        // The path alone would not do: from the second round on the page already stands at "/"
        // when the address changes. `redirect` holding this round's address shows that this very
        // request was refused.
        await page.waitForURL((url) => url.pathname === '/' && url.searchParams.get('redirect') === endereco);
        // Time for a refused screen to slip in after the address has settled; without it the zero
        // counts could be taken too early.
        await page.waitForTimeout(800);
        expect(await shownScreen(page, 'app-vendas-dia').count(), endereco).toBe(0);
        expect(await shownScreen(page, 'app-dias').count(), endereco).toBe(0);
        expect(await shownScreen(page, 'app-login').count(), endereco).toBe(1);
      }
    } finally {
      await close();
    }
  });
});
