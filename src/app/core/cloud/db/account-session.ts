import { BehaviorSubject, Subscription, combineLatest, distinctUntilChanged, map, type Observable } from 'rxjs';
import type { LocalStore } from './local-store';
import { CloudError, networkError } from '../errors';
import { SoloTabLock, type TabLock } from '../pending/tab-lock';
import { WriteQueueRunner } from '../pending/write-queue-runner';
import type { BackoffSettings } from '../transport/backoff';
import { LiveConnection, type ServerFrame, type SocketFactory } from '../transport/live-connection';
import type { CloudStatus, QueuedWriteInfo } from '../types';
import type { Deliver, Timers } from '../util';
import { applyWrite, evaluateQuery, overlayView, targetKey, targetPath, writeTouches, type Target, type WriteOp } from '../common/query';
import type { TabChannelFactory } from './tab-channel';
import { TabPeers } from './tab-peers';
import { stableText, type WireData, type WireDoc } from '../common/values';
import type { WriteRegistry } from '../common/write-registry';

export interface SessionOptions {
  uid: string;
  token: string;
  key: string;
  url: string;
  store: LocalStore;
  socketFactory: SocketFactory;
  events: EventTarget | null;
  backoff?: BackoffSettings;
  readyTimeoutMs?: number;
  /** How long a read waits for a socket that is still opening. */
  connectWaitMs: number;
  requestTimeoutMs: number;
  channelFactory: TabChannelFactory;
  lock: TabLock;
  tabId: string;
  synchronizeTabs: boolean;
  registry: WriteRegistry;
  ignoredError(error: CloudError, write: QueuedWriteInfo | null): void;
  onAuthRejected(): void;
  deliver: Deliver;
  /** Wait before a write the service could not take now is sent again. */
  writeRetryMs: number;
  writeRetryTimers: Timers;
}

export interface ListenSink {
  next(docs: WireDoc[]): void;
  error(e: CloudError): void;
}

class Listener {
  frameId: string | null = null;
  /** Last service (or cache) result; null while nothing is known. */
  base: WireDoc[] | null = null;
  fromServer = false;
  awaiting = false;
  /** Writes confirmed since the last snapshot, kept on top until the service shows them. */
  acked: WriteOp[] = [];
  lastText: string | null = null;
  closed = false;
  /** The cache was asked; until then nothing is shown, so a partial view doesn't flash first. */
  cacheChecked = false;

  constructor(
    readonly target: Target,
    readonly key: string,
    readonly sink: ListenSink,
  ) {}
}

interface Request {
  resolve(docs: WireDoc[]): void;
  reject(e: CloudError): void;
}

/** Everything of one signed-in account in this tab: the socket, the live views and reads on it, and the write queue. */
export class AccountSession {
  readonly uid: string;
  readonly pendingCount$: BehaviorSubject<number>;
  readonly status$: Observable<CloudStatus>;

  private readonly conn: LiveConnection;
  private readonly writes: WriteQueueRunner;
  private readonly peers: TabPeers | null;
  private readonly link$ = new BehaviorSubject<'offline' | 'connecting' | 'ready'>('connecting');
  private readonly awaiting$ = new BehaviorSubject(0);
  private readonly listeners = new Set<Listener>();
  private readonly byFrame = new Map<string, Listener>();
  private readonly requests = new Map<string, Request>();
  /** Last state the service showed of each document seen, for updates of documents outside a view. */
  private readonly known = new Map<string, WireData>();
  private readonly subs = new Subscription();
  private releaseLock: (() => void) | null = null;
  private frameSeq = 0;
  private ended = false;

