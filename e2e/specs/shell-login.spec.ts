/*
 * Takes the sign-in screen through its three faces, which are sign-in, account creation and
 * password reset, and checks the buttons, the notes beside the fields, what is sent, and what is
 * kept or emptied on the way. The locators in `screen` are looked up anew at each use, so one
 * object serves across mode changes and page loads. A control belonging to another mode is out of
 * the page, not hidden, which is why absence is checked with `count()`. Where nothing should
 * appear, a short pause comes first, as an immediate check would pass too early.
 */
import { describe, expect, it } from 'vitest';
import { openPage, useStack, toastText } from '../support';
import { dismissToasts, isDisabled, loginScreen, openLogin, path, signInThroughForm, sleep, waitFor, waitForPath } from './shell-helpers';

/** The notes beside a field settle after the change is handled; an empty answer is checked after a pause. */
async function expectNotes(screen: ReturnType<typeof loginScreen>, placeholder: string, expected: string[]): Promise<void> {
  // An empty list would match on the first look, before a late note could come in, so polling
  // alone would prove nothing.
  if (expected.length === 0) await sleep(300);
  // The lists are compared as JSON, so the order of the notes counts too. If they do not match
  // within 3 seconds, the timeout is swallowed and the notes are read once more; the `expect`
  // below then reports the difference between the lists instead of a bare timeout.
  const notes = await waitFor(
    () => screen.notes(placeholder),
    (n) => JSON.stringify(n) === JSON.stringify(expected),
    `notes ${expected}`,
    3000,
  ).catch(async () => screen.notes(placeholder));
  expect(notes, `notes beside ${placeholder}`).toEqual(expected);
}

