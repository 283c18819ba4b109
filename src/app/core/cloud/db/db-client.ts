/*
 * Gives app code collection and document handles, and runs their reads, writes and live views on a
 * data session for the signed-in account. An auth change ends the previous session, opens the new
 * account's store and publishes the new session on session$ once it has started. Streams wait
 * there for a session, while single calls wait until the state is known and fail when signed out.
 * A generation counter lets a slow opening notice that the account changed meanwhile. Separate
 * sessions, kept in flushing, send what signed-out accounts left queued.
 */
import { BehaviorSubject, Observable, Subscription, distinctUntilChanged, filter, firstValueFrom, map, of, switchMap, take } from 'rxjs';
import type { AuthSession, EndingSession, FlushControl, SessionSource } from '../auth/auth-client';
import { openLocalStore, type LocalStore } from './local-store';
import { CloudError, networkError, toCloudError } from '../errors';
import { defaultTabLock, type TabLock } from '../pending/tab-lock';
import { WRITE_RETRY_MS } from '../pending/write-queue-runner';
import type { BackoffSettings } from '../transport/backoff';
import { browserSocketFactory, liveUrl, type SocketFactory } from '../transport/live-connection';
import type {
  CloudCollection,
  CloudConfig,
  CloudDocument,
  CloudStatus,
  GetOptions,
  IgnoredErrorHandler,
  QueryFn,
  WriteOptions,
} from '../types';
import { deliverDirectly, deliverVia, randomId, realTimers, type Deliver, type Timers } from '../util';
import { AccountSession, type SessionOptions } from './account-session';
import { buildQuery, checkCollectionPath, checkDocId, type Target, type WriteOp } from '../common/query';
import { broadcastChannelFactory, type TabChannelFactory } from './tab-channel';
import { decodeValue, encodeDocument, type WireDoc } from '../common/values';
import { WriteRegistry } from '../common/write-registry';

/**
 * Leaving persistence out has the same effect as null, because openStore tests it with != null; an
 * empty object is enough to use IndexedDB.
 */
export interface DbDeps {
  /** null: cache and queue in memory only. */
  persistence?: { synchronizeTabs?: boolean } | null;
  /** Hands values to app code (Angular: back into its zone). */
  deliver?: Deliver;
  /** Runs internal work (sockets, timers) out of the app's zone. */
  outside?: <R>(fn: () => R) => R;
  onIgnoredError?: IgnoredErrorHandler;
  socketFactory?: SocketFactory;
  /** undefined: the browser's; null: none (memory). */
  indexedDB?: IDBFactory | null;
  channelFactory?: TabChannelFactory;
  lock?: TabLock;
  /**
   * undefined means window, or null where no window exists; an explicit null stays null, which is
   * why sessionOptions compares with undefined instead of using ??.
   */
  events?: EventTarget | null;
  backoff?: BackoffSettings;
  readyTimeoutMs?: number;
  /**
   * Falls back to 10 000 ms, and the request timeout below to 30 000 ms; a given 0 is kept, since
   * ?? replaces only null and undefined.
   */
  connectWaitMs?: number;
  requestTimeoutMs?: number;
  /** When a write the service could not take now (busy, signed out) is sent again; tests bring their own clock. */
  writeRetry?: { delayMs?: number; timers?: Timers };
}

/**
 * TRV_ERR_STORAGE alone is worded as the device's failure; other codes read as a refusal by the
 * service. Without a write, the message speaks of a cached answer.
 */
const defaultIgnoredError: IgnoredErrorHandler = (error, write) => {
  const what = error.code === 'TRV_ERR_STORAGE' ? 'O aparelho não guardou' : 'O servidor recusou';
  const target = write ? `uma gravação pendente (${write.op} ${write.path}/${write.docId})` : 'uma resposta no cache';
  console.warn(`[cloud] ${what} ${target}: ${error.code} ${error.message}`, (error as { cause?: unknown }).cause ?? '');
};

/** undefined: account known but its storage still opening (or auth not settled yet). */
type SessionState = AccountSession | null | undefined;

/** Document database of the signed-in account, with offline cache, write queue and live views. */
export class DbClient {
  /**
   * Looked up when an error arrives, so replacing the handler also takes effect for a session
   * already running.
   */
  onIgnoredError: IgnoredErrorHandler;
  /**
   * Shows 'offline' both when signed out and while an account's store is still opening.
   */
  readonly status$: Observable<CloudStatus>;
  readonly pendingCount$: Observable<number>;

