import { Observable, ReplaySubject, Subject, map } from 'rxjs';
import { CloudError, toCloudError } from '../errors';
import { httpBase, httpJson, httpStatusOf, type FetchLike } from '../transport/http';
import type { CloudConfig, CloudUser, UserCredential } from '../types';
import { deliverDirectly, deliverVia, type Deliver } from '../util';
import {
  ENDING_KEY,
  EndingStore,
  SESSION_KEY,
  SessionStore,
  decode,
  parseSession,
  parseUser,
  type EndingSession,
  type StoredSession,
  type UserData,
} from './session-storage';

export type { EndingSession } from './session-storage';

/** What the database layer needs from auth: who is signed in and with which token. */
export interface AuthSession {
  readonly token: string;
  readonly user: CloudUser;
}

export interface SessionSource {
  /** Replays the current session once known, then every change (sign-in, sign-out, new token). */
  readonly session$: Observable<AuthSession | null>;
  readonly session: AuthSession | null;
  /** Settles once the start-up check of a kept session is over. */
  whenSettled(): Promise<void>;
  /** Asks the service again whether the token still works (e.g. the socket refused it). */
  recheck(): void;
  /**
   * Hands over the sending of what signed-out sessions still have waiting: each is
   * ended on the service only once `flush` resolved for it.
   */
  attachFlush(flush: FlushSignedOut): void;
}

/** What `flush` is told while it sends a signed-out session's writes. */
export interface FlushControl {
  /** Aborted when the session is ended without waiting (its account signed in again here, or the token is dead). */
  readonly signal: AbortSignal;
  /** The service refused the token: the client looks whether it still works. */
  tokenRefused(): void;
}

/** Sends what the signed-out session still has waiting; resolves once nothing is left. */
export type FlushSignedOut = (session: EndingSession, control: FlushControl) => Promise<void>;

export interface AuthDeps {
  fetch?: FetchLike;
  /** Where the session is kept; null keeps it in memory. */
  storage?: Storage | null;
  /** Source of 'online' and 'storage' events (the window). */
  events?: EventTarget | null;
  /** Waits between re-checks of a session kept while offline. */
  recheckDelaysMs?: readonly number[];
  deliver?: Deliver;
}

const DEFAULT_RECHECK_DELAYS = [5_000, 15_000, 60_000, 300_000];

class SessionUser implements CloudUser {
  constructor(
    private data: UserData,
    private readonly owner: AuthClient,
  ) {}

  get uid(): string {
    return this.data.uid;
  }
  get email(): string {
    return this.data.email;
  }
  get displayName(): string | null {
    return this.data.displayName;
  }
  get photoURL(): string | null {
    return this.data.photoURL;
  }

  updateProfile(profile: { displayName?: string | null; photoURL?: string | null }): Promise<void> {
    return this.owner.updateProfileOf(this, profile);
  }

  /** @internal */
  replace(data: UserData): void {
    this.data = { ...data };
  }

  /** @internal */
  snapshot(): UserData {
    return { ...this.data };
  }

  toJSON(): UserData {
    return this.snapshot();
  }
}

class ActiveSession implements AuthSession {
  constructor(
    readonly token: string,
    readonly user: SessionUser,
  ) {}
}

/** Email/password accounts on the service, with the session kept across restarts. */
export class AuthClient implements SessionSource {
  readonly authState: Observable<CloudUser | null>;
  readonly session$: Observable<AuthSession | null>;
  /** The session in use ended without a sign-out here: the service ended it (elsewhere, a reset, its time up) or another tab signed out. */
  readonly ended: Observable<void>;

  private readonly state = new ReplaySubject<ActiveSession | null>(1);
  private current: ActiveSession | null = null;
  private settled = false;
  private readonly settledWaiters: Array<() => void> = [];
  /** Bumped on every local change, so a late answer about an older session is ignored. */
  private generation = 0;
  private recheckTimer: ReturnType<typeof setTimeout> | null = null;
  private recheckAttempt = 0;
  private checking = false;
  private needsRecheck = false;
  private readonly endedSubject = new Subject<void>();
  private readonly endings: EndingStore;
  private flush: FlushSignedOut | null = null;
  /** Signed-out sessions being sent or ended now, by token. */
  private readonly retiring = new Map<string, AbortController>();
  private retireTimer: ReturnType<typeof setTimeout> | null = null;
  private retireAttempt = 0;

  private readonly fetchFn: FetchLike;
  private readonly base: string;
  private readonly store: SessionStore;
  private readonly recheckDelays: readonly number[];

