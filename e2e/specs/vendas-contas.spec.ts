import { describe, expect, it } from 'vitest';
import { openPage, signInAs, SESSION_KEY, useStack, type Account } from '../support';
import { seedProdutos } from '../fixtures/produtos';
import { button, checkout, onPicking, picking, productCard, storedCart, stripNames } from './vendas-helpers';

describe('one account’s cart is never offered to another on the same device', () => {
  const stack = useStack();

  async function fillCart(page: import('playwright-core').Page): Promise<void> {
    await onPicking(page);
    await productCard(page, 'Café da Ana').click();
    await productCard(page, 'Bolo da Ana').click();
    await expect.poll(() => stripNames(page)).toEqual(['Café da Ana', 'Bolo da Ana']);
  }

  async function expectEmptyCartFor(page: import('playwright-core').Page, owner: Account): Promise<void> {
    await onPicking(page);
    await expect.poll(() => picking(page).locator('ion-card.produto').allTextContents()).toEqual(['PÃO DO BRUNO']);
    expect(await stripNames(page)).toEqual([]);
    expect(await button(picking(page), 'Enviar').count()).toBe(0);
    await page.goto(`${stack.baseUrl}/vendas/carrinho`);
    await checkout(page).getByText('Seu pedido está vazio').waitFor();
    expect(await checkout(page).locator('ion-card.item').count()).toBe(0);
    const cart = await storedCart(page);
    expect(cart?.itens ?? []).toEqual([]);
    expect(cart?.uid).not.toBe(owner.uid);
  }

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

      await picking(page).locator('app-logout-button ion-button').click();
      await page.locator('ion-alert button', { hasText: 'Sim' }).click();
      await page.waitForURL(`${stack.baseUrl}/`);
      await page.locator('app-login input[placeholder="Email"]').fill(bruno.email);
      await page.locator('app-login input[placeholder="Senha"]').fill(bruno.password);
      await page.locator('app-login ion-button.submit').click();
      await page.waitForURL(/\/produtos$/);
      await page.goto(`${stack.baseUrl}/vendas`);
      await expectEmptyCartFor(page, ana);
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
      await page.evaluate(
        ([key, session]) => localStorage.setItem(key, session),
        [SESSION_KEY, JSON.stringify({ token: bruno.token, user: { uid: bruno.uid, email: bruno.email, displayName: bruno.name, photoURL: null } })] as const,
      );
      expect((await storedCart(page))?.uid).toBe(ana.uid);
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
      await page.waitForURL((url) => url.pathname === '/' && url.searchParams.get('redirect') === address);
      expect(await page.locator('app-vendas-list, app-carrinho, app-sucesso').count()).toBe(0);
    } finally {
      await close();
    }
  });
});
