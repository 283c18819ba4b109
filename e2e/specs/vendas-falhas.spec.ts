/*
 * Checks that a sale or a cart survives refusals, damaged storage, a full device, rounding and
 * repeated taps. Most tests write a cart into localStorage before the app loads, sign in straight
 * to a sales screen, act there, and then compare three places: the screen, the stored cart and the
 * sales held by the service. Failures are produced from outside the app, by a mismatched account,
 * an intercepted socket or filled storage. The cart has to be registered before sign-in, because
 * the init script only affects page loads that come after it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, signInAs, useStack, type Account, toastText } from '../support';
import { seedProdutos, type ProdutoSeed } from '../fixtures/produtos';
import {
  button,
  checkout,
  choosePayment,
  onPicking,
  productCard,
  storedCart,
  storedVendas,
  stripNames,
  success,
  totalText,
  typeInto,
} from './vendas-helpers';

/**
 * The totals expected below follow from these two prices: two Café and one Pão give 2 × 10 + 5.5 =
 * 25.5, one Café and two Pão give 10 + 2 × 5.5 = 21.
 */
const cafe: ProdutoSeed = { id: 'cafe', nome: 'Café', preco: 10 };
const pao: ProdutoSeed = { id: 'pao', nome: 'Pão', preco: 5.5 };

/** A cart already on the device, as the picking screen leaves it. */
function cartFor(uid: string, itens: [ProdutoSeed, number][]) {
  // Each product carries its own name and price, so the checkout can show the cart even when the
  // product query is refused. There is no vendaId, which lets the refusal test see the app add
  // one.
  return JSON.stringify({
    itens: itens.map(([p, quantidade]) => ({
      produto: { ...p, ativo: true, deletado: false, data: { seconds: 0, nanoseconds: 0 } },
      quantidade,
    })),
    uid,
  });
}

/** Puts the cart on the device before the app loads, unless the page already holds one (a reload keeps it). */
async function placeCart(page: Page, text: string): Promise<void> {
  // An init script runs before the page's own scripts on every load. Without the check, each later
  // navigation would put the starting cart back over the app's changes.
  await page.addInitScript((cart) => {
    if (!localStorage.getItem('carrinho')) localStorage.setItem('carrinho', cart);
  }, text);
}