  constructor(
    private readonly config: CloudConfig,
    deps: AuthDeps = {},
  ) {
    this.fetchFn = deps.fetch ?? ((input, init) => fetch(input, init));
    this.base = httpBase(config.databaseURL);
    const storage = deps.storage === undefined ? defaultStorage() : deps.storage;
    this.store = new SessionStore(storage);
    this.endings = new EndingStore(storage);
    this.recheckDelays = deps.recheckDelaysMs ?? DEFAULT_RECHECK_DELAYS;
    const deliver = deps.deliver ?? deliverDirectly;

    this.session$ = this.state.asObservable();
    this.authState = this.state.pipe(
      map((s) => s?.user ?? null),
      deliverVia(deliver),
    );
    this.ended = this.endedSubject.pipe(deliverVia(deliver));

    const events = deps.events === undefined ? defaultEvents() : deps.events;
    events?.addEventListener('online', () => {
      if (this.needsRecheck) this.runCheck();
      this.retireAll();
    });
    events?.addEventListener('storage', (e) => this.onStorage(e as StorageEvent));

    const stored = this.store.read();
    if (!stored) {
      if (this.store.readRaw() !== null) this.store.write(null);
      this.settle(null);
    } else {
      this.current = this.makeSession(stored);
      this.runCheck();
    }
  }

  get currentUser(): CloudUser | null {
    return this.settled ? (this.current?.user ?? null) : null;
  }

  get session(): AuthSession | null {
    return this.settled ? this.current : null;
  }

  whenSettled(): Promise<void> {
    if (this.settled) return Promise.resolve();
    return new Promise((resolve) => this.settledWaiters.push(resolve));
  }

  recheck(): void {
    if (this.current) this.runCheck();
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return this.signInWith('/v1/accounts/signIn', email, password);
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return this.signInWith('/v1/accounts/signUp', email, password);
  }

  /**
   * Signs out here at once. The token is kept on the device, apart and for nothing else,
   * until the account's waiting writes went out with it (a sale made offline); then it
   * is ended on the service. Without a database client on the page, at once.
   */
  async signOut(): Promise<void> {
    const previous = this.current;
    this.generation++;
    this.stopRecheck();
    this.store.write(null);
    this.current = null;
    this.publish();
    if (!previous) return;
    const ending: EndingSession = { token: previous.token, uid: previous.user.uid };
    this.endings.add(ending);
    const retired = this.retire(ending);
    if (!this.flush) await retired;
  }

  attachFlush(flush: FlushSignedOut): void {
    this.flush = flush;
    this.retireAll();
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await httpJson(this.fetchFn, this.base, this.config.apiKey, '/v1/accounts/passwordReset', {
      method: 'POST',
      body: { email: String(email ?? '').trim() },
    });
  }

  /** @internal Backs `CloudUser.updateProfile`. */
  async updateProfileOf(user: SessionUser, profile: { displayName?: string | null; photoURL?: string | null }): Promise<void> {
    const session = this.current;
    if (session?.user !== user) throw new CloudError('TRV_ERR_AUTH_REQUIRED');
    const body: Record<string, string | null> = {};
    for (const key of ['displayName', 'photoURL'] as const) {
      if (!profile || !(key in profile) || profile[key] === undefined) continue;
      const v = profile[key];
      if (v !== null && typeof v !== 'string') throw new CloudError('TRV_ERR_REQUEST_INVALID');
      body[key] = v;
    }
    const answer = await httpJson<{ user?: unknown }>(this.fetchFn, this.base, this.config.apiKey, '/v1/accounts/me', {
      method: 'PATCH',
      token: session.token,
      body,
    }).catch((e: unknown) => {
      // The service no longer knows the token: find out as any other call would, then fail.
      if (httpStatusOf(e) === 401) this.recheck();
      throw e;
    });
    const data = parseUser(answer?.user) ?? { ...user.snapshot(), ...body };
    user.replace(data);
    if (this.current === session) this.store.write({ token: session.token, user: data });
  }

  private async signInWith(path: string, email: string, password: string): Promise<UserCredential> {
    try {
      const answer = await httpJson<unknown>(this.fetchFn, this.base, this.config.apiKey, path, {
        method: 'POST',
        body: { email: String(email ?? '').trim(), password: String(password ?? '') },
      });
      const session = parseSession(answer);
      if (!session) throw new CloudError('TRV_ERR_UNKNOWN');
      this.generation++;
      this.stopRecheck();
      this.store.write(session);
      this.current = this.makeSession(session);
      this.publish();
      this.supersedeEndings(session.user.uid);
      return { user: this.current.user };
    } catch (e) {
      throw toCloudError(e);
    }
  }

  private makeSession(stored: StoredSession): ActiveSession {
    return new ActiveSession(stored.token, new SessionUser(stored.user, this));
  }

  /** Validates the current token with `GET /me`; only a 401 ends the session. */
  private runCheck(): void {
    const session = this.current;
    if (!session) return;
    if (this.checking) {
      this.needsRecheck = true;
      return;
    }
    this.checking = true;
    this.needsRecheck = false;
    this.stopRecheck();
    const generation = this.generation;
    httpJson<{ user?: unknown }>(this.fetchFn, this.base, this.config.apiKey, '/v1/accounts/me', {
      method: 'GET',
      token: session.token,
    }).then(
      (answer) => {
        this.checking = false;
        if (generation !== this.generation || this.current !== session) return this.settleIfNeeded();
        this.recheckAttempt = 0;
        const user = parseUser(answer?.user);
        if (user?.uid === session.user.uid) {
          session.user.replace(user);
          this.store.write({ token: session.token, user });
        }
        this.settleIfNeeded();
        if (this.needsRecheck) this.runCheck();
      },
      (e: unknown) => {
        this.checking = false;
        if (generation !== this.generation || this.current !== session) return this.settleIfNeeded();
        if (httpStatusOf(e) === 401) {
          const wasSettled = this.settled;
          this.store.write(null);
          this.current = null;
          this.publish();
          if (wasSettled) this.endedSubject.next();
          return;
        }
        // Offline (or the service is struggling): keep the seller signed in and look again later.
        this.needsRecheck = true;
        this.scheduleRecheck();
        this.settleIfNeeded();
      },
    );
  }

