/*
 * Freezes the service in the middle of a sale, or leaves a second tab open, and checks that one
 * sale is stored and the cart ends up empty. While the service is frozen, a small local server
 * delivers the app's files, so that a page can still reload. The order matters: files are switched
 * over before the freeze, and the service is thawed before the stored sales are read. Tabs of one
 * browser context share localStorage, which is how both come to show the same cart.
 */
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPage, signInAs, useStack, type Account, type Stack } from '../support';
import { seedProdutos } from '../fixtures/produtos';
import {
  button,
  checkout,
  choosePayment,
  itemCard,
  onPicking,
  picking,
  productCard,
  storedCart,
  storedVendas,
  success,
} from './vendas-helpers';

/**
 * Content types by file extension; a file with any other extension is sent as
 * application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

/**
 * While the service is frozen, the app's own files come from a plain file server beside
 * it, as a phone's cache would give them; only the service's calls and socket stall.
 * (A local server, not a fulfilled route: the browser lets a page reach the loopback
 * service only when the page itself came from a loopback address.)
 */
async function appFilesBeside(context: BrowserContext, stack: Stack): Promise<{ on(): void; off(): void; close(): void }> {
  const server = createServer((req, res) => {
    // `req.url` holds only path and query, so a placeholder base is needed to parse it.
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const file = normalize(join(stack.appDir, path));
    void (async () => {
      // Null leads to index.html below. An app address such as /vendas/carrinho has no extension
      // and takes that way, which lets a reload on a client-side route start the app. A file that
      // cannot be read ends up there too.
      const found = extname(file) && file.startsWith(stack.appDir) ? await readFile(file).catch(() => null) : null;
      res.setHeader('Content-Type', found ? (TYPES[extname(file)] ?? 'application/octet-stream') : 'text/html');
      res.end(found ?? (await readFile(join(stack.appDir, 'index.html'))));
    })();
  });
  // Port 0 lets the system pick a free port, which is read back once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  let on = false;
  // Registered on the context, so it covers every tab opened in it. Addresses under /v1/ are left
  // out and keep going to the service.
  await context.route(
    (url) => url.origin === stack.baseUrl && !url.pathname.startsWith('/v1/'),
    (route) => {
      // The flag is read on each request, so `on` and `off` take effect at once without
      // registering the route again.
      if (!on) return route.continue();
      const url = new URL(route.request().url());
      // Only the destination changes: the page still sees the address it asked for, so its origin,
      // and with it its localStorage, stay the same.
      return route.continue({ url: `http://127.0.0.1:${port}${url.pathname}${url.search}` });
    },
  );
  // The server runs until `close` is called, so each test does that in its outer `finally`.
  return { on: () => (on = true), off: () => (on = false), close: () => server.close() };
}

/** The seller's checkout with one Café in the cart, reached from the picking screen. */
async function toCheckout(page: Page, stack: Stack, seller: Account): Promise<void> {
  await signInAs(page, stack, seller, '/vendas');
  await onPicking(page);
  await productCard(page, 'Café').click();
  await button(picking(page), 'Enviar').click();
  await checkout(page).waitFor();
  await itemCard(page, 'Café').waitFor();
}

/** The checkout in this tab and in a second one of the same browser, both showing the one cart. */
async function twoTabsAtCheckout(page: Page, context: BrowserContext, stack: Stack, seller: Account): Promise<Page> {
  await toCheckout(page, stack, seller);
  // A page from the same context shares localStorage with the first, so the Café picked there is
  // already in this tab's cart.
  const other = await context.newPage();
  await signInAs(other, stack, seller, '/vendas/carrinho');
  await checkout(other).waitFor();
  await itemCard(other, 'Café').waitFor();
  return other;
}

/**
 * A removed cart and a cart with no items both count as 0.
 */
const cartSize = (page: Page) => storedCart(page).then((c) => c?.itens.length ?? 0);
const emptyOrder = (page: Page) => checkout(page).getByText('Seu pedido está vazio');