  /**
   * Holds undefined while opening and null when signed out or destroyed; a session is put here
   * only after its start() has resolved.
   */
  private readonly session$ = new BehaviorSubject<SessionState>(undefined);
  /**
   * Shared by the successive sessions of this client's signed-in accounts; a flush gets a registry
   * of its own.
   */
  private readonly registry = new WriteRegistry();
  private readonly tabId = randomId();
  private readonly deliver: Deliver;
  private readonly outside: <R>(fn: () => R) => R;
  /**
   * Set as soon as the account is known, so a renewed token has a place to go before the store is
   * open; session stays null until then.
   */
  private current: { uid: string; token: string; session: AccountSession | null } | null = null;
  /**
   * Raised on an account change, sign-out and destroy. An opening remembers its own number and
   * gives up when the two differ.
   */
  private generation = 0;
  private readonly authSub: Subscription;
  /** Sessions sending what signed-out accounts left waiting; no view or call of this tab sees them. */
  private readonly flushing = new Map<AccountSession, () => void>();
  private destroyed = false;

  constructor(
    private readonly config: CloudConfig,
    private readonly auth: SessionSource,
    private readonly deps: DbDeps = {},
  ) {
    this.deliver = deps.deliver ?? deliverDirectly;
    this.outside = deps.outside ?? ((fn) => fn());
    this.onIgnoredError = deps.onIgnoredError ?? defaultIgnoredError;
    this.status$ = this.session$.pipe(
      switchMap((s) => (s ? s.status$ : of<CloudStatus>('offline'))),
      distinctUntilChanged(),
      deliverVia(this.deliver),
    );
    this.pendingCount$ = this.session$.pipe(
      switchMap((s) => (s ? s.pendingCount$ : of(0))),
      distinctUntilChanged(),
      deliverVia(this.deliver),
    );
    // Comes after the fields above are set, because a source that emits on subscription runs
    // onAuth before the constructor returns.
    this.authSub = auth.session$.subscribe((s) => this.outside(() => this.onAuth(s)));
    auth.attachFlush((ending, control) => this.outside(() => this.flushSignedOut(ending, control)));
  }

  /** Closes the socket and stops following auth (the page or injector is going away). */
  destroy(): void {
    this.destroyed = true;
    this.authSub.unsubscribe();
    // Makes an opening still in progress close its store or end its session instead of publishing
    // it after the client is gone.
    this.generation++;
    this.current?.session?.end();
    this.current = null;
    // null rather than undefined, so a call waiting for the session fails instead of hanging.
    this.session$.next(null);
    // Each stop settles that flush's race with false; its finally block then ends the session, and
    // the destroyed check makes the flush reject.
    for (const stop of [...this.flushing.values()]) stop();
  }

  collection<T>(path: string, queryFn?: QueryFn): CloudCollection<T> {
    // Nothing is checked here: a bad path or query shows up once the collection is read, listened
    // to or written through a document.
    return new CollectionRef<T>(this, path, queryFn);
  }

  createId(): string {
    return randomId(20);
  }

  private onAuth(s: AuthSession | null): void {
    // A renewed token for the same account keeps the session and its open views. If the store is
    // still opening, only current.token changes.
    if (s && this.current?.uid === s.user.uid) {
      this.current.token = s.token;
      this.current.session?.setToken(s.token);
      return;
    }
    const generation = ++this.generation;
    this.current?.session?.end();
    this.current = null;
    if (!s) {
      this.session$.next(null);
      return;
    }
    const current = { uid: s.user.uid, token: s.token, session: null as AccountSession | null };
    this.current = current;
    // Streams and calls keep waiting during the opening; null here would make calls fail as signed
    // out.
    this.session$.next(undefined);
    void this.openStore(current.uid)
      .then(async (store) => {
        // No session has taken over this store yet, so it has to be closed here.
        if (generation !== this.generation) return store.close();
        // The token is read from current only now, so one renewed while the store was opening is
        // the one used.
        const session = new AccountSession(
          this.sessionOptions(current.uid, current.token, store, {
            registry: this.registry,
            ignoredError: (e, w) => this.deliver(() => this.onIgnoredError(e, w)),
            onAuthRejected: () => this.auth.recheck(),
          }),
        );
        // Assigned before start(), so that a new token, a sign-out or destroy reaches a session
        // that is still starting.
        current.session = session;
        await session.start();
        // The account can also change during start(), so the generation is compared a second time
        // before publishing.
        if (generation !== this.generation) return session.end();
        this.session$.next(session);
      })
      .catch((e: unknown) => console.error('[cloud] Falha ao iniciar a sessão de dados:', e));
  }

  private openStore(uid: string): Promise<LocalStore> {
    return openLocalStore(uid, this.deps.persistence != null ? this.deps.indexedDB : null);
  }

