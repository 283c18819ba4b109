/*
 * Runs AuthClient against a FakeService with in-memory storage and a private EventTarget, so a
 * spec can cut the connection, revoke a token or imitate another tab. Most specs call setup, act
 * on the client, then compare the emitted uids, the two storage keys and the service's token set.
 * The cases go from start-up with or without a kept session, through sign-in, sign-out and profile
 * calls, to signed-out sessions whose token must outlive their waiting writes. The last group
 * checks when the ended stream speaks. Connection and storage must be arranged before the client
 * is built, because its constructor reads the session and starts checking it.
 */
import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { CloudError } from '../errors';
import { FakeService } from '../testing/fake-service';
import { memoryStorage } from '../testing/harness';
import type { CloudConfig, CloudUser } from '../types';
import { AuthClient } from './auth-client';
import { ENDING_KEY, SESSION_KEY, type EndingSession } from './session-storage';

/**
 * AuthClient itself reads just databaseURL, for the request base, and apiKey; the other fields
 * complete the CloudConfig type.
 */
const config: CloudConfig = {
  apiKey: 'k',
  authDomain: '',
  databaseURL: 'http://svc',
  projectId: 'p',
  storageBucket: '',
  messagingSenderId: '',
  appId: '',
};

function setup(opts: { stored?: { token: string; uid: string } | 'garbage'; online?: boolean } = {}) {
  const service = new FakeService();
  const { uid, token } = service.addAccount('ana@x.com', 'segredo1', 'u1');
  // Set before the client exists: with a stored session the constructor sends its check at once,
  // so a later change would come too late for the start-up cases.
  service.online = opts.online ?? true;
  const stored = opts.stored;
  // The stored profile has a display name the account on the service lacks, which lets a spec tell
  // a restored profile from a freshly fetched one.
  const storage = memoryStorage(
    stored === 'garbage'
      ? { [SESSION_KEY]: '{not json' }
      : stored
        ? {
            [SESSION_KEY]: JSON.stringify({
              token: stored.token,
              user: { uid: stored.uid, email: 'ana@x.com', displayName: 'Ana (antigo)', photoURL: null },
            }),
          }
        : {},
  );
  const events = new EventTarget();
  const emitted: Array<string | null> = [];
  // An empty delay list turns off both retry timers, for the session check and for ending
  // signed-out tokens. A retry then happens through an 'online' event or an explicit call, and no
  // timer outlives a spec.
  const auth = new AuthClient(config, { fetch: service.fetch, storage, events, recheckDelaysMs: [] });
  // Subscribing after construction loses nothing: the state replays its latest value, so a null
  // settled inside the constructor is still recorded.
  auth.authState.subscribe((u) => emitted.push(u ? u.uid : null));
  return { service, auth, storage, events, emitted, uid, token };
}