describe('a sale on a link that stalls', () => {
  const stack = useStack();

  it.each([
    ['closed again after the reload', true],
    ['left alone after the reload', false],
  ])('a save stalled by the link, then a reload: one sale stored and an empty cart (%s)', async (_case, closeAgain) => {
    const seller = await stack.createAccount();
    await seedProdutos(stack, seller, [{ id: 'cafe', nome: 'Café', preco: 10 }]);
    const { page, context, close } = await openPage(stack);
    const files = await appFilesBeside(context, stack);
    try {
      await toCheckout(page, stack, seller);
      await choosePayment(page, 'Dinheiro');
      // Has to come before the freeze: otherwise the reload below would ask the frozen service for
      // the app's files and stall.
      files.on();
      stack.freeze();
      try {
        await button(checkout(page), 'Fechar Pedido').click();
        await page.getByText('Salvando...').waitFor();
        // The sale is on the device's queue by now; the seller gives up waiting and reloads.
        await page.waitForTimeout(1500);
        await page.reload();
        await checkout(page).waitFor();
        await itemCard(page, 'Café').waitFor();
        // The service has not confirmed the sale, so the cart must survive the reload.
        expect((await storedCart(page))?.itens).toHaveLength(1);
        if (closeAgain) {
          // The reload discards the payment choice made before, so it is made again.
          await choosePayment(page, 'Dinheiro');
          await page.screenshot({ path: 'e2e/.artifacts/vendas-link-checkout.png' });
          await button(checkout(page), 'Fechar Pedido').click();
          // The stalled link is noticed: the sale is kept on the device and the seller goes on.
          await success(page).getByText('Parabéns!').waitFor({ timeout: 45_000 });
          await page.locator('ion-loading').waitFor({ state: 'detached' });
          await page.screenshot({ path: 'e2e/.artifacts/vendas-link-success.png' });
          // The service is still frozen here: the cart is emptied because the sale is kept on the
          // device, not because it was confirmed.
          expect(await cartSize(page)).toBe(0);
        }
      } finally {
        // Runs after a failed step too, and the reads of stored sales below need a service that
        // answers.
        stack.thaw();
        files.off();
      }

      await expect.poll(() => storedVendas(stack, seller).then((v) => v.length), { timeout: 45_000 }).toBe(1);
      // In the case left alone nobody taps again: the cart has to empty itself once the earlier
      // sale gets through.
      await expect.poll(() => cartSize(page), { timeout: 45_000 }).toBe(0);
      if (!closeAgain) {
        await emptyOrder(page).waitFor();
        expect(await itemCard(page, 'Café').count()).toBe(0);
        await page.screenshot({ path: 'e2e/.artifacts/vendas-link-emptied.png' });
      }
      // Whatever was still queued has gone out by now: still one sale.
      await page.waitForTimeout(1500);
      const vendas = await storedVendas(stack, seller);
      expect(vendas).toHaveLength(1);
      // One Café at 10 gives the total, and the id field must equal the id the document is stored
      // under.
      expect(vendas[0]?.data).toMatchObject({ id: vendas[0]?.id, valorTotal: 10, tipo: 'dinheiro', deletado: false });
    } finally {
      files.close();
      await close();
    }
  });

  it('the same close from two tabs stores one sale, and both tabs end on the success screen', async () => {
    const seller = await stack.createAccount();
    await seedProdutos(stack, seller, [{ id: 'cafe', nome: 'Café', preco: 10 }]);
    const { page, context, close } = await openPage(stack);
    const files = await appFilesBeside(context, stack);
    try {
      const other = await twoTabsAtCheckout(page, context, stack, seller);
      // Both payments are chosen before the freeze, leaving just the closing taps for the time the
      // service is held.
      for (const tab of [page, other]) await choosePayment(tab, 'Débito');

      // Held by the stalled service, both closes are in flight at once.
      files.on();
      stack.freeze();
      try {
        for (const tab of [page, other]) {
          await button(checkout(tab), 'Fechar Pedido').click();
          // Seeing the indicator in each tab proves that its save has begun. Thawing sooner could
          // let the first sale finish before the second starts.
          await tab.getByText('Salvando...').waitFor();
        }
      } finally {
        stack.thaw();
        files.off();
      }
      for (const tab of [page, other]) await success(tab).getByText('Parabéns!').waitFor({ timeout: 45_000 });
      // Leaves time for a late second write, which the count below would then reveal.
      await page.waitForTimeout(1500);
      const vendas = await storedVendas(stack, seller);
      expect(vendas).toHaveLength(1);
      expect(vendas[0]?.data).toMatchObject({ valorTotal: 10, tipo: 'debito' });
      expect(await cartSize(page)).toBe(0);
    } finally {
      files.close();
      await close();
    }
  });

  it('a second tab left on the checkout follows the cart when the first tab closes the sale', async () => {
    const seller = await stack.createAccount();
    await seedProdutos(stack, seller, [{ id: 'cafe', nome: 'Café', preco: 10 }]);
    const { page, context, close } = await openPage(stack);
    try {
      const other = await twoTabsAtCheckout(page, context, stack, seller);

      await choosePayment(page, 'Credito');
      await button(checkout(page), 'Fechar Pedido').click();
      await success(page).getByText('Parabéns!').waitFor();

      // Nobody touches or reloads the second tab, so it has to notice by itself that the shared
      // cart was emptied.
      await emptyOrder(other).waitFor();
      expect(await itemCard(other, 'Café').count()).toBe(0);
      await other.screenshot({ path: 'e2e/.artifacts/vendas-link-second-tab.png' });
      expect(await storedVendas(stack, seller)).toHaveLength(1);
    } finally {
      await close();
    }
  });
});