describe('saving a sale when things go wrong', () => {
  const stack = useStack();

  it('the service refuses: the seller sees its message, stays at checkout with the cart whole, and nothing is stored', async () => {
    const seller = await stack.createAccount();
    const other = await stack.createAccount();
    await seedProdutos(stack, other, [cafe]);
    // The device believes it holds the other account, but the token is the seller's: the service refuses every path.
    const intruder: Account = { ...seller, uid: other.uid };
    const { page, close } = await openPage(stack);
    try {
      const cart = cartFor(other.uid, [
        [cafe, 2],
        [pao, 1],
      ]);
      await placeCart(page, cart);

      // The picking screen's indicator closes on the refused query too, with the service's message.
      await signInAs(page, stack, intruder, '/vendas');
      expect(await toastText(page)).toBe('Você não tem permissão para acessar estes dados.');
      // The loading overlay has to be gone before the screenshot, and a refused query must not
      // leave it open.
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      await page.screenshot({ path: 'e2e/.artifacts/vendas-picking-refused.png' });

      await page.goto(`${stack.baseUrl}/vendas/carrinho`);
      await checkout(page).waitFor();
      // 2 × 10 + 1 × 5.5 = 25.5, shown with two decimals. The prices come from the stored cart, as
      // this account's product query was refused.
      await expect.poll(() => totalText(page)).toBe('Total: R$25.50');
      await choosePayment(page, 'Débito');
      // The refused save shows the same words as the refused query did. Any toast still open is
      // dismissed first, and awaited, so that the next read can only find the message of the save.
      await page.locator('ion-toast').evaluateAll((toasts) => Promise.all(toasts.map((t) => (t as HTMLIonToastElement).dismiss())));
      await button(checkout(page), 'Fechar Pedido').click();
      expect(await toastText(page)).toBe('Você não tem permissão para acessar estes dados.');
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      await page.screenshot({ path: 'e2e/.artifacts/vendas-checkout-refused.png' });

      expect(new URL(page.url()).pathname).toBe('/vendas/carrinho');
      // The cart is whole, and keeps the id its sale is tried again under.
      expect(await storedCart(page)).toEqual({ ...JSON.parse(cart), vendaId: expect.any(String) });
      expect(await totalText(page)).toBe('Total: R$25.50');
      // Reads the `disabled` property from the ion-button element itself. It has to be false so
      // that the seller can try again.
      expect(await button(checkout(page), 'Fechar Pedido').evaluate((b) => (b as HTMLIonButtonElement).disabled)).toBe(false);
      // Both accounts are checked because the session mixes them: the token belongs to `seller`,
      // the uid to `other`, and a sale could have landed under either one.
      expect(await storedVendas(stack, seller)).toEqual([]);
      expect(await storedVendas(stack, other)).toEqual([]);
    } finally {
      await close();
    }
  });

  it('a refused write tried again stores one sale, under the id of the first attempt', async () => {
    const seller = await stack.createAccount();
    await seedProdutos(stack, seller, [cafe]);
    const { page, context, close } = await openPage(stack);
    // Holds the document id of the refused write and also works as the switch: once it has an
    // entry, later writes go through.
    const refused: string[] = [];
    try {
      // Answers the first write in the service's place, with its refusal; everything else passes through.
      await context.routeWebSocket(/\/v1\/live/, (ws) => {
        // Opens the real connection behind the intercepted one. With `onMessage` handlers set on
        // both sides, nothing is forwarded automatically, so each handler has to pass its messages
        // on.
        const server = ws.connectToServer();
        ws.onMessage((message) => {
          // Binary messages become null here, fail the check below and are forwarded untouched.
          const frame = typeof message === 'string' ? JSON.parse(message) : null;
          // The sale must be the first write the page sends. If another write came before it, that
          // one would be refused and its id recorded, and the comparison at the end would fail.
          if (frame?.t === 'write' && refused.length === 0) {
            refused.push(frame.write.docId);
            ws.send(JSON.stringify({ t: 'error', id: frame.id, code: 'TRV_ERR_DOC_INVALID', message: 'Documento inválido.' }));
            // Returning before `server.send` keeps the refused write from the service, so the sale
            // found later can only come from a further attempt.
            return;
          }
          server.send(message);
        });
        server.onMessage((message) => ws.send(message));
      });
      await placeCart(page, cartFor(seller.uid, [[cafe, 3]]));
      await signInAs(page, stack, seller, '/vendas/carrinho');
      await checkout(page).waitFor();
      await choosePayment(page, 'Credito');

      await button(checkout(page), 'Fechar Pedido').click();
      expect(await toastText(page)).toBe('Documento inválido.');
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      expect((await storedCart(page))?.itens.map((i) => i.quantidade)).toEqual([3]);

      // The payment type is not chosen again: the refusal must leave the checkout as the seller
      // had filled it in.
      await button(checkout(page), 'Fechar Pedido').click();
      await success(page).getByText('Parabéns!').waitFor();
      const vendas = await storedVendas(stack, seller);
      // One comparison proves two things: exactly one sale exists, and its id is the one sent in
      // the first attempt.
      expect(vendas.map((v) => v.id)).toEqual(refused);
      // Three Café at 10 make 30. The document also repeats its own id among its fields.
      expect(vendas[0]?.data).toMatchObject({ id: refused[0], valorTotal: 30, tipo: 'credito' });
    } finally {
      await close();
    }
  });

  // Three depths of damage: text on which JSON.parse throws, valid JSON of the wrong shape, and
  // the right shape with a value out of range.
  it.each([
    ['text that is not JSON', '{"itens": [{"produto"'],
    ['a record without itens', '{"produtos": []}'],
    ['a quantity below 1', JSON.stringify({ itens: [{ produto: { id: 'cafe', nome: 'Café', preco: 10 }, quantidade: 0 }] })],
  ])('a stored cart that is not valid (%s) is read as an empty cart, without a crash', async (_case, text) => {
    const seller = await stack.createAccount();
    await seedProdutos(stack, seller, [cafe]);
    const { page, close, errors } = await openPage(stack);
    try {
      // Keeps its own flag in sessionStorage instead of looking at the cart, so the bad text is
      // placed once per tab and later loads leave alone whatever the app has written since.
      await page.addInitScript((t) => {
        if (!sessionStorage.getItem('seeded')) {
          sessionStorage.setItem('seeded', '1');
          localStorage.setItem('carrinho', t);
        }
      }, text);
      await signInAs(page, stack, seller, '/vendas');
      await onPicking(page);
      expect(await stripNames(page)).toEqual([]);
      // `storedCart` parses the raw text and would throw on the cut-off JSON, so an empty list
      // here means that the app has replaced the bad record with a valid one.
      expect((await storedCart(page))?.itens).toEqual([]);
      await productCard(page, 'Café').click();
      await expect.poll(() => stripNames(page)).toEqual(['Café']);
      // Only messages that point to a crash while reading the cart count; other logged errors are
      // ignored.
      expect(errors.filter((e) => /TypeError|SyntaxError|Cannot read/.test(e))).toEqual([]);
    } finally {
      await close();
    }
  });

  it('a full device: the tap is refused with a message and the cart already stored is kept', async () => {
    const seller = await stack.createAccount();
    await seedProdutos(stack, seller, [cafe, pao]);
    const { page, close } = await openPage(stack);
    try {
      await signInAs(page, stack, seller, '/vendas');
      await onPicking(page);
      await productCard(page, 'Café').click();
      await expect.poll(() => stripNames(page)).toEqual(['Café']);
      // Kept as raw text, so the comparison after the refused tap covers the whole record and not
      // just its items.
      const before = await page.evaluate(() => localStorage.getItem('carrinho'));
      // Fill what is left of the origin's storage.
      await page.evaluate(() => {
        // Starts with pieces of 1,048,576 characters and halves the size whenever a write fails.
        // Large pieces fill most of the space quickly, small ones the rest. Once a single
        // character no longer fits, 1 >> 1 gives 0 and the loop ends.
        let chunk = 'x'.repeat(1 << 20);
        for (let i = 0; chunk.length > 0; i++) {
          try {
            localStorage.setItem(`lastro-${i}`, chunk);
          } catch {
            chunk = chunk.slice(0, chunk.length >> 1);
          }
        }
      });
      await productCard(page, 'Pão').click();
      expect(await toastText(page)).toBe('Não foi possível guardar o carrinho no aparelho. Libere espaço e tente novamente.');
      expect(await page.evaluate(() => localStorage.getItem('carrinho'))).toBe(before);
      // The screen has to agree with storage: Pão may appear neither in the strip nor as a marked
      // card, as it was never saved.
      expect(await stripNames(page)).toEqual(['Café']);
      expect(await productCard(page, 'Pão').evaluate((el) => el.classList.contains('cor'))).toBe(false);
    } finally {
      await close();
    }
  });

  it('a discount that leaves only floating-point dust offers no sale of R$0.00', async () => {
    const seller = await stack.createAccount();
    const { page, close } = await openPage(stack);
    try {
      await placeCart(
        page,
        cartFor(seller.uid, [
          [{ id: 'a', nome: 'Bala', preco: 0.1 }, 1],
          [{ id: 'b', nome: 'Chiclete', preco: 0.2 }, 1],
        ]),
      );
      await signInAs(page, stack, seller, '/vendas/carrinho');
      await checkout(page).waitFor();
      await choosePayment(page, 'Débito');
      // In floating point 0.1 + 0.2 - 0.3 is about 5.6e-17, not 0. A plain test for a total above
      // zero would still offer the sale, displayed as R$0.00.
      await typeInto(page, 'Valor do Desconto', '0.3');
      await checkout(page).getByText('Seu pedido está vazio').waitFor();
      // Null means that the total's heading is absent, which differs from a heading that shows
      // zero.
      expect(await totalText(page)).toBeNull();
      expect(await button(checkout(page), 'Fechar Pedido').count()).toBe(0);
      await page.screenshot({ path: 'e2e/.artifacts/vendas-checkout-vazio.png' });
    } finally {
      await close();
    }
  });

  it.each([
    ['two taps in the same instant', 'same-task'],
    ['a double tap on the button', 'dblclick'],
  ])('%s store one sale', async (_case, how) => {
    const seller = await stack.createAccount();
    await seedProdutos(stack, seller, [cafe, pao]);
    const { page, close } = await openPage(stack);
    try {
      await placeCart(
        page,
        cartFor(seller.uid, [
          [cafe, 1],
          [pao, 2],
        ]),
      );
      await signInAs(page, stack, seller, '/vendas/carrinho');
      await checkout(page).waitFor();
      await choosePayment(page, 'Débito');
      const fechar = button(checkout(page), 'Fechar Pedido');
      // The double click sends real mouse input, so the page can react between the two clicks. The
      // other case calls `click()` twice within one script run, leaving no chance to redraw or to
      // finish asynchronous work before the second.
      if (how === 'dblclick') await fechar.dblclick();
      else
        await fechar.evaluate((b) => {
          (b as HTMLElement).click();
          (b as HTMLElement).click();
        });
      await success(page).getByText('Parabéns!').waitFor();
      // Give a second write every chance to land.
      await page.waitForTimeout(1000);
      const vendas = await storedVendas(stack, seller);
      expect(vendas).toHaveLength(1);
      // 10 + 2 × 5.5 = 21, so the one stored sale holds the full cart, counted once.
      expect(vendas[0]?.data.valorTotal).toBe(21);
    } finally {
      await close();
    }
  });
});