  /**
   * Options common to the signed-in session and to a flush. The entries in own are where the two
   * differ, and they are spread last.
   */
  private sessionOptions(
    uid: string,
    token: string,
    store: LocalStore,
    own: Pick<SessionOptions, 'registry' | 'ignoredError' | 'onAuthRejected'>,
  ): SessionOptions {
    return {
      uid,
      token,
      key: this.config.apiKey,
      url: liveUrl(this.config.databaseURL),
      store,
      socketFactory: this.deps.socketFactory ?? browserSocketFactory,
      events: this.deps.events === undefined ? (typeof window === 'undefined' ? null : window) : this.deps.events,
      backoff: this.deps.backoff,
      readyTimeoutMs: this.deps.readyTimeoutMs,
      connectWaitMs: this.deps.connectWaitMs ?? 10_000,
      requestTimeoutMs: this.deps.requestTimeoutMs ?? 30_000,
      channelFactory: this.deps.channelFactory ?? broadcastChannelFactory,
      lock: this.deps.lock ?? defaultTabLock(this.tabId),
      tabId: this.tabId,
      synchronizeTabs: this.deps.persistence?.synchronizeTabs ?? false,
      deliver: this.deliver,
      writeRetryMs: this.deps.writeRetry?.delayMs ?? WRITE_RETRY_MS,
      writeRetryTimers: this.deps.writeRetry?.timers ?? realTimers,
      ...own,
    };
  }

  /**
   * Sends the write queue a signed-out account left on the device, with that account's
   * own token, and resolves once nothing of it is left (or `control.signal` aborts).
   * Its outcomes go to the console only: whoever uses the app now is not that seller.
   */
  private async flushSignedOut(ending: EndingSession, control: FlushControl): Promise<void> {
    // Gone with the page: the session is not ended while its writes wait.
    if (this.destroyed) throw networkError();
    const store = await this.openStore(ending.uid);
    const pending = store.pending;
    // Over only once every write is off the stored queue, not merely acked: the removal follows the ack.
    let removed: () => void = () => undefined;
    // The same store with only its queue wrapped, so that the flush learns when an entry has been
    // removed.
    const tracked: LocalStore = {
      ...store,
      pending: {
        add: (entry) => pending.add(entry),
        list: () => pending.list(),
        // With finally a failed removal also ends the wait; nothingLeft then looks at the real
        // queue. removed is read at that moment, so it is the current round's function.
        remove: (seq) => pending.remove(seq).finally(() => removed()),
      },
    };
    const nothingLeft = async () => (await pending.list()).length === 0;
    /** The stored queue empties after the last ack; a removal that never comes leaves it to the next attempt. */
    const emptied = async () => {
      // Up to three rounds, each ended by a removal or after one second, then a last look: a
      // removal that never comes costs about three seconds.
      for (let wait = 0; wait < 3; wait++) {
        if (await nothingLeft()) return true;
        await new Promise<void>((resolve) => {
          const t = setTimeout(resolve, 1_000);
          removed = () => (clearTimeout(t), resolve());
        });
      }
      return nothingLeft();
    };
    let empty: boolean;
    try {
      empty = await nothingLeft();
    } catch (e) {
      store.close();
      throw e;
    }
    // An empty queue resolves without opening a session at all.
    if (empty || control.signal.aborted) return store.close();

    const session = new AccountSession(
      this.sessionOptions(ending.uid, ending.token, tracked, {
        registry: new WriteRegistry(),
        ignoredError: (e, w) => defaultIgnoredError(e, w),
        // The refused token belongs to the account that left, so the flush control is told and the
        // current sign-in is not rechecked.
        onAuthRejected: () => control.tokenRefused(),
      }),
    );
    // Resolves with false on abort or destroy. It is set up before start(), so a stop that comes
    // while the session is starting is not lost.
    const stopped = new Promise<false>((resolve) => {
      control.signal.addEventListener('abort', () => resolve(false), { once: true });
      this.flushing.set(session, () => resolve(false));
    });
    try {
      await session.start();
      const sent = await Promise.race([firstValueFrom(session.pendingCount$.pipe(filter((n) => n === 0))).then(() => true), stopped]);
      // The count can reach zero while entries are still stored. Rejecting then keeps the flush
      // from passing as complete.
      if (sent && !(await emptied())) throw networkError();
    } finally {
      this.flushing.delete(session);
      session.end();
    }
    // An abort resolves normally, but destroy must reject: the account's writes may still be
    // waiting.
    if (this.destroyed) throw networkError();
  }

  /** @internal The session a stream follows: the current one, or the next once someone signs in. */
  nextSession(): Observable<AccountSession> {
    // Skips both null and undefined, so a stream opened while signed out stays silent until a
    // sign-in. take(1) ties it to that one session.
    return this.session$.pipe(
      filter((s): s is AccountSession => !!s),
      take(1),
    );
  }