  constructor(private readonly o: SessionOptions) {
    this.uid = o.uid;
    this.conn = new LiveConnection({
      url: o.url,
      token: o.token,
      key: o.key,
      factory: o.socketFactory,
      events: o.events,
      backoff: o.backoff,
      readyTimeoutMs: o.readyTimeoutMs,
    });
    this.peers = o.store.persistent
      ? new TabPeers({
          uid: o.uid,
          tabId: o.tabId,
          channelFactory: o.channelFactory,
          events: o.events,
          onAdded: (entry) => this.writes.addedElsewhere(entry),
          onSettled: (entry, ok, error) => this.writes.settledElsewhere(entry, ok, error),
        })
      : null;
    const conn = this.conn;
    this.writes = new WriteQueueRunner({
      tabId: o.tabId,
      pending: o.store.pending,
      settled: o.store.settled,
      cache: o.store.cache,
      link: {
        get ready() {
          return conn.state === 'ready';
        },
        send: (frame) => conn.send(frame),
      },
      peers: this.peers,
      registry: o.registry,
      synchronizeTabs: o.synchronizeTabs,
      retryMs: o.writeRetryMs,
      timers: o.writeRetryTimers,
      deliver: o.deliver,
      changed: (write) => this.recomputeTouched(write),
      confirmed: (write) => this.confirmed(write),
      ignoredError: (error, write) => o.ignoredError(error, write),
      onAuthRejected: () => o.onAuthRejected(),
    });
    this.pendingCount$ = this.writes.count$;
    this.status$ = combineLatest([this.link$, this.pendingCount$, this.awaiting$]).pipe(
      map(([link, pending, awaiting]): CloudStatus => {
        if (link === 'offline') return 'offline';
        return link === 'connecting' || pending > 0 || awaiting > 0 ? 'syncing' : 'idle';
      }),
      distinctUntilChanged(),
    );
  }

  async start(): Promise<void> {
    this.peers?.open();
    await this.writes.load();
    if (this.ended) return;

    let failedSinceReady = false;
    this.subs.add(
      this.conn.state$.subscribe((s) => {
        if (s === 'ready') {
          failedSinceReady = false;
          this.link$.next('ready');
          for (const l of this.listeners) this.sendListen(l);
          void this.writes.pump();
        } else {
          if (s === 'waiting') failedSinceReady = true;
          // A fresh first attempt shows as syncing; retries after a failure stay offline, without flicker.
          this.link$.next(s === 'connecting' && !failedSinceReady ? 'connecting' : 'offline');
          this.socketLost();
        }
        this.updateAwaiting();
      }),
    );
    this.subs.add(this.conn.frames$.subscribe((f) => this.onFrame(f)));
    this.subs.add(this.conn.rejected$.subscribe(() => this.o.onAuthRejected()));
    this.conn.start();

    const lock = this.o.store.persistent ? this.o.lock : new SoloTabLock();
    this.releaseLock = lock.acquire(`trevalo-queue-${this.uid}`, () => {
      if (!this.ended) this.writes.lockAcquired();
    });
  }

  setToken(token: string): void {
    this.conn.setToken(token);
  }

  /** Goes quiet: streams keep their last value, nothing more is sent or shown. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.subs.unsubscribe();
    this.conn.stop();
    this.writes.end();
    this.releaseLock?.();
    this.peers?.close();
    for (const l of this.listeners) l.closed = true;
    this.listeners.clear();
    for (const r of this.requests.values()) r.reject(networkError());
    this.requests.clear();
    this.link$.next('offline');
    this.o.store.close();
  }

  // ---- listening ----

  listen(target: Target, sink: ListenSink): () => void {
    const l = new Listener(target, targetKey(target), sink);
    if (this.ended) return () => undefined;
    this.listeners.add(l);
    if (this.conn.state === 'ready') this.sendListen(l);
    void this.answerFromCache(l);
    return () => {
      if (l.closed) return;
      l.closed = true;
      this.listeners.delete(l);
      if (l.frameId) {
        this.byFrame.delete(l.frameId);
        this.conn.send({ t: 'unlisten', id: l.frameId });
      }
      this.updateAwaiting();
    };
  }

  private async answerFromCache(l: Listener): Promise<void> {
    let docs: WireDoc[] | undefined;
    try {
      docs = await this.readCache(l.target);
    } catch {
      docs = undefined;
    }
    if (l.closed) return;
    l.cacheChecked = true;
    if (!l.fromServer && docs !== undefined) l.base = docs;
    this.recompute(l);
  }

  /** What the cache knows for a target: its last exact answer, else the collection evaluated here. */
  private async readCache(target: Target): Promise<WireDoc[] | undefined> {
    const cache = this.o.store.cache;
    const path = targetPath(target);
    const exact = await cache.readResult(targetKey(target), path);
    if (exact) {
      this.remember(path, exact);
      return exact;
    }
    if (target.kind === 'doc') {
      const doc = await cache.readDoc(path, target.docId);
      if (doc) this.remember(path, [doc]);
      return doc ? [doc] : undefined;
    }
    const all = await cache.readCollection(path);
    if (all.length === 0) return undefined;
    this.remember(path, all);
    return evaluateQuery(all, target.query);
  }