describe('sign-in screen', () => {
  const stack = useStack();

  it('a fresh screen: logo, two fields, a disabled Login, an enabled Criar Conta, the reset link, no notes', async () => {
    const { page, errors, close } = await openPage(stack);
    try {
      const screen = await openLogin(page, stack.baseUrl + '/');
      // `complete` is true for an image that failed to load as well, so a natural width above 0 is
      // needed to show that there is a picture. `width` and `height` are the size on the page.
      const logo = await screen.logo.evaluate((img: HTMLImageElement) => ({
        w: img.width,
        h: img.height,
        loaded: img.complete && img.naturalWidth > 0,
      }));
      expect(logo).toEqual({ w: 144, h: 144, loaded: true });
      expect(await isDisabled(screen.submit)).toBe(true);
      expect(await screen.caption(screen.submit)).toBe('Login');
      expect(await isDisabled(screen.changeMode)).toBe(false);
      expect(await screen.caption(screen.changeMode)).toBe('Criar Conta');
      expect(await screen.forgot.isVisible()).toBe(true);
      expect(await screen.name.count()).toBe(0);
      await sleep(300);
      expect(await screen.allNotes()).toEqual([]);
      // No header, no menu button, no sign-out control on this screen.
      expect(await page.locator('app-login ion-header, app-menu-toggle, app-logout-button').count()).toBe(0);
      await page.screenshot({ path: 'e2e/.artifacts/shell-login.png' });
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('notes show only on fields the seller changed, and say what is wrong', async () => {
    const { page, close } = await openPage(stack);
    try {
      const screen = await openLogin(page, stack.baseUrl + '/');
      // Focused and left without a change: no note.
      await screen.email.click();
      // Going from e-mail to password and back gives both fields the focus and takes it away
      // again, so each has been visited and left unchanged.
      await screen.password.click();
      await screen.email.click();
      expect(await screen.allNotes()).toEqual([]);

      await screen.email.fill('ana');
      await expectNotes(screen, 'Email', ['Email inválido']);
      // The field was changed before, so emptying it counts as an answer and brings a note, unlike
      // the password field, which is empty as well but untouched.
      await screen.email.fill('');
      await expectNotes(screen, 'Email', ['Required']);
      await expectNotes(screen, 'Senha', []); // untouched

      await screen.email.fill('ana@example.com');
      // Five characters are one short of the minimum, and the six typed further down are the first
      // length accepted, so the pair tries both sides of the limit.
      await screen.password.fill('12345');
      await expectNotes(screen, 'Email', []);
      await expectNotes(screen, 'Senha', ['Min 6 caracteres']);
      expect(await isDisabled(screen.submit)).toBe(true);
      // An empty password gets the note for a missing value alone, not the one about length as
      // well.
      await screen.password.fill('');
      await expectNotes(screen, 'Senha', ['Requirido']);
      await screen.password.fill('123456');
      await expectNotes(screen, 'Senha', []);
      expect(await isDisabled(screen.submit)).toBe(false);

      // Account creation: the name field joins, and the button waits for a name of 3.
      await screen.changeMode.click();
      expect(await screen.caption(screen.submit)).toBe('Inscrever-se');
      expect(await screen.caption(screen.changeMode)).toBe('Eu já tenho uma conta');
      await screen.name.waitFor({ state: 'visible' });
      await expectNotes(screen, 'Name', []);
      // The untouched name brings no note, yet it already keeps the button disabled: the rule
      // applies from the start, and only its message waits for a change.
      expect(await isDisabled(screen.submit)).toBe(true);
      // Two letters, one short of the minimum.
      await screen.name.fill('An');
      await expectNotes(screen, 'Name', ['Min 3 caracteres']);
      await page.screenshot({ path: 'e2e/.artifacts/shell-login-notes.png' });

      // Back to sign-in with a bad name: the name no longer counts; coming back shows it again.
      await screen.changeMode.click();
      // The name field leaves the page and its rule goes with it. The e-mail and password typed
      // earlier still meet their own rules, so "Login" is enabled although the name is too short.
      expect(await screen.name.count()).toBe(0);
      expect(await isDisabled(screen.submit)).toBe(false);
      await screen.changeMode.click();
      // Both the text and the fact that it was changed outlast the trip to the other mode; without
      // the second, the note would not come back.
      expect(await screen.name.inputValue()).toBe('An');
      await expectNotes(screen, 'Name', ['Min 3 caracteres']);
    } finally {
      await close();
    }
  });

  it('creates an account with its name and opens the product list', async () => {
    const { page, close } = await openPage(stack);
    try {
      const screen = await openLogin(page, stack.baseUrl + '/');
      // The time in the address keeps it from clashing with an account created by an earlier run.
      const email = `nova-${Date.now()}@example.com`;
      await screen.changeMode.click();
      await screen.name.fill('Maria Feirante');
      await screen.email.fill(email);
      await screen.password.fill('segredo1');
      await screen.submit.click();
      await waitForPath(page, '/produtos');

      // Asks the service directly, so the password and the name are known to have been stored
      // there and not just accepted by the screen.
      const signedIn = await stack.api<{ user: { email: string; displayName: string | null } }>('POST', '/v1/accounts/signIn', {
        email,
        password: 'segredo1',
      });
      // `toMatchObject` lets the user carry other fields as well.
      expect(signedIn.user).toMatchObject({ email, displayName: 'Maria Feirante' });
    } finally {
      await close();
    }
  });

  it('signs in to an existing account and opens the product list', async () => {
    const account = await stack.createAccount();
    const { page, close } = await openPage(stack);
    try {
      await openLogin(page, stack.baseUrl + '/');
      await signInThroughForm(page, account.email, account.password);
      await waitForPath(page, '/produtos');
    } finally {
      await close();
    }
  });

  it('a wrong password shows the service message and keeps the seller on the screen with what was typed', async () => {
    const account = await stack.createAccount();
    const { page, close } = await openPage(stack);
    try {
      const screen = await openLogin(page, stack.baseUrl + '/');
      await signInThroughForm(page, account.email, 'errada123');
      const text = await toastText(page);
      // The message is checked by a word and a least length, so its exact wording is left to the
      // service.
      expect(text).toMatch(/senha/i);
      expect(text.length).toBeGreaterThan(5);
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      await page.screenshot({ path: 'e2e/.artifacts/shell-login-wrong-password.png' });
      expect(path(page)).toBe('/');
      // Both fields keep their text after the refusal, so the seller can correct the password
      // without typing the address again. The reset test below relies on this for its last try.
      expect(await screen.email.inputValue()).toBe(account.email);
      expect(await screen.password.inputValue()).toBe('errada123');
      expect(await screen.caption(screen.submit)).toBe('Login');
    } finally {
      await close();
    }
  });

  it('Enter in a field does not send a form that breaks a rule', async () => {
    const account = await stack.createAccount();
    const { page, close } = await openPage(stack);
    try {
      const screen = await openLogin(page, stack.baseUrl + '/');
      const sent: string[] = [];
      // Listening starts after the screen is open, so requests made while it loads are not
      // counted; `&&` pushes just those that go to the accounts service.
      page.on('request', (r) => r.url().includes('/v1/accounts/') && sent.push(r.url()));
      await screen.email.fill(account.email);
      // The address is that of a real account, so the short password is the one rule broken. Enter
      // is pressed in the field because it can submit a form without a click on the button.
      await screen.password.fill('12345');
      await screen.password.press('Enter');
      // A request that should not be made cannot be awaited, so it gets this long to show itself.
      await page.waitForTimeout(800);
      expect(sent).toEqual([]);
      expect(await page.locator('ion-loading').count()).toBe(0);
    } finally {
      await close();
    }
  });

  it('password reset: the mailed link sets a new password, which then signs in', async () => {
    const account = await stack.createAccount();
    const { page, close } = await openPage(stack);
    try {
      const screen = await openLogin(page, stack.baseUrl + '/');
      // An address other than the account's, so that a value passing between the sign-in form and
      // the reset panel, in either direction, would be noticed.
      await screen.email.fill('outro@example.com');
      await screen.forgot.click();
      await screen.resetEmail.waitFor({ state: 'visible' });
      expect(await screen.resetEmail.inputValue()).toBe(''); // not filled from the sign-in form
      await page.screenshot({ path: 'e2e/.artifacts/shell-login-reset.png' });
      await screen.resetEmail.fill(account.email);
      // The same locator finds the button that sends the reset request while the panel is open.
      await screen.submit.click();
      expect(await toastText(page)).toBe('email enviado');
      await screen.email.waitFor({ state: 'visible' }); // the sign-in block is back
      expect(await screen.email.inputValue()).toBe('outro@example.com');

      // The mail may reach the outbox after the message has shown on screen, so it is polled for,
      // and picked by its recipient.
      const mail = await waitFor(
        async () => (await stack.outbox()).find((m) => m.to === account.email),
        (m) => !!m,
        'the reset mail',
      );
      // The link runs to the first blank. A mail without one leaves `link` undefined, and the next
      // check fails before the page is sent anywhere.
      const link = mail!.text.match(/https?:\/\/\S+/)?.[0];
      expect(link).toContain('/reset-password');

      await page.goto(link!);
      await page.locator('#password').fill('nova-senha-1');
      await page.locator('#confirm').fill('nova-senha-1');
      await page.locator('button[type=submit]').click();
      await page.locator('.ok').waitFor({ state: 'visible' });

      await openLogin(page, stack.baseUrl + '/');
      // The account object still holds the old password, so this try is meant to be refused.
      await signInThroughForm(page, account.email, account.password);
      expect(await toastText(page)).toMatch(/senha/i); // the old one no longer works
      await dismissToasts(page);
      // The address is still in its field after the refusal, so the new password is all that has
      // to be typed.
      await screen.password.fill('nova-senha-1');
      await screen.submit.click();
      await waitForPath(page, '/produtos');
    } finally {
      await close();
    }
  });

  it('password reset cut off from the service says so, not that the address is unknown', async () => {
    const { page, context, close } = await openPage(stack);
    try {
      // Set up before the request is made. It cuts this one call off inside the browser, so the
      // service does not see it, while other calls go through as usual.
      await context.route('**/v1/accounts/passwordReset', (route) => route.abort('internetdisconnected'));
      const screen = await openLogin(page, stack.baseUrl + '/');
      await screen.forgot.click();
      await screen.resetEmail.fill('ana@example.com');
      await screen.submit.click();
      const text = await toastText(page);
      // An unknown address and a lost connection both end in a failed request; the text has to
      // tell them apart, or the seller would doubt an address that may be right.
      expect(text).not.toContain('Não encontramos o email');
      expect(text).toMatch(/conexão/i);
      // The panel closed; opening it again shows the address typed before.
      await screen.forgot.click();
      expect(await screen.resetEmail.inputValue()).toBe('ana@example.com');
    } finally {
      await close();
    }
  });

  it('password reset panel: back to the mode it came from, nothing sent', async () => {
    const { page, close } = await openPage(stack);
    try {
      const screen = await openLogin(page, stack.baseUrl + '/');
      const sent: string[] = [];
      page.on('request', (r) => r.url().includes('/v1/accounts/') && sent.push(r.url()));
      // Starts from account creation, since returning to plain sign-in could not be told from a
      // reset to the default mode.
      await screen.changeMode.click();
      await screen.forgot.click();
      await screen.back.click();
      expect(await screen.caption(screen.submit)).toBe('Inscrever-se');
      expect(await screen.name.isVisible()).toBe(true);
      expect(sent).toEqual([]);
    } finally {
      await close();
    }
  });

  it('after "Sair" → "Sim" the sign-in screen is as at start: every field of both modes empty, no notes, no reset panel', async () => {
    const account = await stack.createAccount();
    const { page, close } = await openPage(stack);
    try {
      const screen = await openLogin(page, stack.baseUrl + '/');
      // Leave something in every field the screen has: the reset panel's, the name, then e-mail and password.
      await screen.forgot.click();
      await screen.resetEmail.fill('outro@example.com');
      await screen.back.click();
      await screen.changeMode.click();
      // Two letters break the rule for names, so if anything outlasts the sign-out, both the text
      // and its note would show below.
      await screen.name.fill('Ab');
      // Back to sign-in mode first: in the other mode the same button would create an account.
      await screen.changeMode.click();
      await signInThroughForm(page, account.email, account.password);
      await waitForPath(page, '/produtos');

      // Playwright refuses a click when a locator matches several elements, so the first is taken.
      await page.locator('app-logout-button ion-button').first().click();
      await page.locator('ion-alert button', { hasText: 'Sim' }).click();
      await waitForPath(page, '/');
      await screen.email.waitFor({ state: 'visible' });
      // Time for a leftover note to show before the empty list is checked.
      await sleep(300);
      await page.screenshot({ path: 'e2e/.artifacts/shell-login-depois-de-sair.png' });
      expect(await screen.email.inputValue()).toBe('');
      expect(await screen.password.inputValue()).toBe('');
      expect(await screen.caption(screen.submit)).toBe('Login');
      expect(await isDisabled(screen.submit)).toBe(true);
      expect(await screen.name.count()).toBe(0);
      expect(await screen.resetEmail.count()).toBe(0);
      expect(await screen.allNotes()).toEqual([]);

      // The name field is out of the page in sign-in mode, so whether it was emptied can be seen
      // only after switching; the reset panel's field is opened below for the same reason.
      await screen.changeMode.click();
      await screen.name.waitFor({ state: 'visible' });
      expect(await screen.name.inputValue()).toBe('');
      expect(await screen.email.inputValue()).toBe('');
      expect(await screen.password.inputValue()).toBe('');
      await sleep(300);
      expect(await screen.allNotes()).toEqual([]);

      await screen.forgot.click();
      await screen.resetEmail.waitFor({ state: 'visible' });
      expect(await screen.resetEmail.inputValue()).toBe('');

      // Nothing typed is nothing sent: the previous seller is not signed back in.
      await screen.back.click();
      await screen.changeMode.click();
      // After visits to both other faces the button is still disabled, so no value has come back
      // on the way.
      expect(await isDisabled(screen.submit)).toBe(true);
      expect(path(page)).toBe('/');
    } finally {
      await close();
    }
  });
});
