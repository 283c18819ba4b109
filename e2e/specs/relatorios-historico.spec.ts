/*
 * Checks the list of latest sales: which sales appear, in what order, what the heading says about
 * them, and how deleting and refreshing change both. The small readers at the top turn the heading
 * and a single row into plain objects, and opened must have finished before they are used, since
 * they read the page as it stands. The heading and the rows are checked separately because they do
 * not move together: a deletion removes the row at once, while the heading waits for a pull. Other
 * cases cover the limit of 100 sales, a device holding an older list, and a seller with no sales.
 */
import { describe, expect, it } from 'vitest';
import { openPage, signInAs, useStack, noLoadingIndicator, shownScreen } from '../support';
import { currentYear, exactText, seedVendas, storedVenda, plainText, vendasOfYear, vendasOfTwoYears } from '../fixtures/sales-two-years';
import type { Page } from 'playwright-core';

const listScreen = (page: Page) => shownScreen(page, 'app-historico');
/**
 * Locators are looked up again at each use, so a row index refers to the list as it is at that
 * moment, not as it was when the locator was made.
 */
const rows = (page: Page) => listScreen(page).locator('app-venda-linha .venda');
const header = async (page: Page) => ({
  total: await plainText(listScreen(page).locator('.listaTotal h2')),
  quantidade: await plainText(listScreen(page).locator('.listaTotal p').first()),
});
/**
 * The index counts from zero, from the newest sale down.
 */
async function readRow(page: Page, i: number) {
  const row = rows(page).nth(i);
  return {
    data: await plainText(row.locator('.dataList')),
    valor: await plainText(row.locator('.valor b')),
    tipo: await plainText(row.locator('.tipo')),
  };
}

/**
 * The heading block alone is not enough, as loading may still be going on when it appears; both
 * waits have to pass before figures are read.
 */
async function opened(page: Page): Promise<void> {
  await listScreen(page).locator('.listaTotal').waitFor();
  await noLoadingIndicator(page);
}

