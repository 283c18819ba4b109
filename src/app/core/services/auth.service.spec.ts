/*
 * Drives AuthService through a fake authentication client whose calls are mocks and whose state is
 * pushed by hand. The tests pin which client calls a sign-in or sign-up leads to, which failures
 * reach the caller, how state changes reach subscribers, and that signing out leaves the stored
 * cart alone. Each test gets a new client and service and an empty localStorage, so a cart left by
 * one cannot sway the next.
 */
import { Observable, ReplaySubject } from 'rxjs';
import type { Mock } from 'vitest';
import { CloudAuth, CloudUser, UserCredential } from '../cloud';
import { AuthService } from './auth.service';
import { AuthProvider } from './auth.types';
import { CART_STORAGE_KEY } from './session-data';

/**
 * `updateProfile` is typed as a mock, so a test can make it reject or read its calls without a
 * cast; by default it succeeds.
 */
function makeUser(uid: string): Omit<CloudUser, 'updateProfile'> & { updateProfile: Mock<CloudUser['updateProfile']> } {
  return {
    uid,
    email: `${uid}@x.com`,
    displayName: null,
    photoURL: null,
    updateProfile: vi.fn<CloudUser['updateProfile']>().mockResolvedValue(undefined),
  };
}

/** The authentication client as AuthService sees it: a replaying state and four calls. */
class FakeCloudAuth {
  /**
   * Keeps the latest state for subscribers that come late; before the first `emit` they receive
   * nothing, not even null.
   */
  private readonly state = new ReplaySubject<CloudUser | null>(1);
  readonly authState: Observable<CloudUser | null> = this.state.asObservable();
  /**
   * Has no default result: a test that reaches this call, or the account creation below, must
   * first say how it ends.
   */
  signInWithEmailAndPassword = vi.fn<(email: string, password: string) => Promise<UserCredential>>();
  createUserWithEmailAndPassword = vi.fn<(email: string, password: string) => Promise<UserCredential>>();
  /**
   * Null is emitted before the returned promise resolves, so once a sign-out has been awaited the
   * subscribers have already heard of it.
   */
  signOut = vi.fn<() => Promise<void>>().mockImplementation(async () => this.emit(null));
  sendPasswordResetEmail = vi.fn<(email: string) => Promise<void>>();

  emit(user: CloudUser | null): void {
    this.state.next(user);
  }
}

