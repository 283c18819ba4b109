/*
 * Drives one sale through the checkout page, times it, and reads back what the service stored. A
 * caller seeds a product, opens the checkout, chooses a payment and then times the closing tap;
 * the count of stored sales shows when the sale has reached the service.
 */
import type { Page } from 'playwright-core';
import { shownScreen } from '../support/browser';
import { ts, type Account, type Stack } from '../support/stack';

/** The checkout screen on show. */
export const checkout = (page: Page) => shownScreen(page, 'app-carrinho');

export async function choosePayment(page: Page, nome: 'Dinheiro' | 'Débito' | 'Credito'): Promise<void> {
  await checkout(page).locator('ion-select').click();
  await page.locator('ion-popover ion-item', { hasText: nome }).click();
  // Resolves only when the popover has left the DOM, so the next step starts without the overlay.
  await page.locator('ion-popover').waitFor({ state: 'detached' });
}

/** One product in the seller's catalogue, written as another device would. */
export async function seedProduto(stack: Stack, account: Account, id: string, nome: string, preco: number): Promise<void> {
  const data = { id, nome, preco, ativo: true, deletado: false, data: ts(new Date(2026, 0, 1)) };
  await stack.write(account, { op: 'set', path: `vendas/${account.uid}/produtos`, docId: id, data });
}

export async function storedSales(stack: Stack, account: Account): Promise<number> {
  return (await stack.query(account, { path: `vendas/${account.uid}/venda` })).length;
}

/**
 * Taps "Fechar Pedido" inside the page and times, on the page's own clock, how long
 * until the success screen is on show.
 */
export async function timeToSuccess(page: Page): Promise<number> {
  // Tap and check both run in the page, so the span holds no round trips to the test runner.
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        // Ionic keeps pages in the DOM under these two classes while they aren't on show, so being
        // present isn't enough.
        const visible = (el: Element | null) =>
          !!el && !el.classList.contains('ion-page-hidden') && !el.classList.contains('ion-page-invisible');
        const fechar = Array.from(document.querySelectorAll('app-carrinho:not(.ion-page-hidden) ion-button')).find((b) =>
          b.textContent?.includes('Fechar Pedido'),
        ) as HTMLElement | undefined;
        if (!fechar) return reject(new Error('no "Fechar Pedido" on show'));
        const start = performance.now();
        fechar.click();
        const deadline = start + 30_000;
        const check = () => {
          const sucesso = document.querySelector('app-sucesso');
          if (visible(sucesso) && sucesso?.textContent?.includes('Parabéns!')) return resolve(performance.now() - start);
          if (performance.now() > deadline) return reject(new Error('success screen never showed'));
          requestAnimationFrame(check);
        };
        // Looks at once, then on each animation frame until the deadline.
        check();
      }),
  );
}