/** Pulls the content down with a finger, as the seller refreshes. */
async function pullDown(page: Page): Promise<void> {
  // The refresher reacts to a pull only when the content is at its top, so any scroll position is
  // undone first, without animation.
  await listScreen(page)
    .locator('ion-content')
    .evaluate((el) => (el as HTMLIonContentElement).scrollToTop(0));
  await page.waitForTimeout(200);
  const box = (await listScreen(page).locator('ion-content').boundingBox())!;
  const x = box.x + box.width / 2;
  // The touches go through a DevTools session, which exists in Chromium browsers only. They reach
  // the page as real touch input, which the pull gesture listens for.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: box.y + 30 }] });
  // The finger starts 30 pixels below the top edge and moves down in 20 steps of 15 pixels, from
  // 40 to 325, about one step per frame. A single jump would not look like a drag.
  for (let y = 40; y <= 330; y += 15) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: box.y + y }] });
    await page.waitForTimeout(16);
  }
  // The protocol requires an empty list of points when the touch ends.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('latest sales', () => {
  const stack = useStack();

  it('lists the sales not deleted, newest first, with their total and number; deletes after "Sim" only', async () => {
    const seller = await stack.createAccount();
    const ano = currentYear();
    await seedVendas(stack, seller, vendasOfTwoYears(ano));
    const outro = await stack.createAccount();
    // A second seller's three sales in the same year: if they leaked into the list, the count of
    // 15 and the total below would be wrong.
    await seedVendas(stack, outro, vendasOfYear(ano, 3, 'x'));
    const { page, close, errors } = await openPage(stack);
    try {
      await signInAs(page, stack, seller, '/historicos');
      await opened(page);
      expect(await plainText(page.locator('app-historico ion-title'))).toBe('VENDAS RECENTES');
      // The 15 are the 8 undeleted sales of this year and the 7 of the year before. Deleted ones
      // count neither here nor in the total, unlike the all-time card of the charts screen.
      expect(await header(page)).toEqual({ total: 'Faturamento Total: R$516.08', quantidade: '15 últimas vendas' });
      expect(await exactText(listScreen(page).locator('.listaTotal h2'))).toBe('Faturamento Total: R$516.08');
      expect(await rows(page).count()).toBe(15);
      // 23:59:59.9 on the last day of the year stays on that day; the code shows as stored.
      expect(await readRow(page, 0)).toEqual({ data: `31/12/${ano} 23:59`, valor: 'R$0.13', tipo: 'dinheiro' });
      expect(await readRow(page, 1)).toEqual({ data: `10/05/${ano} 11:11`, valor: 'R$50.50', tipo: 'credito' });
      // Rows 7 and 8 sit on either side of New Year: the first minute of this year, then the last
      // minute of the year before. A shift in time zone would move one of them to another day.
      expect(await readRow(page, 7)).toEqual({ data: `01/01/${ano} 00:00`, valor: 'R$10.00', tipo: 'dinheiro' });
      expect(await readRow(page, 8)).toEqual({ data: `31/12/${ano - 1} 23:59`, valor: 'R$33.33', tipo: 'credito' });
      expect(await readRow(page, 14)).toEqual({ data: `01/01/${ano - 1} 08:00`, valor: 'R$30.00', tipo: 'dinheiro' });
      const datas = await listScreen(page).locator('.dataList').allInnerTexts();
      expect(datas).not.toContain(`01/01/${ano} 12:00`); // deleted
      await page.screenshot({ path: 'e2e/.artifacts/relatorios-historico.png' });

      // The older sale stored without a day (a08, the 11th row): "Não" keeps it.
      const semDia = rows(page).nth(10);
      expect(await plainText(semDia.locator('.dataList'))).toBe(`31/12/${ano - 1} 10:00`);
      await semDia.getByRole('button', { name: 'Deletar venda' }).click();
      const alerta = page.locator('ion-alert');
      await alerta.waitFor();
      expect(await plainText(alerta.locator('.alert-message'))).toBe('Quer deletar esta venda?');
      expect((await alerta.locator('button.alert-button').allTextContents()).map((t) => t.trim())).toEqual(['Sim', 'Não']);
      await page.waitForTimeout(500);
      await page.screenshot({ path: 'e2e/.artifacts/relatorios-historico-deletar.png' });
      await alerta.locator('button', { hasText: /não/i }).click();
      await alerta.waitFor({ state: 'detached' });
      // The count is already 15, so polling would pass at once. The fixed pause gives a wrongly
      // started deletion time to show.
      await page.waitForTimeout(500);
      expect(await rows(page).count()).toBe(15);
      expect((await storedVenda(stack, seller, 'a08'))?.deletado).toBe(false);

      await semDia.getByRole('button', { name: 'Deletar venda' }).click();
      await page.locator('ion-alert button', { hasText: /sim/i }).click();
      await page.locator('ion-toast', { hasText: 'Venda deletada com sucesso!' }).waitFor();
      // The row goes away some time after the toast, so the count is polled.
      await expect.poll(() => rows(page).count(), { timeout: 10_000 }).toBe(14);
      const depois = await storedVenda(stack, seller, 'a08');
      // Deleting only marks the stored sale; its amount, type, month and year stay. Months count
      // from zero, so 11 is December.
      expect(depois).toMatchObject({ deletado: true, valorTotal: 20, tipo: 'debito', mes: 11, ano: ano - 1 });
      // The sale had no day field, and deleting must not add one. If the sale were gone
      // altogether, the expression would be undefined and the check would fail as well.
      expect(depois && 'dia' in depois).toBe(false);
      // The heading keeps the first list's figures until the next pull.
      expect(await header(page)).toEqual({ total: 'Faturamento Total: R$516.08', quantidade: '15 últimas vendas' });

      // The pull brings the heading up to date: 516.08 less the deleted sale of 20 gives 496.08,
      // over 14 sales.
      await pullDown(page);
      await expect
        .poll(() => header(page), { timeout: 10_000 })
        .toEqual({ total: 'Faturamento Total: R$496.08', quantidade: '14 últimas vendas' });
      await noLoadingIndicator(page);
      await page.waitForTimeout(2200);
      // After the pause the refresher must have closed again, neither pulled open nor still
      // spinning.
      expect(await page.locator('ion-refresher.refresher-active, ion-refresher.refresher-refreshing').count()).toBe(0);

      await listScreen(page).getByText('Continuar Vendendo').click();
      await page.waitForURL(/\/vendas$/);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('with 130 sales lists the newest 100 and sums those only', async () => {
    const seller = await stack.createAccount();
    const ano = currentYear();
    const vendas = vendasOfYear(ano, 130);
    await seedVendas(stack, seller, vendas);
    // Works out the expected list independently of the screen: undeleted sales, newest first,
    // equal times ordered by ascending id, cut to 100. The filter returns a new array, so sorting
    // leaves the seeded one as it was.
    const esperadas = vendas
      .filter((v) => !v.deletado)
      .sort((a, b) => b.data.$ts[0] - a.data.$ts[0] || (a.id < b.id ? -1 : 1))
      .slice(0, 100);
    // Sums after the cut, so a heading that added up all undeleted sales would not match.
    const soma = esperadas.reduce((s, v) => s + v.valorTotal, 0);
    const { page, close } = await openPage(stack);
    try {
      await signInAs(page, stack, seller, '/historicos');
      await opened(page);
      expect(await header(page)).toEqual({
        total: `Faturamento Total: ${new Intl.NumberFormat('en-US', { style: 'currency', currency: 'BRL' }).format(soma).replace(/\s/g, '')}`,
        quantidade: '100 últimas vendas',
      });
      expect(await rows(page).count()).toBe(100);
      // Keeps digits and the decimal point only, so a text such as R$1,234.50 becomes 1234.5.
      const valores = (await listScreen(page).locator('app-venda-linha .valor b').allInnerTexts()).map((t) =>
        Number(t.replace(/[^\d.]/g, '')),
      );
      // Compares the amounts position by position, which checks the order as well as the choice of
      // sales.
      expect(valores).toEqual(esperadas.map((v) => Number(v.valorTotal.toFixed(2))));
    } finally {
      await close();
    }
  });

  it('the heading counts the service’s answer, not the older list the device kept', async () => {
    const seller = await stack.createAccount();
    const ano = currentYear();
    await seedVendas(stack, seller, vendasOfTwoYears(ano));
    const { page, context, close } = await openPage(stack);
    try {
      await signInAs(page, stack, seller, '/historicos');
      await opened(page);
      expect(await header(page)).toEqual({ total: 'Faturamento Total: R$516.08', quantidade: '15 últimas vendas' });
      // Only the page is closed. The browser context stays open and with it the device's stored
      // copy, which the next page starts from.
      await page.close();

      // Sold elsewhere meanwhile: the device's copy still has the 15.
      await seedVendas(
        stack,
        seller,
        vendasOfYear(ano, 1, 'nova').map((v) => ({ ...v, valorTotal: 100, deletado: false })),
      );
      // The service's answers come a second late, so the device's copy is shown first.
      await context.routeWebSocket(/\/v1\/live/, (ws) => {
        // Messages to the service pass straight through, while its answers are each held back by
        // one second. The equal delay keeps them in order. The route is set before the new page
        // exists, because it applies only to sockets opened afterwards.
        const server = ws.connectToServer();
        ws.onMessage((message) => server.send(message));
        server.onMessage((message) => void setTimeout(() => ws.send(message), 1000));
      });
      const outra = await context.newPage();
      await signInAs(outra, stack, seller, '/historicos');
      await opened(outra);
      // Read once, without polling: the first heading shown after loading must already include the
      // new sale of 100, so 516.08 becomes 616.08 and 15 becomes 16. The rows may follow later and
      // are polled.
      expect(await header(outra)).toEqual({ total: 'Faturamento Total: R$616.08', quantidade: '16 últimas vendas' });
      await expect.poll(() => rows(outra).count(), { timeout: 10_000 }).toBe(16);
    } finally {
      await close();
    }
  });

  it('a seller without sales sees R$0.00 and 0 and the button', async () => {
    const seller = await stack.createAccount();
    const { page, close } = await openPage(stack);
    try {
      await signInAs(page, stack, seller, '/historicos');
      await opened(page);
      expect(await header(page)).toEqual({ total: 'Faturamento Total: R$0.00', quantidade: '0 últimas vendas' });
      expect(await rows(page).count()).toBe(0);
      // An empty list must still offer the way back to selling.
      expect(await listScreen(page).getByText('Continuar Vendendo').isVisible()).toBe(true);
    } finally {
      await close();
    }
  });
});
