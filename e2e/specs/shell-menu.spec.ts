/*
 * Walks the side menu and the sign-out button through their states in a browser page, from the
 * sign-in screen to the products and back. Menu state is read through menuState, whose enabled,
 * open and visible flags are polled with waitFor, because they can change some time after the
 * address does. menuContents supplies the head and the entries, and a fixed sleep stands where a
 * settled picture or a lasting state is wanted. Each test opens its own page on the suite's stack
 * and closes it in a finally block, so a failed expectation does not leave it open.
 */
import { describe, expect, it } from 'vitest';
import { openPage, signInAs, useStack } from '../support';
import {
  MENU_LABELS,
  alertBox,
  loginScreen,
  menuContents,
  menuState,
  openLogin,
  path,
  signInThroughForm,
  sleep,
  swipeFromLeftEdge,
  waitFor,
  waitForPath,
} from './shell-helpers';

describe('side menu and sign-out', () => {
  const stack = useStack();

  it('is disabled at start: a swipe opens nothing, and the head "Trevalo" is absent', async () => {
    const { page, close } = await openPage(stack);
    try {
      await openLogin(page, stack.baseUrl + '/');
      // toMatchObject compares only the flags named here, so this says nothing about visible.
      expect(await menuState(page)).toMatchObject({ enabled: false, open: false });
      await swipeFromLeftEdge(page);
      expect(await menuState(page)).toMatchObject({ enabled: false, open: false });
      expect((await menuContents(page)).head).toEqual([]);
    } finally {
      await close();
    }
  });

  it('after sign-in it opens from the header, shows "Trevalo" and the eight entries in order, and closes on a tap', async () => {
    const account = await stack.createAccount();
    const { page, close } = await openPage(stack);
    try {
      await openLogin(page, stack.baseUrl + '/');
      await signInThroughForm(page, account.email, account.password);
      await waitForPath(page, '/produtos');
      // Reaching /produtos is not enough: the address can change before the menu is enabled, and
      // the toggle is of no use until then.
      await waitFor(
        () => menuState(page),
        (s) => s.enabled,
        'the menu enabled by the page header',
      );

      await page.locator('app-menu-toggle ion-button').first().click();
      await waitFor(
        () => menuState(page),
        (s) => s.open,
        'the menu open',
      );
      // Lets the menu come to rest after the open flag is set, so the contents and the screenshot
      // show it settled.
      await sleep(400);
      // toEqual on arrays also compares order and length, so a swapped, missing or additional
      // entry fails here.
      expect(await menuContents(page)).toEqual({ head: ['Trevalo'], entries: MENU_LABELS });
      await page.screenshot({ path: 'e2e/.artifacts/shell-menu.png' });

      // One tap has two effects, the navigation and the closing, and each gets its own wait
      // because neither implies the other.
      await page.locator('ion-menu ion-item', { hasText: 'Carrinho' }).click();
      await waitForPath(page, '/vendas/carrinho');
      await waitFor(
        () => menuState(page),
        (s) => !s.open,
        'the menu closed after the tap',
      );

      // Now that it is enabled, the swipe that did nothing on the sign-in screen opens it.
      await swipeFromLeftEdge(page);
      await waitFor(
        () => menuState(page),
        (s) => s.open,
        'the menu open by a swipe',
      );
    } finally {
      await close();
    }
  });

  it('on a wide screen the menu stays open beside the screens', async () => {
    const account = await stack.createAccount();
    const { page, close } = await openPage(stack, { viewport: { width: 1024, height: 768 } });
    try {
      await signInAs(page, stack, account, '/produtos');
      // Waits for visible and not for open: beside the screens the menu is shown while open stays
      // false, as the width cases below assert.
      await waitFor(
        () => menuState(page),
        (s) => s.enabled && s.visible,
        'the menu beside the screen',
      );
      // The menu is already in view, so the header has no menu button.
      await sleep(300);
      // isVisible answers at once without waiting, which is why the pause comes before it.
      expect(await page.locator('app-menu-toggle ion-menu-toggle').first().isVisible()).toBe(false);
      await page.locator('ion-menu ion-item', { hasText: 'Vender' }).click();
      await waitForPath(page, '/vendas');
      // The pause gives a menu that wrongly hides after navigation time to do so; polling for
      // visible would succeed at once and miss it.
      await sleep(500);
      expect((await menuState(page)).visible).toBe(true);
      await page.screenshot({ path: 'e2e/.artifacts/shell-menu-wide.png' });
    } finally {
      await close();
    }
  });

  // The two widths lie on either side of the switch: at 768 the menu is visible and the header
  // button is not, at 767 it is the reverse. In the title %i takes the width and %s the boolean.
  it.each([
    [768, true],
    [767, false],
  ])('at %i px wide the menu stands beside the screens: %s', async (width, beside) => {
    const account = await stack.createAccount();
    const { page, close } = await openPage(stack, { viewport: { width, height: 1024 } });
    try {
      await signInAs(page, stack, account, '/produtos');
      await waitFor(
        () => menuState(page),
        (s) => s.enabled,
        'the menu enabled',
      );
      await sleep(500);
      expect(await menuState(page)).toMatchObject({ open: false, visible: beside });
      expect(await page.locator('app-menu-toggle ion-menu-toggle').first().isVisible()).toBe(!beside);
    } finally {
      await close();
    }
  });

  it('sign-out asks first: "Não" changes nothing; "Sim" signs out, disables the menu, leaves the cart and returns to sign-in', async () => {
    const account = await stack.createAccount();
    const { page, close } = await openPage(stack);
    try {
      await signInAs(page, stack, account, '/produtos');
      await waitFor(
        () => menuState(page),
        (s) => s.enabled,
        'the menu enabled',
      );
      // Written straight to storage with the account's own uid. The exact string is kept so that
      // the last check can compare it character by character.
      const cart = JSON.stringify({ itens: [], uid: account.uid });
      await page.evaluate((text) => localStorage.setItem('carrinho', text), cart);

      // A locator looks its element up again on each use, so the same constant serves the second
      // click after the alert has come and gone.
      const logout = page.locator('app-logout-button ion-button').first();
      await logout.click();
      const alert = alertBox(page);
      await alert.message.waitFor({ state: 'visible' });
      expect((await alert.message.innerText()).trim()).toBe('Tem certeza que quer sair?');
      expect(await alert.buttons()).toEqual(['Sim', 'Não']);
      await sleep(500);
      await page.screenshot({ path: 'e2e/.artifacts/shell-logout-alert.png' });
      await alert.button('Não').click();
      // Waits for removal from the document and not just for hiding, so that the next alertBox
      // lookup cannot land on this first alert.
      await alert.alert.waitFor({ state: 'detached' });
      expect(path(page)).toBe('/produtos');
      expect((await menuState(page)).enabled).toBe(true);
      expect((await menuContents(page)).head).toEqual(['Trevalo']);

      await logout.click();
      await alertBox(page).button('Sim').click();
      await waitForPath(page, '/');
      await loginScreen(page).email.waitFor({ state: 'visible' });
      // The menu contents below are read just once, so the disabled state has to be reached first.
      await waitFor(
        () => menuState(page),
        (s) => !s.enabled,
        'the menu disabled again',
      );
      expect((await menuContents(page)).head).toEqual([]);
      expect(await page.evaluate(() => localStorage.getItem('carrinho'))).toBe(cart);

      // Back does not return to the screen that was left: the area, loaded by now, refuses it.
      await page.goBack();
      // The sign-in screen already sits at "/", so the path alone could not show that the guard
      // ran. The redirect parameter does, and searchParams returns it decoded, as "/produtos".
      await waitFor(
        async () => new URL(page.url()).searchParams.get('redirect'),
        (r) => r === '/produtos',
        'the guard refusing the way back',
      );
      expect(path(page)).toBe('/');
      await loginScreen(page).email.waitFor({ state: 'visible' });
    } finally {
      await close();
    }
  });

  it('sign-out works with the service out of reach: the device forgets the session', async () => {
    const account = await stack.createAccount();
    const { page, context, close } = await openPage(stack);
    try {
      await signInAs(page, stack, account, '/produtos');
      await waitFor(
        () => menuState(page),
        (s) => s.enabled,
        'the menu enabled',
      );
      // Has to be in place before the button is pressed. Only the sign-out request is cut off;
      // other calls still reach the service.
      await context.route('**/v1/accounts/signOut', (route) => route.abort('internetdisconnected'));
      await page.locator('app-logout-button ion-button').first().click();
      await alertBox(page).button('Sim').click();
      await waitForPath(page, '/');
      await loginScreen(page).email.waitFor({ state: 'visible' });
      await waitFor(
        () => menuState(page),
        (s) => !s.enabled,
        'the menu disabled again',
      );
      // Signed out for real: a guarded address sends the seller to sign in.
      await page.goto(stack.baseUrl + '/produtos');
      // goto loads the document afresh, so the refusal cannot come from state the earlier screens
      // held in memory.
      await waitFor(
        async () => new URL(page.url()).searchParams.get('redirect'),
        (r) => r === '/produtos',
        'the guard refusing',
      );
    } finally {
      await close();
    }
  });
});