  private scheduleRecheck(): void {
    this.stopRecheck();
    const delays = this.recheckDelays;
    if (delays.length === 0) return;
    const delay = delays[Math.min(this.recheckAttempt, delays.length - 1)];
    this.recheckAttempt++;
    this.recheckTimer = setTimeout(() => {
      this.recheckTimer = null;
      this.runCheck();
    }, delay);
  }

  private stopRecheck(): void {
    if (this.recheckTimer !== null) clearTimeout(this.recheckTimer);
    this.recheckTimer = null;
  }

  /** Another tab signed in or out: follow it, so both tabs show the same account. */
  private onStorage(e: StorageEvent): void {
    if (e.key === ENDING_KEY || e.key === null) this.retireAll();
    if (e.key !== SESSION_KEY && e.key !== null) return;
    const stored = decode(this.store.readRaw());
    if (stored?.token === this.current?.token) return;
    const had = this.current !== null;
    this.generation++;
    this.stopRecheck();
    this.current = stored ? this.makeSession(stored) : null;
    this.publish();
    if (stored) this.supersedeEndings(stored.user.uid);
    else if (had && this.settled) this.endedSubject.next();
  }

  // ---- signed-out sessions still sending ----

  /** Sends what the signed-out session has waiting, then ends it on the service and forgets it. */
  private async retire(ending: EndingSession): Promise<void> {
    if (this.retiring.has(ending.token)) return;
    const abort = new AbortController();
    this.retiring.set(ending.token, abort);
    try {
      // The account signed in here again sends its own queue; the old token only has to end.
      if (this.flush && this.current?.user.uid !== ending.uid) {
        await this.flush(ending, { signal: abort.signal, tokenRefused: () => void this.checkEnding(ending, abort) });
      }
      if (abort.signal.aborted) return;
      // 204 also for a token already ended: signing out twice is no fault.
      await httpJson(this.fetchFn, this.base, this.config.apiKey, '/v1/accounts/signOut', {
        method: 'POST',
        token: ending.token,
        timeoutMs: 5_000,
      });
      this.endings.remove(ending.token);
      this.retireAttempt = 0;
    } catch {
      // Offline (or the service is struggling): tried again when online, or after a wait.
      if (!abort.signal.aborted) this.scheduleRetire();
    } finally {
      if (this.retiring.get(ending.token) === abort) this.retiring.delete(ending.token);
    }
  }

  private retireAll(): void {
    for (const ending of this.endings.list()) void this.retire(ending);
  }

  /** The account signed in here again: its old sessions end without waiting, its new one sends the queue. */
  private supersedeEndings(uid: string): void {
    for (const ending of this.endings.list()) {
      if (ending.uid !== uid) continue;
      this.retiring.get(ending.token)?.abort();
      this.retiring.delete(ending.token);
      void this.retire(ending);
    }
  }

  /** The socket refused a signed-out session's token: when the service no longer knows it, nothing can go out with it. */
  private async checkEnding(ending: EndingSession, abort: AbortController): Promise<void> {
    try {
      await httpJson(this.fetchFn, this.base, this.config.apiKey, '/v1/accounts/me', { method: 'GET', token: ending.token });
    } catch (e) {
      if (httpStatusOf(e) !== 401 || this.retiring.get(ending.token) !== abort) return;
      // Ended elsewhere (a password reset): its writes stay on the device for the seller's next sign-in here.
      abort.abort();
      this.retiring.delete(ending.token);
      this.endings.remove(ending.token);
    }
  }

  private scheduleRetire(): void {
    if (this.retireTimer !== null || this.recheckDelays.length === 0) return;
    const delay = this.recheckDelays[Math.min(this.retireAttempt, this.recheckDelays.length - 1)];
    this.retireAttempt++;
    this.retireTimer = setTimeout(() => {
      this.retireTimer = null;
      this.retireAll();
    }, delay);
  }

  private settleIfNeeded(): void {
    if (!this.settled) this.settle(this.current);
  }

  private settle(session: ActiveSession | null): void {
    this.current = session;
    this.settled = true;
    this.state.next(session);
    for (const w of this.settledWaiters.splice(0)) w();
  }

  private publish(): void {
    if (!this.settled) return this.settle(this.current);
    this.state.next(this.current);
  }
}

function defaultStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

function defaultEvents(): EventTarget | null {
  return typeof window === 'undefined' ? null : window;
}
