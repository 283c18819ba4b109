/*
 * Drives the sign-in screen's class directly, with real reactive forms and stubs for the services
 * around it. `beforeEach` builds a new page whose stubs all succeed, and a test then makes single
 * calls fail or hang to follow the other paths. Two inputs stay adjustable after construction:
 * `query` holds the address parameters the page reads on submit, and `authState` carries the
 * session changes that clear the page. The checks look at what was sent, where the page navigated,
 * what the toast or the page's own note said, and whether the busy flags were released.
 */
import { FormBuilder } from '@angular/forms';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { NavController } from '@ionic/angular';
import { BehaviorSubject, of } from 'rxjs';
import type { Mock } from 'vitest';
import { CloudAuth, CloudError, GENERIC_ERROR_MESSAGE } from '../../../core/cloud';
import { AuthService } from '../../../core/services/auth.service';
import { AuthProvider, AuthRequest } from '../../../core/services/auth.types';
import { OverlayService } from '../../../core/services/overlay.service';
import { LoginPage, RESET_OFFLINE_MESSAGE, RESET_REFUSED_MESSAGE, RESET_SENT_MESSAGE } from './login.page';

/** A promise the test settles by hand. */
function deferred<T>() {
  // The `!` is needed because the compiler cannot see that the promise executor runs at once and
  // fills both variables before the function returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('LoginPage', () => {
  let page: LoginPage;
  let authenticate: ReturnType<typeof vi.fn>;
  let sendPasswordResetEmail: ReturnType<typeof vi.fn>;
  let navigateForward: ReturnType<typeof vi.fn>;
  let loadingDismiss: ReturnType<typeof vi.fn>;
  let overlay: { loading: ReturnType<typeof vi.fn>; toast: Mock<(options: unknown) => Promise<unknown>> };
  let query: Record<string, string>;
  let authState: BehaviorSubject<{ uid: string } | null>;

  beforeEach(() => {
    authenticate = vi.fn().mockResolvedValue({ user: { uid: 'u1' } });
    sendPasswordResetEmail = vi.fn().mockResolvedValue(undefined);
    navigateForward = vi.fn().mockResolvedValue(true);
    loadingDismiss = vi.fn().mockResolvedValue(true);
    overlay = {
      loading: vi.fn().mockResolvedValue({ dismiss: loadingDismiss }),
      toast: vi.fn().mockResolvedValue({}),
    };
    query = {};
    // Starts at null, and the page compares states in pairs, so this first value only serves as
    // the "before" of the next one: null then u1 is a sign-in, u1 then null is the end of a
    // session.
    authState = new BehaviorSubject<{ uid: string } | null>(null);
    // As the kit hands it to a screen: the snapshot of its first showing, and live query parameters.
    const route = {
      snapshot: { queryParamMap: convertToParamMap({}) },
      // A getter, so `query` is read at the moment of the submit and a test may replace it after
      // the page is built. The snapshot above stays empty, so a page that read the snapshot would
      // miss the redirect.
      get queryParamMap() {
        return of(convertToParamMap(query));
      },
    };
    // The logic alone: the screen itself is exercised in the browser tests.
    page = new LoginPage(
      { authenticate, authState$: authState } as unknown as AuthService,
      new FormBuilder(),
      { navigateForward } as unknown as NavController,
      route as unknown as ActivatedRoute,
      overlay as unknown as OverlayService,
      { sendPasswordResetEmail } as unknown as CloudAuth,
    );
  });

  function fill(values: Record<string, string>): void {
    // The `!` holds only for controls now in the form: `name` is there only in sign-up mode, so a
    // test must call `changeAuthAction` before filling it.
    for (const [key, value] of Object.entries(values)) page.authForm.get(key)!.setValue(value);
  }

  it('starts in sign-in mode with email and password only, invalid while empty', () => {
    expect(page.configs).toEqual({ isSignIn: true, action: 'Login', actionChange: 'Criar Conta' });
    expect(Object.keys(page.authForm.controls)).toEqual(['email', 'password']);
    expect(page.authForm.invalid).toBe(true);
    expect(page.resetSenha.invalid).toBe(true);
    expect(page.senhaperdida).toBe(false);
  });

  it('switching modes adds and removes the one name control, keeping its value', () => {
    fill({ email: 'a@x.com', password: '123456' });
    page.changeAuthAction();
    expect(page.configs).toEqual({ isSignIn: false, action: 'Inscrever-se', actionChange: 'Eu já tenho uma conta' });
    expect(page.name).toBe(page.nameControl);
    expect(page.authForm.invalid).toBe(true);
    // Two letters are below the name's minimum of three, so the control itself stays invalid. The
    // form becomes valid below only because the control is taken out of it, not because the name
    // passes.
    page.nameControl.setValue('An');
    page.changeAuthAction();
    expect(page.name).toBeNull();
    expect(page.authForm.valid).toBe(true);
    expect(page.authForm.value).toEqual({ email: 'a@x.com', password: '123456' });
    // The same control object is put back, so the name typed earlier is still in it.
    page.changeAuthAction();
    expect(page.name?.value).toBe('An');
  });

  it('once a session ends, the screen is as at start: both modes empty, no notes, sign-in mode, no reset panel', async () => {
    fill({ email: 'a@x.com', password: '123456' });
    page.resetSenha.setValue({ perdiEmail: 'b@x.com' });
    page.changeAuthAction();
    page.nameControl.setValue('Ana');
    page.nameControl.markAsDirty();
    page.authForm.markAsDirty();
    // The `authenticate` stub does not touch the authentication state, so the test emits the
    // signed-in user itself on the next line.
    await page.onSubmit(AuthProvider.Email);
    authState.next({ uid: 'u1' });
    // Signed in: what was typed stays.
    expect(page.authForm.value).toEqual({ email: 'a@x.com', password: '123456', name: 'Ana' });
    // Opens the reset panel so that its closing at the end of the session can be seen.
    page.esqueceuSenha();

    // The pair is now u1 then null, the one combination that makes the page clear itself.
    authState.next(null);

    expect(page.configs).toEqual({ isSignIn: true, action: 'Login', actionChange: 'Criar Conta' });
    expect(Object.keys(page.authForm.controls)).toEqual(['email', 'password']);
    expect(page.authForm.value).toEqual({ email: '', password: '' });
    expect(page.authForm.dirty).toBe(false);
    expect(page.senhaperdida).toBe(false);
    expect(page.resetSenha.value).toEqual({ perdiEmail: '' });
    // Back in sign-up mode to look at the name control: clearing takes it out of the form first,
    // so resetting the form would not reach it and it has to be reset on its own.
    page.changeAuthAction();
    expect(page.name?.value).toBe('');
    expect(page.name?.dirty).toBe(false);
  });

  it('a refused sign-in is no end of a session: everything typed stays', () => {
    fill({ email: 'a@x.com', password: '123456' });
    // The pair is null then null. Nobody was signed in before, so the page must not clear what a
    // seller is about to correct.
    authState.next(null);
    expect(page.authForm.value).toEqual({ email: 'a@x.com', password: '123456' });
  });

  it('sends the request of the current mode, then opens the product list and closes the indicator', async () => {
    // Comes before `fill`, which needs the name control to be in the form already.
    page.changeAuthAction();
    fill({ email: 'a@x.com', password: '123456', name: 'Ana' });
    await page.onSubmit(AuthProvider.Email);
    const request: AuthRequest = {
      isSignIn: false,
      user: { email: 'a@x.com', password: '123456', name: 'Ana' },
      provider: AuthProvider.Email,
    };
    expect(authenticate).toHaveBeenCalledWith(request);
    expect(overlay.loading).toHaveBeenCalledWith();
    expect(navigateForward).toHaveBeenCalledWith('/produtos');
    expect(loadingDismiss).toHaveBeenCalled();
  });

  // Only a path inside the app is followed. An empty value, a full address and the two forms that
  // name a host without a scheme all lead to the product list; the last one counts because
  // browsers read a backslash in a web address as a slash.
  it.each([
    ['/vendas/carrinho', '/vendas/carrinho'],
    ['', '/produtos'],
    ['https://example.com/', '/produtos'],
    ['//example.com', '/produtos'],
    ['/\\example.com', '/produtos'],
  ])('redirect %j, set after the screen was first shown, leads to %s', async (redirect, expected) => {
    query = { redirect };
    fill({ email: 'a@x.com', password: '123456' });
    await page.onSubmit(AuthProvider.Email);
    expect(navigateForward).toHaveBeenCalledWith(expected);
  });

  it('a second submit while one is in flight is not sent', async () => {
    const pending = deferred<unknown>();
    authenticate.mockReturnValue(pending.promise);
    fill({ email: 'a@x.com', password: '123456' });
    const first = page.onSubmit(AuthProvider.Email);
    // Returns at once: the first call sets `submitting` before its first `await`, so there is no
    // gap in which a second request could slip through.
    await page.onSubmit(AuthProvider.Email);
    await Promise.resolve();
    expect(page.submitting).toBe(true);
    // The stubbed sign-in stays open until here, which keeps the first submit in flight while the
    // flag is checked.
    pending.resolve({});
    await first;
    expect(authenticate).toHaveBeenCalledTimes(1);
    expect(overlay.loading).toHaveBeenCalledTimes(1);
    expect(page.submitting).toBe(false);
  });

  it('a submit from Enter with a form that breaks a rule sends nothing', async () => {
    // Five characters, one short of the password minimum of six, while the e-mail is valid, so the
    // password rule alone stops the submit.
    fill({ email: 'a@x.com', password: '12345' });
    await page.onSubmit(AuthProvider.Email);
    expect(authenticate).not.toHaveBeenCalled();
    expect(overlay.loading).not.toHaveBeenCalled();
  });

  it.each([
    [
      'the service message',
      new CloudError('TRV_ERR_AUTH_INVALID_CREDENTIALS', 'E-mail ou senha incorretos.'),
      'E-mail ou senha incorretos.',
    ],
    ['a fallback when there is none', new Error(''), GENERIC_ERROR_MESSAGE],
  ])('a refused sign-in shows %s, closes the indicator and keeps everything typed', async (_label, failure, shown) => {
    authenticate.mockRejectedValue(failure);
    // Records the expected log entry and keeps it out of the test output; it is restored at the
    // end so later tests log normally.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fill({ email: 'a@x.com', password: '123456' });
    await page.onSubmit(AuthProvider.Email);
    expect(logged).toHaveBeenCalledWith('Auth error: ', failure);
    expect(overlay.toast).toHaveBeenCalledWith({ message: shown });
    expect(loadingDismiss).toHaveBeenCalled();
    expect(navigateForward).not.toHaveBeenCalled();
    expect(page.authForm.value).toEqual({ email: 'a@x.com', password: '123456' });
    // Neither the mode nor the fields change on a refusal, so the seller can correct one value and
    // submit again.
    expect(page.configs.isSignIn).toBe(true);
    expect(page.submitting).toBe(false);
    logged.mockRestore();
  });

  it('without the indicator or a toast (the kit could not fetch them offline) the message is on the screen, and the next try starts clean', async () => {
    const offline = new CloudError('TRV_ERR_NETWORK');
    // Each stub fails once only, so the second submit below meets the succeeding stubs from
    // `beforeEach`.
    overlay.loading.mockRejectedValueOnce(offline);
    overlay.toast.mockRejectedValueOnce(offline);
    authenticate.mockRejectedValueOnce(offline);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fill({ email: 'a@x.com', password: '123456' });
    await page.onSubmit(AuthProvider.Email);
    // The missing indicator must not stop the sign-in: the request is still sent, and its own
    // failure decides the message.
    expect(authenticate).toHaveBeenCalledTimes(1);
    expect(page.aviso).toBe(offline.message);
    expect(page.submitting).toBe(false);

    await page.onSubmit(AuthProvider.Email);
    expect(page.aviso).toBeNull();
    // One call for two submits: the first had no indicator to close, so only the second reaches
    // `dismiss`.
    expect(loadingDismiss).toHaveBeenCalledTimes(1);
    expect(navigateForward).toHaveBeenCalledWith('/produtos');
    logged.mockRestore();
  });

  describe('password reset', () => {
    // Runs after the outer `beforeEach`, so the page exists. The panel is opened so that a test
    // can see it close.
    beforeEach(() => {
      page.esqueceuSenha();
      page.resetSenha.setValue({ perdiEmail: 'a@x.com' });
    });

    it.each([
      ['accepted', undefined, RESET_SENT_MESSAGE],
      ['refused', new CloudError('TRV_ERR_AUTH_EMAIL_INVALID'), RESET_REFUSED_MESSAGE],
      ['cut off from the service', new CloudError('TRV_ERR_NETWORK'), RESET_OFFLINE_MESSAGE],
    ])('%s: the panel closes, then the toast says so', async (_label, failure, shown) => {
      // The accepted row has no failure and keeps the stub that resolves.
      if (failure) sendPasswordResetEmail.mockRejectedValue(failure);
      const logged = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      let panelWhenToasted: boolean | undefined;
      // Notes the panel's state at the moment the toast is asked for. A check after the reset had
      // finished could not tell whether the panel closed before or after the toast.
      overlay.toast.mockImplementation(async () => (panelWhenToasted = page.senhaperdida));
      await page.resetPassword('a@x.com');
      expect(sendPasswordResetEmail).toHaveBeenCalledWith('a@x.com');
      expect(overlay.toast).toHaveBeenCalledWith({ message: shown });
      expect(panelWhenToasted).toBe(false);
      // The address stays in the field, so reopening the panel after a refusal lets the seller
      // correct it instead of typing it again.
      expect(page.resetSenha.value).toEqual({ perdiEmail: 'a@x.com' });
      logged.mockRestore();
    });

    it('is sent once while a request is on its way', async () => {
      const pending = deferred<void>();
      sendPasswordResetEmail.mockReturnValue(pending.promise);
      page.enviaSenha();
      page.enviaSenha();
      expect(page.sendingReset).toBe(true);
      pending.resolve();
      // `enviaSenha` returns no promise to wait on, so a timer turn gives the request time to
      // finish and release the flag.
      await new Promise((r) => setTimeout(r, 0));
      expect(sendPasswordResetEmail).toHaveBeenCalledTimes(1);
      expect(page.sendingReset).toBe(false);
    });

    it('sends nothing for an address that breaks a rule', () => {
      page.resetSenha.setValue({ perdiEmail: 'not-an-address' });
      // The address rule is checked in `enviaSenha`; `resetPassword` only looks at whether a
      // request is under way, so calling it directly here would send the address.
      page.enviaSenha();
      expect(sendPasswordResetEmail).not.toHaveBeenCalled();
    });

    it('the two e-mail fields are separate', () => {
      fill({ email: 'b@x.com' });
      expect(page.resetSenha.value).toEqual({ perdiEmail: 'a@x.com' });
      expect(page.email?.value).toBe('b@x.com');
    });
  });
});