  private sendListen(l: Listener): void {
    if (l.frameId) this.byFrame.delete(l.frameId);
    const id = `l${++this.frameSeq}`;
    l.frameId = id;
    l.awaiting = true;
    this.byFrame.set(id, l);
    if (!this.conn.send({ t: 'listen', id, ...targetFrame(l.target) })) l.awaiting = false;
    this.updateAwaiting();
  }

  private onSnapshot(l: Listener, docs: WireDoc[]): void {
    l.base = docs;
    l.fromServer = true;
    l.awaiting = false;
    l.acked = [];
    const path = targetPath(l.target);
    this.remember(path, docs);
    this.o.store.cache.saveResult(l.key, path, docs).catch((e: unknown) => this.cacheFailed(e));
    this.recompute(l);
    this.updateAwaiting();
  }

  /** The listener's view: its base with every write not yet shown by the service on top. */
  private recompute(l: Listener): void {
    if (l.closed || this.ended || (!l.cacheChecked && !l.fromServer)) return;
    const view = this.view(l.target, l.base ?? [], l.acked);
    // Nothing known and nothing written yet: wait rather than claim the result is empty.
    if (l.base === null && view.length === 0) return;
    const text = stableText(view);
    if (text === l.lastText) return;
    l.lastText = text;
    l.sink.next(view);
  }

  private recomputeTouched(write: WriteOp): void {
    for (const l of this.listeners) if (writeTouches(l.target, write)) this.recompute(l);
  }

  private view(target: Target, base: readonly WireDoc[], acked: readonly WriteOp[]): WireDoc[] {
    return overlayView(target, base, [...acked, ...this.writes.overlay()], (path, id) => this.known.get(`${path}/${id}`));
  }

  private remember(path: string, docs: readonly WireDoc[]): void {
    for (const d of docs) this.known.set(`${path}/${d.id}`, d.data);
  }

  // ---- reads ----

  async get(target: Target, source: 'default' | 'server' | 'cache'): Promise<WireDoc[]> {
    if (source === 'server') return this.view(target, await this.fetch(target), []);
    // Known to be offline (even mid-retry): the cache answers now rather than after a doomed attempt.
    if (source === 'default' && this.link$.value !== 'offline') {
      try {
        return this.view(target, await this.fetch(target), []);
      } catch (e) {
        if (!(e instanceof CloudError) || e.code !== 'TRV_ERR_NETWORK') throw e;
      }
    }
    let cached: WireDoc[] | undefined;
    try {
      cached = await this.readCache(target);
    } catch {
      cached = undefined;
    }
    return this.view(target, cached ?? [], []);
  }

