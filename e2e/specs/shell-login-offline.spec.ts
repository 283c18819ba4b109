import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPage, useStack } from '../support';
import { isDisabled, loginScreen, sleep, waitFor, waitForPath } from './shell-helpers';

const SEM_CONEXAO = 'Sem conexão com o servidor. Verifique sua internet e tente novamente.';

/** What the sign-in screen tells the seller: a toast, or the line on the screen that stands in for one. */
async function avisos(page: Page): Promise<string[]> {
  const textos = await page.locator('ion-toast .toast-message, app-login .aviso').allTextContents();
  return textos.map((t) => t.trim());
}

describe('sign-in when the link drops in the first seconds of a first visit', () => {
  const stack = useStack();

  it('says there is no connection, keeps "Login" usable, and signs in once the link is back', async () => {
    const seller = await stack.createAccount();
    // A new profile: nothing of the app cached, so its overlays' code is fetched on first use.
    const { page, context, errors, close } = await openPage(stack);
    try {
      await page.goto(stack.baseUrl + '/');
      const screen = loginScreen(page);
      await screen.email.waitFor({ state: 'visible' });
      await sleep(500);
      await context.setOffline(true);
      await screen.email.fill(seller.email);
      await screen.password.fill(seller.password);
      await waitFor(
        () => isDisabled(screen.submit),
        (d) => !d,
        'an enabled Login button',
      );
      await screen.submit.click();

      await waitFor(
        () => avisos(page),
        (a) => a.includes(SEM_CONEXAO),
        'the no-connection message',
      );
      await waitFor(
        () => isDisabled(screen.submit),
        (d) => !d,
        'Login enabled again',
      );
      // The kit's fetch of its indicator did fail: this is the case being tried.
      expect(errors.some((e) => e.includes('Failed to fetch dynamically imported module'))).toBe(true);
      expect(await page.locator('ion-loading').count()).toBe(0);
      await page.screenshot({ path: 'e2e/.artifacts/shell-login-offline.png' });

      await context.setOffline(false);
      await screen.submit.click();
      await waitForPath(page, '/produtos');
      expect(await page.locator('app-login .aviso').count()).toBe(0);
    } finally {
      await close();
    }
  });
});