/**
 * One timer turn lets promise callbacks that are already queued run. Specs that need a request
 * answered and its follow-up done wait two turns.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('AuthClient start-up', () => {
  it('emits null at once when nothing is stored (or the stored text is unreadable)', () => {
    for (const stored of [undefined, 'garbage'] as const) {
      const { emitted, auth, storage } = setup({ stored });
      expect(emitted).toEqual([null]);
      expect(auth.currentUser).toBeNull();
      // For the unreadable text this shows the constructor erased it; otherwise each start would
      // find it again.
      expect(storage.getItem(SESSION_KEY)).toBeNull();
    }
  });

  it('restores a valid kept session after the service confirms it, with the fresh profile', async () => {
    // Needed just for its token: the spec relies on the second setup's service accepting a token
    // issued by the first.
    const s = setup();
    const { emitted, auth } = setup({ stored: { token: s.token, uid: 'u1' } });
    // Nothing before the check is over: a screen must not flash the sign-in page.
    expect(emitted).toEqual([]);
    // The client emits the state before it releases these waiters, so the emission can be checked
    // right after.
    await auth.whenSettled();
    expect(emitted).toEqual(['u1']);
    expect(auth.currentUser?.displayName).toBeNull();
  });

  it('drops a kept session the service answers 401 for', async () => {
    const { emitted, auth, storage } = setup({ stored: { token: 'expired', uid: 'u1' } });
    await auth.whenSettled();
    // One null and no 'u1' before it: the refused session is never shown, not even briefly.
    expect(emitted).toEqual([null]);
    expect(storage.getItem(SESSION_KEY)).toBeNull();
  });

  it('keeps the stored user when offline, and signs out if a later check finds the token dead', async () => {
    const { emitted, auth, service, events, storage } = setup({ stored: { token: 'revoked', uid: 'u1' }, online: false });
    await auth.whenSettled();
    expect(emitted).toEqual(['u1']);
    expect(auth.currentUser?.displayName).toBe('Ana (antigo)');

    service.online = true;
    // The failed start-up check left a re-check due, and this event runs it. The service then
    // answers 401, the one answer that ends a session; the earlier network failure did not.
    events.dispatchEvent(new Event('online'));
    await settle();
    await settle();
    expect(emitted).toEqual(['u1', null]);
    expect(storage.getItem(SESSION_KEY)).toBeNull();
  });

  it('replays the current state to late subscribers', async () => {
    const { auth } = setup();
    await auth.signInWithEmailAndPassword('ana@x.com', 'segredo1');
    expect((await firstValueFrom(auth.authState))?.uid).toBe('u1');
  });
});

describe('AuthClient calls', () => {
  it('signs in, keeps the session for a restart, and signs out (service told, local cleared)', async () => {
    const { auth, storage, emitted, service } = setup();
    // The spaces around the address are deliberate: the client trims the e-mail before sending it,
    // but leaves the password as typed.
    const cred = await auth.signInWithEmailAndPassword(' ana@x.com ', 'segredo1');
    expect(cred.user.uid).toBe('u1');
    const kept = JSON.parse(storage.getItem(SESSION_KEY)!) as { token: string };
    expect(service.tokens.has(kept.token)).toBe(true);

    // A second client on the same storage and service plays the restarted page. It does not feed
    // the emitted list, which belongs to the first client.
    const restarted = new AuthClient(config, { fetch: service.fetch, storage, events: null });
    await restarted.whenSettled();
    expect(restarted.currentUser?.uid).toBe('u1');

    // With no flush attached, signOut waits for the service's answer, so the token can be checked
    // below without further turns.
    await auth.signOut();
    expect(emitted).toEqual([null, 'u1', null]);
    expect(storage.getItem(SESSION_KEY)).toBeNull();
    expect(service.tokens.has(kept.token)).toBe(false);
  });

  it('signs out offline too, and ends the token on the service once online', async () => {
    const { auth, service, emitted, storage, events } = setup();
    await auth.signInWithEmailAndPassword('ana@x.com', 'segredo1');
    // Read before signing out, since the session is null afterwards.
    const token = auth.session!.token;
    service.online = false;
    // Resolves despite the failed request: the failure is caught and the token stays listed under
    // ENDING_KEY, which is what the 'online' event later retries from.
    await auth.signOut();
    expect(emitted.at(-1)).toBeNull();
    expect(storage.getItem(SESSION_KEY)).toBeNull();
    expect(service.tokens.has(token)).toBe(true);

    service.online = true;
    events.dispatchEvent(new Event('online'));
    await settle();
    await settle();
    expect(service.tokens.has(token)).toBe(false);
    expect(storage.getItem(ENDING_KEY)).toBeNull();
  });

  // prettier-ignore
  it.each<[string, () => Promise<unknown>, string, string | RegExp]>([
    ['no connection', () => setupOffline().signInWithEmailAndPassword('ana@x.com', 'x'), 'TRV_ERR_NETWORK', 'Sem conexão com o servidor. Verifique sua internet e tente novamente.'],
    ['unknown address', () => setup().auth.signInWithEmailAndPassword('nobody@x.com', 'x'), 'TRV_ERR_AUTH_INVALID_CREDENTIALS', 'E-mail ou senha incorretos.'],
    ['address taken', () => setup().auth.createUserWithEmailAndPassword('ana@x.com', 'x'), 'TRV_ERR_AUTH_EMAIL_TAKEN', 'Já existe uma conta com este e-mail.'],
  ])('rejects with a CloudError on %s', async (_name, call, code, message) => {
    // Turns the rejection into a value. If the call resolved instead, the credential would land
    // here and fail the CloudError check.
    const e = await call().catch((x: unknown) => x);
    expect(e).toBeInstanceOf(CloudError);
    expect((e as CloudError).code).toBe(code);
    expect((e as CloudError).message).toMatch(message);
  });

  it('answers a network failure on a gateway error page too', async () => {
    const auth = new AuthClient(config, {
      fetch: async () => new Response('<html>Bad Gateway</html>', { status: 502 }),
      storage: null,
      events: null,
    });
    // The password reset passes on the transport's error unconverted, so this code comes from the
    // HTTP layer and not from the client's sign-in error handling.
    await expect(auth.sendPasswordResetEmail('a@x.com')).rejects.toMatchObject({ code: 'TRV_ERR_NETWORK' });
  });

  it('creates an account, emits it signed in before any profile update, then updates the profile', async () => {
    const { auth, service } = setup();
    const seen: Array<string | null> = [];
    auth.authState.subscribe((u: CloudUser | null) => seen.push(u ? `${u.email}|${u.displayName}` : null));
    const { user } = await auth.createUserWithEmailAndPassword('bia@x.com', 'segredo2');
    expect(seen).toEqual([null, 'bia@x.com|null']);
    // The update changes the data inside the same user object and publishes no new state, so the
    // credential's user and currentUser both show the new name.
    await user.updateProfile({ displayName: 'Bia Doces' });
    expect(user.displayName).toBe('Bia Doces');
    expect(auth.currentUser?.displayName).toBe('Bia Doces');
    expect(service.userOf(user.uid)?.displayName).toBe('Bia Doces');
  });
});

describe('signed-out sessions with writes still to send', () => {
  /** A stand-in for the database layer: each flush waits until the spec lets it finish. */
  function flusher() {
    // One entry per flush the client starts; finish resolves that flush, and refused reports its
    // token as rejected by the socket.
    const calls: Array<{ ending: EndingSession; signal: AbortSignal; finish(): void; refused(): void }> = [];
    const flush = (ending: EndingSession, control: { signal: AbortSignal; tokenRefused(): void }) =>
      new Promise<void>((resolve) =>
        calls.push({ ending, signal: control.signal, finish: resolve, refused: () => control.tokenRefused() }),
      );
    return { calls, flush };
  }

  async function signedOutWithFlush() {
    const t = setup();
    const f = flusher();
    // Attached before signing out, so signOut returns without waiting. Otherwise it would call no
    // flush and end the token directly.
    t.auth.attachFlush(f.flush);
    await t.auth.signInWithEmailAndPassword('ana@x.com', 'segredo1');
    const token = t.auth.session!.token;
    await t.auth.signOut();
    // The token comes last to replace the one setup returned, which belongs to addAccount and not
    // to the session just signed out.
    return { ...t, ...f, token };
  }

  it('signs out at once, and ends the token on the service only once its writes went out', async () => {
    const { auth, service, storage, calls, token } = await signedOutWithFlush();
    expect(auth.currentUser).toBeNull();
    expect(storage.getItem(SESSION_KEY)).toBeNull();
    expect(calls.map((c) => c.ending)).toEqual([{ token, uid: 'u1' }]);
    // Gives a sign-out request sent too early the time to arrive, so the next check would catch
    // it.
    await settle();
    expect(service.tokens.has(token)).toBe(true);

    calls[0].finish();
    await settle();
    await settle();
    expect(service.tokens.has(token)).toBe(false);
    expect(storage.getItem(ENDING_KEY)).toBeNull();
  });

  it('keeps the signed-out session through a restart, for the flush of the next page only', async () => {
    const { service, storage, token } = await signedOutWithFlush();
    const restarted = new AuthClient(config, { fetch: service.fetch, storage, events: null });
    await restarted.whenSettled();
    expect(restarted.currentUser).toBeNull();
    await settle();
    expect(service.tokens.has(token)).toBe(true);
    const f = flusher();
    // Attaching goes through the sessions kept under ENDING_KEY and starts their flush
    // synchronously, hence the check right after with no wait.
    restarted.attachFlush(f.flush);
    expect(f.calls.map((c) => c.ending.token)).toEqual([token]);
    f.calls[0].finish();
    await settle();
    await settle();
    expect(service.tokens.has(token)).toBe(false);
  });

  it('the same account signing in again: the flush is called off and the old token ends at once', async () => {
    const { auth, service, storage, calls, token } = await signedOutWithFlush();
    // Signing in aborts the pending flush and retires the old token again. As its uid now matches
    // the current user, the flush is skipped, which is why calls still holds one entry at the end.
    await auth.signInWithEmailAndPassword('ana@x.com', 'segredo1');
    expect(calls[0].signal.aborted).toBe(true);
    await settle();
    await settle();
    expect(service.tokens.has(token)).toBe(false);
    expect(service.tokens.has(auth.session!.token)).toBe(true);
    expect(storage.getItem(ENDING_KEY)).toBeNull();
    expect(calls).toHaveLength(1);
  });

  it('another account signing in leaves the flush running', async () => {
    const { auth, service, calls } = await signedOutWithFlush();
    service.addAccount('bia@x.com', 'segredo2', 'u2');
    await auth.signInWithEmailAndPassword('bia@x.com', 'segredo2');
    // Only endings with the uid that signed in are superseded; here 'u2' signs in while the ending
    // belongs to 'u1'.
    expect(calls[0].signal.aborted).toBe(false);
  });

  it('a token the socket refused is dropped only when the service no longer knows it', async () => {
    const { service, storage, calls, token } = await signedOutWithFlush();
    // The refusal makes the client ask the service about the token. It is still known there, so
    // the flush goes on; after the deletion below the same question gets a 401.
    calls[0].refused();
    await settle();
    await settle();
    expect(calls[0].signal.aborted).toBe(false);

    service.tokens.delete(token);
    calls[0].refused();
    await settle();
    await settle();
    expect(calls[0].signal.aborted).toBe(true);
    expect(storage.getItem(ENDING_KEY)).toBeNull();
  });
});

