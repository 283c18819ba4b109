/*
 * Checks that a sale queued on the device without a connection still reaches the service after its
 * seller signs out, whether or not somebody else signs in afterwards. Both tests share the same
 * offline sale and sign-out, then restore the connection and poll the service until one sale is
 * stored. What the service holds is read with separate tokens, because the token on the device is
 * expected to stop working once the sale has gone out. The network switch goes in before the page
 * loads, since it can close only the live sockets it routed itself.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { networkSwitch, openPage, shownScreen, signInAs, useStack, type Account, type NetworkSwitch } from '../support';
import { seedProdutos } from '../fixtures/produtos';
import { vendasPath, type VendaDoc } from '../fixtures/sales-two-years';
import { alertBox, signInThroughForm, sleep, waitForPath } from './shell-helpers';
import { button, checkout, choosePayment, onPicking, picking, productCard, success } from './vendas-helpers';

/** Where the device keeps the sessions signed out with writes still to send. */
const ENDING_KEY = 'trevalo.ending-sessions';

describe('a sale made offline, then "Sair": it still reaches the service', () => {
  const stack = useStack();

  /** A session of the account's own, for reading its data on the service whatever happens to the device's. */
  async function reader(account: Account): Promise<{ token: string }> {
    // `account.token` is the one signInAs puts on the device, and the tests expect it to end.
    // Signing in again gives a second token that can still read the sales afterwards.
    const { token } = await stack.api<{ token: string }>('POST', '/v1/accounts/signIn', {
      email: account.email,
      password: account.password,
    });
    return { token };
  }

  // Takes the token apart from the account, so the path names whose sales are read and `as` names
  // the session that reads them.
  async function vendasOf(account: Account, as: { token: string }): Promise<VendaDoc[]> {
    return (await stack.query<VendaDoc>(as, { path: vendasPath(account) })).map((d) => d.data);
  }

  async function tokenWorks(token: string): Promise<boolean> {
    return stack.api('GET', '/v1/accounts/me', undefined, token).then(
      () => true,
      (e: Error) => {
        // Just a 401 counts as an ended session. Another failure is thrown again, so a server
        // error is not mistaken for a finished sign-out.
        if (/→ 401/.test(e.message)) return false;
        throw e;
      },
    );
  }

  /** Ana sells a coffee with no connection, sees it kept, and signs out while still offline. */
  async function offlineSaleThenSair(page: Page, net: NetworkSwitch, ana: Account): Promise<void> {
    await signInAs(page, stack, ana, '/vendas');
    await onPicking(page);
    await productCard(page, 'Café').click();
    await button(picking(page), 'Enviar').click();
    await checkout(page).waitFor();
    // The cut comes once the product is picked and the checkout is up, so only the closing of the
    // sale and the sign-out happen offline.
    await net.offline();
    await choosePayment(page, 'Dinheiro');
    await button(checkout(page), 'Fechar Pedido').click();
    // Signing out before this message would race the queueing of the sale, and the test would no
    // longer be about a sale already kept.
    await success(page).getByText('Sua venda foi cadastrada').waitFor();

    await shownScreen(page, 'app-sucesso').locator('app-logout-button ion-button').click();
    await alertBox(page).button('Sim').click();
    await waitForPath(page, '/');
    await page.locator('app-login input[placeholder="Email"]').waitFor({ state: 'visible' });
  }

  async function sellers(): Promise<[Account, Account]> {
    const ana = await stack.createAccount({ name: 'Ana' });
    const bruno = await stack.createAccount({ name: 'Bruno' });
    // Only Ana gets a product and makes a sale, so a sale found under Bruno's account would have
    // to be hers.
    await seedProdutos(stack, ana, [{ id: 'cafe', nome: 'Café', preco: 10 }]);
    return [ana, bruno];
  }

  it('another seller signs in before the link is back: the sale goes out under its own seller only, whose session then ends', async () => {
    const [ana, bruno] = await sellers();
    const anaReader = await reader(ana);
    const brunoReader = await reader(bruno);
    const { page, context, errors, close } = await openPage(stack);
    const net = await networkSwitch(context, stack);
    try {
      await offlineSaleThenSair(page, net, ana);
      // Bruno can sign in (HTTP works), but the live link is still down: the sale waits.
      await net.liveOffline();
      // The form is needed here: signInAs seeds a session once per tab, so a second call in this
      // tab would not sign Bruno in.
      await signInThroughForm(page, bruno.email, bruno.password);
      await waitForPath(page, '/produtos');
      // An empty list read at once would prove little. The pause gives a sale sent too early the
      // time to show up.
      await sleep(1500);
      expect(await vendasOf(ana, anaReader)).toEqual([]);
      // Signing out on the device must not have ended Ana's session on the service while her sale
      // is still waiting.
      expect(await tokenWorks(ana.token)).toBe(true);

      await net.online();
      await expect.poll(() => vendasOf(ana, anaReader).then((v) => v.length), { timeout: 30_000 }).toBe(1);
      // Once it went out, Ana's session on this device is over, on the service and on the device.
      await expect.poll(() => tokenWorks(ana.token), { timeout: 15_000 }).toBe(false);
      // The key goes in as an argument because the callback runs in the browser, where this
      // module's constants do not exist.
      await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), ENDING_KEY), { timeout: 5_000 }).toBeNull();
      // The poll above stops at the first sale it sees. Counting again a second later catches a
      // duplicate that arrives after it.
      await sleep(1000);
      const vendas = await vendasOf(ana, anaReader);
      expect(vendas).toHaveLength(1);
      expect(vendas[0]).toMatchObject({ valorTotal: 10, tipo: 'dinheiro', deletado: false });
      expect(await vendasOf(bruno, brunoReader)).toEqual([]);

      // Bruno is still the one signed in, and sees none of it.
      expect(await tokenWorks(bruno.token)).toBe(true);
      // With no stored session the fallback text 'null' parses to null and the uid reads as
      // undefined, so the check fails on the comparison instead of throwing.
      expect(await page.evaluate(() => JSON.parse(localStorage.getItem('trevalo.session') ?? 'null')?.user?.uid)).toBe(bruno.uid);
      await page.goto(`${stack.baseUrl}/historicos`);
      await shownScreen(page, 'app-historico').locator('.listaTotal').waitFor();
      await sleep(500);
      expect(await shownScreen(page, 'app-historico').locator('app-venda-linha .venda').count()).toBe(0);
      // Cutting the network makes the browser log errors of its own, and these are left out. Any
      // other console or page error fails the test.
      expect(errors.filter((e) => !/ERR_INTERNET_DISCONNECTED|WebSocket|Failed to load resource/.test(e))).toEqual([]);
    } finally {
      await close();
    }
  });

  it('nobody signs in again, and the app is even reloaded on the sign-in screen: the sale goes out once the link is back', async () => {
    const [ana] = await sellers();
    const anaReader = await reader(ana);
    const { page, context, close } = await openPage(stack);
    const net = await networkSwitch(context, stack);
    try {
      await offlineSaleThenSair(page, net, ana);
      // The seeding script of signInAs runs again on this reload, but its once-per-tab mark stops
      // it from putting Ana's session back.
      await page.reload();
      await page.locator('app-login input[placeholder="Email"]').waitFor({ state: 'visible' });
      await sleep(1500);
      expect(await vendasOf(ana, anaReader)).toEqual([]);
      // Kept on the device for its writes only: nobody is signed in.
      expect(await page.evaluate(() => localStorage.getItem('trevalo.session'))).toBeNull();

      await net.online();
      await expect.poll(() => vendasOf(ana, anaReader).then((v) => v.length), { timeout: 30_000 }).toBe(1);
      await expect.poll(() => tokenWorks(ana.token), { timeout: 15_000 }).toBe(false);
      await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), ENDING_KEY), { timeout: 5_000 }).toBeNull();
      // A reload after the sale went out must neither send it again nor bring Ana back, hence the
      // count of one and the path '/' below.
      await page.reload();
      await page.locator('app-login input[placeholder="Email"]').waitFor({ state: 'visible' });
      await sleep(1500);
      expect(await vendasOf(ana, anaReader)).toHaveLength(1);
      expect(new URL(page.url()).pathname).toBe('/');
      await page.screenshot({ path: 'e2e/.artifacts/vendas-sair-offline-login.png' });
    } finally {
      await close();
    }
  });
});