  /** @internal The session a call acts on, once known; a signed-out call fails. */
  async sessionForCall(): Promise<AccountSession> {
    await this.auth.whenSettled();
    // undefined keeps the call waiting for the store; null passes the filter and becomes the error
    // below.
    const s = await firstValueFrom(this.session$.pipe(filter((v) => v !== undefined)));
    if (!s) throw new CloudError('TRV_ERR_AUTH_REQUIRED');
    return s;
  }

  /** @internal */
  listen(target: () => Target): Observable<WireDoc[]> {
    // The target is built again for each subscriber, and an invalid one reaches the subscriber's
    // error callback instead of being thrown.
    const stream = new Observable<WireDoc[]>((subscriber) => {
      let t: Target;
      try {
        t = target();
      } catch (e) {
        subscriber.error(toCloudError(e));
        return undefined;
      }
      let stop: (() => void) | null = null;
      // A session already published arrives during this subscribe call; otherwise stop stays null,
      // and unsubscribing only cancels the wait.
      const waiting = this.nextSession().subscribe((session) => {
        this.outside(() => {
          stop = session.listen(t, {
            next: (docs) => subscriber.next(docs),
            error: (e) => subscriber.error(e),
          });
        });
      });
      return () => {
        waiting.unsubscribe();
        stop?.();
      };
    });
    return stream.pipe(deliverVia(this.deliver));
  }

  /** @internal */
  async read(target: () => Target, options?: GetOptions): Promise<WireDoc[]> {
    // Built before waiting for the session, so an invalid query is refused even when signed out.
    const t = target();
    const source = options?.source ?? 'default';
    if (source !== 'default' && source !== 'server' && source !== 'cache') {
      throw new CloudError('TRV_ERR_QUERY_INVALID', `Origem de leitura inválida: "${String(source)}".`);
    }
    const session = await this.sessionForCall();
    return this.outside(() => session.get(t, source));
  }

  /** @internal */
  async write(write: () => WriteOp, options?: WriteOptions): Promise<void> {
    // Running the callback inside this async method turns a bad path, id or value into a rejected
    // promise, before any session is needed.
    const w = write();
    const session = await this.sessionForCall();
    return this.outside(() => session.write(w, options?.onQueued));
  }
}

class CollectionRef<T> implements CloudCollection<T> {
  constructor(
    private readonly client: DbClient,
    readonly path: string,
    private readonly queryFn?: QueryFn,
  ) {}

  valueChanges(): Observable<T[]> {
    // Only the decoded fields are handed on; the document's id is not part of the value.
    return this.client.listen(() => this.target()).pipe(map((docs) => docs.map((d) => decodeValue(d.data) as T)));
  }

  async get(options?: GetOptions): Promise<T[]> {
    const docs = await this.client.read(() => this.target(), options);
    return docs.map((d) => decodeValue(d.data) as T);
  }

  doc(id: string): CloudDocument<T> {
    return new DocumentRef<T>(this.client, this.path, id);
  }

  private target(): Target {
    // Built on each use, so queryFn runs again for every get and every subscription.
    return { kind: 'query', query: buildQuery(this.path, this.queryFn) };
  }
}

class DocumentRef<T> implements CloudDocument<T> {
  constructor(
    private readonly client: DbClient,
    private readonly path: string,
    readonly id: string,
  ) {}

  set(data: T, options?: WriteOptions): Promise<void> {
    return this.client.write(() => {
      this.check();
      return { op: 'set', path: this.path, docId: this.id, data: encodeDocument(data) };
    }, options);
  }

  update(data: Partial<T>, options?: WriteOptions): Promise<void> {
    return this.client.write(() => {
      this.check();
      return { op: 'update', path: this.path, docId: this.id, data: encodeDocument(data) };
    }, options);
  }

  async delete(): Promise<void> {
    // An invalid path or id is reported with its own error before the general refusal.
    this.check();
    // Deleting is a field in this system; the service refuses the call, so it is refused here too, offline or not.
    throw new CloudError('TRV_ERR_DOC_DELETE_REFUSED');
  }

  valueChanges(): Observable<T | undefined> {
    // An answer without documents becomes undefined, so a missing document is a value and not an
    // error.
    return this.client.listen(() => this.target()).pipe(map((docs) => (docs[0] ? (decodeValue(docs[0].data) as T) : undefined)));
  }

  async get(options?: GetOptions): Promise<T | undefined> {
    const docs = await this.client.read(() => this.target(), options);
    return docs[0] ? (decodeValue(docs[0].data) as T) : undefined;
  }

  private check(): void {
    checkCollectionPath(this.path);
    checkDocId(this.id);
  }

  private target(): Target {
    this.check();
    return { kind: 'doc', path: this.path, docId: this.id };
  }
}
