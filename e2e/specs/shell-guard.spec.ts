/*
 * Checks what happens when a seller asks for a screen with and without a sign-in. Signed out, the
 * sign-in screen opens at "/" with the wanted address in `redirect`, and signing in goes on to
 * that address. The other tests cover a sign-in kept from before, the back button after sign-out,
 * and a `redirect` that points outside the app. `recordScripts` has to be attached before the
 * first `goto`, as it sees only requests made after it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPage, signInAs, useStack } from '../support';
import { loginScreen, path, signInThroughForm, sleep, waitFor, waitForPath } from './shell-helpers';

/** Script files the page itself asks for (the app's chunks), in order. */
function recordScripts(page: Page): string[] {
  // The array is handed over live and goes on filling after the return, so a test can note its
  // length and later slice off what came since. Queries are dropped: the path alone is compared.
  const scripts: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('.js')) scripts.push(url.pathname);
  });
  return scripts;
}

async function waitForSignIn(page: Page): Promise<void> {
  await loginScreen(page).email.waitFor({ state: 'visible' });
}

describe('route guard', () => {
  const stack = useStack();

  it.each(['/vendas/carrinho', '/historicos/dias', '/produtos'])(
    'signed out at %s: the sign-in screen opens with redirect, the area is never fetched, and signing in lands there',
    async (target) => {
      const account = await stack.createAccount();
      const { page, close } = await openPage(stack);
      try {
        const scripts = recordScripts(page);
        await page.goto(stack.baseUrl + target);
        await waitForSignIn(page);
        await waitFor(
          async () => new URL(page.url()).searchParams.get('redirect'),
          (r) => r === target,
          'redirect in the address',
        );
        expect(path(page)).toBe('/');
        await sleep(1500); // time for any background preloading to show itself
        // A copy is needed because `scripts` keeps growing; the live list would later hold the
        // area's files too, and the filter below would find them all.
        const beforeSignIn = new Set(scripts);

        const mark = scripts.length;
        await signInThroughForm(page, account.email, account.password);
        await waitForPath(page, target);
        const areaScripts = scripts.slice(mark);
        // Opening the area fetched its code now, and none of it was fetched while signed out.
        expect(areaScripts.length).toBeGreaterThan(0);
        // The two checks complete each other. A module already loaded is not requested again, so
        // preloading the area while signed out would leave `areaScripts` short or empty, while a
        // file asked for in both phases is caught here.
        expect(areaScripts.filter((s) => beforeSignIn.has(s))).toEqual([]);
      } finally {
        await close();
      }
    },
  );

  it('a kept sign-in is waited for at start-up: the seller is let through, not sent to sign in', async () => {
    const account = await stack.createAccount();
    const { page, close } = await openPage(stack);
    try {
      await signInAs(page, stack, account, '/vendas/carrinho');
      await waitForPath(page, '/vendas/carrinho');
      // The address may match before the guard has decided, so it is looked at again half a second
      // later, when a late trip to the sign-in screen would show.
      await sleep(500);
      expect(path(page)).toBe('/vendas/carrinho');
      expect(new URL(page.url()).searchParams.get('redirect')).toBeNull();
    } finally {
      await close();
    }
  });

  it('going back after sign-out is refused with redirect, and signing in on that same screen lands there', async () => {
    const account = await stack.createAccount();
    const { page, close } = await openPage(stack);
    try {
      await signInAs(page, stack, account, '/vendas/carrinho');
      await waitForPath(page, '/vendas/carrinho');
      await page.locator('app-logout-button ion-button').first().click();
      await page.locator('ion-alert button.alert-button', { hasText: 'Sim' }).click();
      await waitForPath(page, '/');
      await waitForSignIn(page);
      // The history still holds the cart's address, so going back asks the guard again without
      // loading a new page first.
      await page.goBack();
      await waitFor(
        async () => new URL(page.url()).searchParams.get('redirect'),
        (r) => r === '/vendas/carrinho',
        'redirect in the address',
      );
      await signInThroughForm(page, account.email, account.password);
      await waitForPath(page, '/vendas/carrinho');
    } finally {
      await close();
    }
  });

  it('an address outside the app in redirect is not followed: the product list opens instead', async () => {
    const account = await stack.createAccount();
    const { page, close } = await openPage(stack);
    try {
      // The value begins with a slash, as a path in the app would, but a browser reads two slashes
      // as the start of another host. Testing for a leading slash would not be enough to refuse
      // it.
      await page.goto(stack.baseUrl + '/?redirect=' + encodeURIComponent('//example.com/roubo'));
      await waitForSignIn(page);
      await signInThroughForm(page, account.email, account.password);
      await waitForPath(page, '/produtos');
      expect(new URL(page.url()).host).toBe(new URL(stack.baseUrl).host);
    } finally {
      await close();
    }
  });
});
