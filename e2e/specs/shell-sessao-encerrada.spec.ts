/*
 * Ends a seller's session from outside the page she is using and checks that the page falls back
 * to the sign-in screen with her cart intact. The helpers run in a fixed order: seededSeller
 * creates the products, atCheckout fills the cart, the test ends the session, expectSignedOut
 * inspects the screen and the stored cart, and expectCartBack signs in again where the test goes
 * that far. The product ids and single quantities set up in the first two steps are what the later
 * ones compare with, so they have to change together.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPage, signInAs, useStack, type Account, type Stack } from '../support';
import { seedProdutos } from '../fixtures/produtos';
import { menuContents, menuState, path, signInThroughForm, sleep, waitFor, waitForPath } from './shell-helpers';
import { button, checkout, itemCard, onPicking, picking, productCard, storedCart } from './vendas-helpers';

/** Ana at the checkout with two products in her cart. */
async function atCheckout(page: Page, stack: Stack, ana: Account): Promise<void> {
  await signInAs(page, stack, ana, '/vendas');
  await onPicking(page);
  // One tap per product gives quantity 1 each, which expectSignedOut later expects as ['cafe', 1]
  // and ['pao', 1].
  await productCard(page, 'Café').click();
  await productCard(page, 'Pão').click();
  await button(picking(page), 'Enviar').click();
  await checkout(page).waitFor();
  await itemCard(page, 'Pão').waitFor();
}

/** Ends the session the way another device would: a new password set through the reset mail. */
async function resetPassword(stack: Stack, account: Account): Promise<void> {
  await stack.api('POST', '/v1/accounts/passwordReset', { email: account.email });
  // Polls the outbox because the mail may arrive after the request has been answered, and picks it
  // by recipient so that mail to other accounts is passed over.
  const mail = await waitFor(
    async () => (await stack.outbox()).find((m) => m.to === account.email),
    (m) => !!m,
    'the reset mail',
  );
  const token = new URL(mail!.text.match(/https?:\/\/\S+/)![0]).searchParams.get('token');
  await stack.api('POST', '/v1/accounts/passwordReset/confirm', { token, password: 'nova-senha-1' });
  // Changes the caller's object on purpose: expectCartBack signs in with account.password and
  // would otherwise send the old one.
  account.password = 'nova-senha-1';
}

/** The sign-in screen as after "Sair": menu disabled and closed, its entries gone, the cart as it was. */
async function expectSignedOut(page: Page, ana: Account): Promise<void> {
  await waitForPath(page, '/');
  await page.locator('app-login input[placeholder="Email"]').waitFor({ state: 'visible' });
  await waitFor(
    () => menuState(page),
    (m) => !m.enabled && !m.open,
    'a disabled menu',
  );
  expect((await menuContents(page)).head).toEqual([]);
  // A guard's refusal would leave a redirect parameter. Its absence shows that the page came here
  // by signing out, and the next sign-in then lands on /produtos.
  expect(new URL(page.url()).searchParams.get('redirect')).toBeNull();
  const cart = await storedCart(page);
  expect(cart?.uid).toBe(ana.uid);
  expect(cart?.itens.map((i) => [i.produto.id, i.quantidade])).toEqual([
    ['cafe', 1],
    ['pao', 1],
  ]);
}

/** Signs Ana in again on the form: her cart is there, and going back does not reopen the old screen. */
async function expectCartBack(page: Page, stack: Stack, ana: Account): Promise<void> {
  await signInThroughForm(page, ana.email, ana.password);
  await waitForPath(page, '/produtos');
  // A full load drops what the earlier screens held in memory, so the cart has to be read back
  // from where it was kept.
  await page.goto(`${stack.baseUrl}/vendas/carrinho`);
  await itemCard(page, 'Pão').waitFor();
  // allTextContents ignores CSS text-transform, so the capitals are in the page's text itself,
  // although the products were seeded as "Café" and "Pão".
  expect(await checkout(page).locator('ion-card.item .nome').allTextContents()).toEqual(['CAFÉ', 'PÃO']);
}

async function seededSeller(stack: Stack): Promise<Account> {
  const ana = await stack.createAccount({ name: 'Ana' });
  await seedProdutos(stack, ana, [
    { id: 'cafe', nome: 'Café', preco: 10 },
    { id: 'pao', nome: 'Pão', preco: 5 },
  ]);
  return ana;
}

describe('a session the service ends while the seller is at the checkout', () => {
  const stack = useStack();

  it.each<[string, (account: Account) => Promise<void>]>([
    ['a password reset from another device', (ana) => resetPassword(stack, ana)],
    ['a sign-out of this session elsewhere', (ana) => stack.api('POST', '/v1/accounts/signOut', undefined, ana.token)],
  ])('%s: the sign-in screen opens, as after "Sair", and the cart is kept', async (_what, endSession) => {
    const ana = await seededSeller(stack);
    const { page, errors, close } = await openPage(stack);
    try {
      await atCheckout(page, stack, ana);
      await endSession(ana);
      await expectSignedOut(page, ana);
      // The checkout is gone, not only covered.
      await sleep(500);
      expect(await page.locator('app-carrinho').count()).toBe(0);
      await page.screenshot({ path: 'e2e/.artifacts/shell-sessao-encerrada.png' });
      await expectCartBack(page, stack, ana);
      // Messages about a 401 or a failed resource are expected once the session has ended; any
      // other error fails the test.
      expect(errors.filter((e) => !/401|Failed to load resource/.test(e))).toEqual([]);
    } finally {
      await close();
    }
  });
});

describe('"Sair" in another tab of the same phone', () => {
  const stack = useStack();

  it('takes the tab left at the checkout to the sign-in screen too, the cart kept', async () => {
    const ana = await seededSeller(stack);
    const { page, context, close } = await openPage(stack);
    try {
      await atCheckout(page, stack, ana);
      // Tabs of one context share storage and cookies, so this one is signed in without a second
      // form.
      const other = await context.newPage();
      await other.goto(`${stack.baseUrl}/produtos`);
      await other.locator('app-logout-button ion-button').first().click();
      await other.locator('ion-alert button', { hasText: 'Sim' }).click();
      await waitForPath(other, '/');
      await expectSignedOut(page, ana);
    } finally {
      await close();
    }
  });
});

describe('a session that expires while the seller is at the checkout', () => {
  // About 26 seconds: enough to reach the checkout, short enough to wait out.
  const stack = useStack({ env: { SESSION_TTL_DAYS: '0.0003' } });

  it('opens the sign-in screen, as after "Sair", and the cart is kept', async () => {
    const ana = await seededSeller(stack);
    const { page, close } = await openPage(stack);
    try {
      await atCheckout(page, stack, ana);
      await waitForPath(page, '/vendas/carrinho');
      // The session lasts 0.0003 × 86,400 = 25.92 seconds, and much of that may remain when the
      // checkout is reached. Hence 40 seconds here, and 90 for the whole test.
      await waitFor(
        async () => path(page),
        (p) => p === '/',
        'the sign-in screen after the session expired',
        40_000,
      );
      await expectSignedOut(page, ana);
      // The new session has the same short life, so these last steps must finish within it.
      await expectCartBack(page, stack, ana);
    } finally {
      await close();
    }
  }, 90_000);
});