describe('a session ended without a sign-out here', () => {
  it.each<[string, (t: ReturnType<typeof setup>, token: string) => void]>([
    ['the service no longer knows the token', (t, token) => (t.service.tokens.delete(token), t.auth.recheck())],
    [
      'another tab signed out',
      (t) => {
        t.storage.removeItem(SESSION_KEY);
        // The client reads the new session from storage and takes just the key from the event, so
        // the removal must come first. A plain Event has no key, so it is added here.
        t.events.dispatchEvent(Object.assign(new Event('storage'), { key: SESSION_KEY }));
      },
    ],
  ])('says so once: %s', async (_what, end) => {
    const t = setup();
    const ended: number[] = [];
    // Subscribed before the session ends, because this stream does not replay past endings.
    t.auth.ended.subscribe(() => ended.push(1));
    await t.auth.signInWithEmailAndPassword('ana@x.com', 'segredo1');
    end(t, t.auth.session!.token);
    await settle();
    await settle();
    expect(t.emitted.at(-1)).toBeNull();
    expect(ended).toHaveLength(1);
  });

  it('says nothing for a sign-out here, nor for a kept session found dead at start-up', async () => {
    const t = setup();
    const ended: number[] = [];
    t.auth.ended.subscribe(() => ended.push(1));
    await t.auth.signInWithEmailAndPassword('ana@x.com', 'segredo1');
    await t.auth.signOut();
    const { auth } = setup({ stored: { token: 'expired', uid: 'u1' } });
    // Early enough to catch an ending: the check's answer arrives asynchronously. None comes,
    // since the client had not settled on a session before the 401.
    auth.ended.subscribe(() => ended.push(1));
    await auth.whenSettled();
    expect(ended).toEqual([]);
  });
});

function setupOffline(): AuthClient {
  return setup({ online: false }).auth;
}
