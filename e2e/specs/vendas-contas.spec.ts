/*
 * Drives one browser page through two accounts and checks who is offered the cart kept in
 * localStorage. The tests with sellers give each account its own products, fill a cart as Ana,
 * change the session in some way, then read the picking and checkout screens. The stored cart
 * carries a uid, and comparing it with the accounts tells whose cart the device still holds. The
 * final cases open the sales addresses without a session and expect to be sent to the root with
 * the address kept for later.
 */
import { describe, expect, it } from 'vitest';
import { openPage, signInAs, SESSION_KEY, useStack, type Account } from '../support';
import { seedProdutos } from '../fixtures/produtos';
import { button, checkout, onPicking, picking, productCard, storedCart, stripNames } from './vendas-helpers';

describe('the cart on a shared device: kept through a sign-out for its owner, never offered to another account', () => {
  const stack = useStack();

  // Needs a page already signed in as Ana on the picking screen. The poll waits until both taps
  // show in the strip, in tap order, so a caller can leave the page without cutting off a change.
  async function fillCart(page: import('playwright-core').Page): Promise<void> {
    await onPicking(page);
    await productCard(page, 'Café da Ana').click();
    await productCard(page, 'Bolo da Ana').click();
    await expect.poll(() => stripNames(page)).toEqual(['Café da Ana', 'Bolo da Ana']);
  }

  // `owner` is the account whose cart is stored, not the one signed in. The page must already be
  // on the picking screen with Bruno's session, and it ends on the checkout, so a caller that
  // wants to pick again has to navigate back.
  async function expectEmptyCartFor(page: import('playwright-core').Page, owner: Account): Promise<void> {
    await onPicking(page);
    // This wait makes the one-shot reads below meaningful: before the list has loaded, an empty
    // strip would prove nothing. The exact match also shows that none of Ana's products are
    // listed.
    await expect.poll(() => picking(page).locator('ion-card.produto').allTextContents()).toEqual(['PÃO DO BRUNO']);
    expect(await stripNames(page)).toEqual([]);
    expect(await button(picking(page), 'Enviar').count()).toBe(0);
    // A full page load, so the checkout has to build its state from what is stored instead of what
    // the picking screen held in memory.
    await page.goto(`${stack.baseUrl}/vendas/carrinho`);
    await checkout(page).getByText('Seu pedido está vazio').waitFor();
    expect(await checkout(page).locator('ion-card.item').count()).toBe(0);
    // Only looking leaves the owner's cart stored, for the owner to find again.
    expect((await storedCart(page))?.uid).toBe(owner.uid);
  }

  /** Signs out with the header button and signs `account` in on the sign-in screen. */
  async function switchTo(page: import('playwright-core').Page, account: Account): Promise<void> {
    // A Playwright click fails when its locator matches several elements, hence `first()`.
    await page.locator('app-logout-button ion-button').first().click();
    await page.locator('ion-alert button', { hasText: 'Sim' }).click();
    await page.waitForURL(`${stack.baseUrl}/`);
    await page.locator('app-login input[placeholder="Email"]').fill(account.email);
    await page.locator('app-login input[placeholder="Senha"]').fill(account.password);
    await page.locator('app-login ion-button.submit').click();
    // Sign-in is finished only once the app has moved on to /produtos; navigating earlier could
    // interrupt it. Callers go to the sales screens themselves afterwards.
    await page.waitForURL(/\/produtos$/);
  }

  // The two catalogues share no id and no name, so a product on screen tells whose data is shown.
  // Ana comes first in the returned pair.
  async function seedBoth(): Promise<[Account, Account]> {
    const ana = await stack.createAccount({ name: 'Ana' });
    const bruno = await stack.createAccount({ name: 'Bruno' });
    await seedProdutos(stack, ana, [
      { id: 'a1', nome: 'Café da Ana', preco: 4 },
      { id: 'a2', nome: 'Bolo da Ana', preco: 7 },
    ]);
    await seedProdutos(stack, bruno, [{ id: 'b1', nome: 'Pão do Bruno', preco: 1 }]);
    return [ana, bruno];
  }

  it('signing out and another seller signing in on the sign-in screen: the next seller starts empty', async () => {
    const [ana, bruno] = await seedBoth();
    const { page, close } = await openPage(stack);
    try {
      await signInAs(page, stack, ana, '/vendas');
      await fillCart(page);

      await switchTo(page, bruno);
      await page.goto(`${stack.baseUrl}/vendas`);
      await expectEmptyCartFor(page, ana);

      // His first change replaces Ana's cart with his own.
      await page.goto(`${stack.baseUrl}/vendas`);
      await onPicking(page);
      await productCard(page, 'Pão do Bruno').click();
      await expect.poll(() => stripNames(page)).toEqual(['Pão do Bruno']);
      const cart = await storedCart(page);
      expect(cart?.uid).toBe(bruno.uid);
      // Only b1 may be left: a merge would also list a1 and a2 here.
      expect(cart?.itens.map((i) => i.produto.id)).toEqual(['b1']);
    } finally {
      await close();
    }
  });

  it('the same seller signing out and in again finds the cart as it was, also after another seller only looked', async () => {
    const [ana, bruno] = await seedBoth();
    const { page, close } = await openPage(stack);
    try {
      await signInAs(page, stack, ana, '/vendas');
      await fillCart(page);
      await switchTo(page, ana);
      await page.goto(`${stack.baseUrl}/vendas`);
      await onPicking(page);
      await expect.poll(() => stripNames(page)).toEqual(['Café da Ana', 'Bolo da Ana']);

      await switchTo(page, bruno);
      await page.goto(`${stack.baseUrl}/vendas`);
      await expectEmptyCartFor(page, ana);
      await switchTo(page, ana);
      await page.goto(`${stack.baseUrl}/vendas/carrinho`);
      await checkout(page).locator('ion-card.item').first().waitFor();
      // The cards hold the names in capitals in their text itself, while the strip on the picking
      // screen keeps the spelling they were seeded with.
      expect(await checkout(page).locator('ion-card.item .nome').allTextContents()).toEqual(['CAFÉ DA ANA', 'BOLO DA ANA']);
    } finally {
      await close();
    }
  });

  it('another account’s session found on the device without a sign-out: its cart is not handed over', async () => {
    const [ana, bruno] = await seedBoth();
    const { page, close } = await openPage(stack);
    try {
      await signInAs(page, stack, ana, '/vendas');
      await fillCart(page);
      // As when a lapsed session is replaced by another seller's, the cart of the first is still stored.
      await page.evaluate(([key, session]) => localStorage.setItem(key, session), [
        SESSION_KEY,
        JSON.stringify({ token: bruno.token, user: { uid: bruno.uid, email: bruno.email, displayName: bruno.name, photoURL: null } }),
      ] as const);
      // Checks the starting point: had the cart gone with the session change, the empty screens
      // below would pass without testing anything.
      expect((await storedCart(page))?.uid).toBe(ana.uid);
      // Loading the page anew makes the app start with the session just written to localStorage.
      await page.goto(`${stack.baseUrl}/vendas`);
      await expectEmptyCartFor(page, ana);
    } finally {
      await close();
    }
  });

  it.each(['/vendas', '/vendas/carrinho', '/vendas/sucesso'])('%s is refused while nobody is signed in', async (address) => {
    const { page, close } = await openPage(stack);
    try {
      await page.goto(`${stack.baseUrl}${address}`);
      // Compares the parsed parameter, so it does not matter whether the slashes in the redirect
      // are percent-encoded in the address.
      await page.waitForURL((url) => url.pathname === '/' && url.searchParams.get('redirect') === address);
      expect(await page.locator('app-vendas-list, app-carrinho, app-sucesso').count()).toBe(0);
    } finally {
      await close();
    }
  });
});