describe('AuthService', () => {
  let auth: FakeCloudAuth;
  let service: AuthService;

  beforeEach(() => {
    auth = new FakeCloudAuth();
    service = new AuthService(auth as unknown as CloudAuth);
    localStorage.clear();
  });

  // Both providers must end in the same e-mail and password call; choosing Facebook does not lead
  // to a different client method.
  it.each([AuthProvider.Email, AuthProvider.Facebook])('signs in with provider %s and never creates an account', async (provider) => {
    const credentials = { user: makeUser('u1') };
    auth.signInWithEmailAndPassword.mockResolvedValue(credentials);
    const result = await service.authenticate({ isSignIn: true, user: { email: 'a@x.com', password: '123456' }, provider });
    expect(result).toBe(credentials);
    expect(auth.signInWithEmailAndPassword).toHaveBeenCalledWith('a@x.com', '123456');
    expect(auth.createUserWithEmailAndPassword).not.toHaveBeenCalled();
  });

  // `toBe` compares identity, so wrapping the error in a new one would fail here, even with the
  // same message. Its `code` therefore stays readable for the caller.
  it('a refused sign-in rejects with the client error unchanged', async () => {
    const refusal = Object.assign(new Error('E-mail ou senha incorretos.'), { code: 'TRV_ERR_AUTH_INVALID_CREDENTIALS' });
    auth.signInWithEmailAndPassword.mockRejectedValue(refusal);
    await expect(
      service.authenticate({ isSignIn: true, user: { email: 'nobody@x.com', password: '123456' }, provider: AuthProvider.Email }),
    ).rejects.toBe(refusal);
    expect(auth.createUserWithEmailAndPassword).not.toHaveBeenCalled();
  });

  it('creates the account, then names it, and resolves with the credentials', async () => {
    const user = makeUser('u1');
    const credentials = { user };
    auth.createUserWithEmailAndPassword.mockResolvedValue(credentials);
    const result = await service.authenticate({
      isSignIn: false,
      user: { email: 'a@x.com', password: '123456', name: 'Ana' },
      provider: AuthProvider.Email,
    });
    expect(result).toBe(credentials);
    expect(auth.createUserWithEmailAndPassword).toHaveBeenCalledWith('a@x.com', '123456');
    // The name comes from the sign-up form, and the photo is sent as an explicit null, not left
    // out.
    expect(user.updateProfile).toHaveBeenCalledWith({ displayName: 'Ana', photoURL: null });
  });

  // The account already exists when naming it fails, so rejecting would report a failed sign-up to
  // a seller who is in fact registered. The credentials come back regardless.
  it('when naming the new account fails, the seller still goes on signed in and the failure is logged', async () => {
    const user = makeUser('u1');
    const failure = new Error('Sem conexão com o servidor.');
    user.updateProfile.mockRejectedValue(failure);
    auth.createUserWithEmailAndPassword.mockResolvedValue({ user });
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);

    await expect(service.signUpWithEmail({ email: 'a@x.com', password: '123456', name: 'Ana' })).resolves.toEqual({ user });
    expect(logged).toHaveBeenCalledWith(failure);
    logged.mockRestore();
  });

  it('a refused account creation rejects and names nothing', async () => {
    const refusal = new Error('Este e-mail já está cadastrado.');
    auth.createUserWithEmailAndPassword.mockRejectedValue(refusal);
    await expect(service.signUpWithEmail({ email: 'a@x.com', password: '123456', name: 'Ana' })).rejects.toBe(refusal);
  });

  // Comparing two reads of the getter with `not.toBe` rules out one shared stream. The user is
  // emitted before anyone subscribes, so the single true can only come from the replayed state.
  it('each read of isAuthenticated is a new stream; a late subscriber first gets the current state', () => {
    expect(service.isAuthenticated).not.toBe(service.isAuthenticated);
    auth.emit(makeUser('u1'));
    const seen: boolean[] = [];
    service.isAuthenticated.subscribe((v) => seen.push(v));
    expect(seen).toEqual([true]);
  });

  // Each list gets its first entry from the replayed u1 and its second from the null emitted by
  // the fake's `signOut`, so the booleans run true, then false.
  it('a sign-out reaches every live subscriber', async () => {
    auth.emit(makeUser('u1'));
    const states: (CloudUser | null)[] = [];
    const one: boolean[] = [];
    const two: boolean[] = [];
    service.authState$.subscribe((u) => states.push(u));
    service.isAuthenticated.subscribe((v) => one.push(v));
    service.isAuthenticated.subscribe((v) => two.push(v));

    await service.logout();

    // Users are reduced to their uid, with null kept for signed out, so the order of states
    // compares as plain values.
    expect(states.map((u) => u?.uid ?? null)).toEqual(['u1', null]);
    expect(one).toEqual([true, false]);
    expect(two).toEqual([true, false]);
  });

  // The stored cart carries its seller's uid. The text is compared whole, so rewriting it on
  // sign-out would fail as surely as removing it.
  it('sign-out leaves the open cart on the device, for its owner to find again', async () => {
    const cart = JSON.stringify({ itens: [{ produto: { id: 'a', nome: 'A', preco: 1 }, quantidade: 1 }], uid: 'u1' });
    localStorage.setItem(CART_STORAGE_KEY, cart);
    await service.logout();
    expect(localStorage.getItem(CART_STORAGE_KEY)).toBe(cart);
  });

  it('a failed sign-out rejects and leaves the cart of the still signed-in seller', async () => {
    localStorage.setItem(CART_STORAGE_KEY, '{"itens":[]}');
    const failure = new Error('Sem conexão com o servidor.');
    // Replaces the default that emits null, so a refused sign-out leaves the state as it was.
    auth.signOut.mockRejectedValue(failure);
    await expect(service.logout()).rejects.toBe(failure);
    expect(localStorage.getItem(CART_STORAGE_KEY)).toBe('{"itens":[]}');
  });
});
