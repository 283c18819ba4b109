/*
 * Has the service refuse further sign-ins and checks that the screen tells the wait in minutes,
 * stays at "/" and logs nothing but the refusal. The failed guesses go straight to the service,
 * before the page is opened, so the form's first try is already one too many.
 */
import { describe, expect, it } from 'vitest';
import { openPage, toastText, useStack } from '../support';
import { openLogin, path, signInThroughForm } from './shell-helpers';

describe('sign-in screen while the service asks to wait', () => {
  const stack = useStack();

  it('says the wait in minutes, even for the right password', async () => {
    const account = await stack.createAccount();
    // five wrong guesses from this address: the sixth try waits a minute
    for (let i = 0; i < 5; i++) {
      await fetch(`${stack.baseUrl}/v1/accounts/signIn`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: account.email, password: 'errada!!' }),
      });
    }
    const { page, errors, close } = await openPage(stack);
    try {
      await openLogin(page, stack.baseUrl + '/');
      await signInThroughForm(page, account.email, account.password);
      expect(await toastText(page)).toBe('Muitas tentativas. Tente novamente em 1 minuto.');
      // Waits for the loading indicator to leave, so that it does not cover the picture.
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      await page.screenshot({ path: 'e2e/.artifacts/shell-login-wait.png' });
      expect(path(page)).toBe('/');
      // the refusal itself is logged by the screen and the browser; nothing else
      expect(errors.filter((e) => !/429|Muitas tentativas/.test(e))).toEqual([]);
    } finally {
      await close();
    }
  });
});
