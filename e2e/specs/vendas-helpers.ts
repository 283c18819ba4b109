// Helpers shared by the sales area's browser tests.
import type { Locator, Page } from 'playwright-core';
import { vendasPath, type VendaDoc } from '../fixtures/sales-two-years';
import { noLoadingIndicator, shownScreen, type Account, type Stack, type StoredDoc } from '../support';

/**
 * Asks the stack and not the page, so a sale that is only queued on the device does not show up
 * here.
 */
export async function storedVendas(stack: Stack, account: Account): Promise<StoredDoc<VendaDoc>[]> {
  return stack.query<VendaDoc>(account, { path: vendasPath(account) });
}

/** The cart as the device keeps it. */
export async function storedCart(
  page: Page,
): Promise<{ itens: { produto: { id: string; nome: string; preco: number }; quantidade: number }[]; uid?: string } | null> {
  // A missing key becomes the text 'null' and so parses to null. Text that is not JSON makes this
  // throw, which fails the calling test.
  return page.evaluate(() => JSON.parse(localStorage.getItem('carrinho') ?? 'null'));
}

export const picking = (page: Page) => shownScreen(page, 'app-vendas-list');
export const checkout = (page: Page) => shownScreen(page, 'app-carrinho');
export const success = (page: Page) => shownScreen(page, 'app-sucesso');

/**
 * `hasText` matches part of the text and ignores case: 'Café' would also find 'Café da Ana'.
 * Products used together in one test need names that do not contain each other.
 */
export const productCard = (page: Page, nome: string) => picking(page).locator('ion-card.produto', { hasText: nome.toUpperCase() });
/**
 * Reads what is there at that moment without waiting, so poll it after a tap.
 */
export const stripNames = (page: Page) => picking(page).locator('.carrinho ion-item ion-label').allTextContents();
export const button = (root: Locator, text: string) => root.locator('ion-button', { hasText: text });
export const itemCard = (page: Page, nome: string) => checkout(page).locator('ion-card.item', { hasText: nome.toUpperCase() });

export async function onPicking(page: Page): Promise<void> {
  await picking(page).waitFor();
  await noLoadingIndicator(page);
}

export async function choosePayment(page: Page, nome: 'Dinheiro' | 'Débito' | 'Credito'): Promise<void> {
  await checkout(page).locator('ion-select').click();
  const option = page.locator('ion-popover ion-item', { hasText: nome });
  await option.click();
  // An overlay that is still closing could catch the next click, so wait until it has left the
  // page.
  await page.locator('ion-popover').waitFor({ state: 'detached' });
}

/** The checkout's text box with this placeholder. */
export const checkoutField = (page: Page, placeholder: string) => checkout(page).locator(`input[placeholder="${placeholder}"]`);

export async function typeInto(page: Page, placeholder: string, value: string): Promise<void> {
  await checkoutField(page, placeholder).fill(value);
}

export async function totalText(page: Page): Promise<string | null> {
  // `count()` does not wait. Null therefore means that no total is shown right now, and a caller
  // expecting one has to poll.
  const total = checkout(page).locator('h2.total');
  return (await total.count()) ? ((await total.textContent()) ?? '').trim() : null;
}

export async function changeText(page: Page): Promise<string | null> {
  const troco = checkout(page).locator('.troco');
  // Line breaks and indentation from the template collapse into single spaces, so the text can be
  // compared as one line.
  return (await troco.count()) ? ((await troco.textContent()) ?? '').replace(/\s+/g, ' ').trim() : null;
}