  private async fetch(target: Target): Promise<WireDoc[]> {
    if (this.ended) throw networkError();
    await this.conn.whenReady(this.o.connectWaitMs);
    const id = `g${++this.frameSeq}`;
    const answer = new Promise<WireDoc[]>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.requests.delete(id);
        this.updateAwaiting();
        reject(networkError());
      }, this.o.requestTimeoutMs);
      const done = () => {
        clearTimeout(timer);
        this.requests.delete(id);
        this.updateAwaiting();
      };
      this.requests.set(id, {
        resolve: (docs) => (done(), resolve(docs)),
        reject: (e) => (done(), reject(e)),
      });
    });
    if (!this.conn.send({ t: 'get', id, ...targetFrame(target) })) this.requests.get(id)?.reject(networkError());
    this.updateAwaiting();
    const docs = await answer;
    const path = targetPath(target);
    this.remember(path, docs);
    this.o.store.cache.saveResult(targetKey(target), path, docs).catch((e: unknown) => this.cacheFailed(e));
    return docs;
  }

  /** An answer the cache could not keep: the views have it, only a later offline read misses it. */
  private cacheFailed(cause: unknown): void {
    if (this.ended) return;
    try {
      this.o.ignoredError(Object.assign(new CloudError('TRV_ERR_STORAGE'), { cause }), null);
    } catch (e) {
      console.error(e);
    }
  }

  // ---- writes ----

  write(write: WriteOp, onQueued?: () => void): Promise<void> {
    return this.writes.add(write, onQueued);
  }

  /** Confirmed: now in the service's state, until its next snapshot says otherwise. */
  private confirmed(write: WriteOp): void {
    const key = `${write.path}/${write.docId}`;
    const next = applyWrite(this.known.get(key), write);
    if (next !== undefined) this.known.set(key, next);
    for (const l of this.listeners) {
      if (!writeTouches(l.target, write)) continue;
      if (l.base !== null) l.base = overlayView(l.target, l.base, [write], (p, id) => this.known.get(`${p}/${id}`));
      else l.acked.push(write);
    }
  }

  // ---- socket ----

  private onFrame(f: ServerFrame): void {
    const id = typeof f.id === 'string' ? f.id : '';
    switch (f.t) {
      case 'snapshot': {
        const l = this.byFrame.get(id);
        if (l && !l.closed) this.onSnapshot(l, parseDocs(f['docs']));
        return;
      }
      case 'result':
        this.requests.get(id)?.resolve(parseDocs(f['docs']));
        return;
      case 'ack':
        this.writes.ack(id);
        return;
      case 'error': {
        const error = new CloudError(
          typeof f['code'] === 'string' ? f['code'] : 'TRV_ERR_UNKNOWN',
          typeof f['message'] === 'string' ? f['message'] : null,
        );
        const l = this.byFrame.get(id);
        if (l && error.code === 'TRV_ERR_AUTH_REQUIRED') {
          // The token lapsed under the socket: keep the stream, it is listened again once auth is sorted out.
          this.byFrame.delete(id);
          l.frameId = null;
          l.awaiting = false;
          this.updateAwaiting();
          this.o.onAuthRejected();
          return;
        }
        if (l) {
          this.byFrame.delete(id);
          this.listeners.delete(l);
          l.closed = true;
          this.updateAwaiting();
          l.sink.error(error);
          return;
        }
        const request = this.requests.get(id);
        if (request) {
          // As for a listen: the session may have ended under the socket; auth looks again.
          if (error.code === 'TRV_ERR_AUTH_REQUIRED') this.o.onAuthRejected();
          return request.reject(error);
        }
        this.writes.refused(id, error);
        return;
      }
    }
  }

  /** The socket is gone: what was in flight on it is resent or failed on the next one. */
  private socketLost(): void {
    this.writes.socketLost();
    for (const r of [...this.requests.values()]) r.reject(networkError());
    for (const l of this.listeners) {
      if (l.frameId) this.byFrame.delete(l.frameId);
      l.frameId = null;
      l.awaiting = false;
    }
  }

  private updateAwaiting(): void {
    let n = this.requests.size;
    for (const l of this.listeners) if (l.awaiting) n++;
    if (this.awaiting$.value !== n) this.awaiting$.next(n);
  }
}

function targetFrame(target: Target): object {
  return target.kind === 'doc' ? { doc: { path: target.path, docId: target.docId } } : { query: target.query };
}

function parseDocs(raw: unknown): WireDoc[] {
  if (!Array.isArray(raw)) return [];
  return (raw as unknown[]).filter(isWireDoc);
}

function isWireDoc(d: unknown): d is WireDoc {
  if (!d || typeof d !== 'object') return false;
  const { id, data } = d as { id?: unknown; data?: unknown };
  return typeof id === 'string' && !!data && typeof data === 'object' && !Array.isArray(data);
}
