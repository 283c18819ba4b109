import { BehaviorSubject, Subscription, combineLatest, distinctUntilChanged, map, type Observable } from 'rxjs';
import type { LocalStore } from '../cache/local-store';
import { CloudError, networkError } from '../errors';
import type { NewPendingEntry, PendingEntry } from '../pending/pending-store';
import { SoloTabLock, type TabLock } from '../pending/tab-lock';
import type { BackoffSettings } from '../transport/backoff';
import { LiveConnection, type ServerFrame, type SocketFactory } from '../transport/live-connection';
import type { CloudStatus, QueuedWriteInfo } from '../types';
import { randomId, type Deliver } from '../util';
import { applyWrite, evaluateQuery, overlayView, targetKey, targetPath, writeTouches, type Target, type WriteOp } from './query';
import type { TabChannel, TabChannelFactory, TabMessage } from './tab-channel';
import { stableText, type WireData, type WireDoc } from './values';
import type { WriteRegistry } from './write-registry';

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
  ignoredError(error: CloudError, write: QueuedWriteInfo): void;
  onAuthRejected(): void;
  deliver: Deliver;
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

/** Writes sent before their acks come back; plenty for a seller, small enough to resend cheaply. */
const WRITE_WINDOW = 50;
/** Codes after which the write stays queued and is tried again, instead of being dropped. */
const TRANSIENT = new Set(['TRV_ERR_SERVICE_INTERNAL', 'TRV_ERR_SERVICE_UNAVAILABLE', 'TRV_ERR_AUTH_REQUIRED', 'TRV_ERR_NETWORK']);
const TRANSIENT_RETRY_MS = 5_000;

/** Everything of one signed-in account in this tab: socket, listeners, cache and write queue. */
export class AccountSession {
  readonly uid: string;
  readonly pendingCount$ = new BehaviorSubject(0);
  readonly status$: Observable<CloudStatus>;

  private readonly conn: LiveConnection;
  private readonly link$ = new BehaviorSubject<'offline' | 'connecting' | 'ready'>('connecting');
  private readonly awaiting$ = new BehaviorSubject(0);
  private readonly listeners = new Set<Listener>();
  private readonly byFrame = new Map<string, Listener>();
  private readonly requests = new Map<string, Request>();
  /** Stored queue entries of every tab, oldest first. */
  private queue: PendingEntry[] = [];
  /** This tab's writes still being stored. */
  private readonly unsaved: NewPendingEntry[] = [];
  /** Last state the service showed of each document seen, for updates of documents outside a view. */
  private readonly known = new Map<string, WireData>();
  private readonly inflight = new Map<string, PendingEntry>();
  private readonly sentOnThisSocket = new Set<number>();
  private readonly liveTabs = new Set<string>();
  /** Writes already over, so a late read of the stored queue doesn't bring them back. */
  private readonly settledIds = new Set<string>();
  private readonly subs = new Subscription();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private channel: TabChannel | null = null;
  private releaseLock: (() => void) | null = null;
  private holdsLock = false;
  private pumping = false;
  private pumpAgain = false;
  private frameSeq = 0;
  /** Counts lost sockets, so a retry timer of an old socket leaves the new one alone. */
  private socketEpoch = 0;
  private ended = false;
  /** A closing tab says so, so the others know its promises are gone. */
  private readonly onPageHide = () => this.channel?.post({ type: 'bye', tab: this.o.tabId });
  private readonly onPageShow = () => this.channel?.post({ type: 'hello', tab: this.o.tabId });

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
    this.status$ = combineLatest([this.link$, this.pendingCount$, this.awaiting$]).pipe(
      map(([link, pending, awaiting]): CloudStatus => {
        if (link === 'offline') return 'offline';
        return link === 'connecting' || pending > 0 || awaiting > 0 ? 'syncing' : 'idle';
      }),
      distinctUntilChanged(),
    );
  }

  async start(): Promise<void> {
    if (this.o.store.persistent) {
      this.channel = this.o.channelFactory(`trevalo-${this.uid}`);
      this.channel?.onMessage((m) => this.onTabMessage(m));
      this.channel?.post({ type: 'hello', tab: this.o.tabId });
      this.o.events?.addEventListener('pagehide', this.onPageHide);
      this.o.events?.addEventListener('pageshow', this.onPageShow);
    }
    try {
      this.mergeQueue(await this.o.store.pending.list());
    } catch {
      /* an unreadable queue is retried by the runner */
    }
    if (this.ended) return;
    this.updateCount();

    let failedSinceReady = false;
    this.subs.add(
      this.conn.state$.subscribe((s) => {
        if (s === 'ready') {
          failedSinceReady = false;
          this.link$.next('ready');
          for (const l of this.listeners) this.sendListen(l);
          void this.pump();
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
      if (this.ended) return;
      this.holdsLock = true;
      void this.pump();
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
    for (const t of this.timers) clearTimeout(t);
    this.releaseLock?.();
    this.holdsLock = false;
    this.o.events?.removeEventListener('pagehide', this.onPageHide);
    this.o.events?.removeEventListener('pageshow', this.onPageShow);
    this.channel?.post({ type: 'bye', tab: this.o.tabId });
    this.channel?.close();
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
    this.o.store.cache.saveResult(l.key, path, docs).catch(() => undefined);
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
    return overlayView(target, base, [...acked, ...this.overlayWrites()], (path, id) => this.known.get(`${path}/${id}`));
  }

  private overlayWrites(): WriteOp[] {
    const stored = this.queue.filter((e) => this.o.synchronizeTabs || e.origin === this.o.tabId).map((e) => e.write);
    return [...stored, ...this.unsaved.map((e) => e.write)];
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
    this.o.store.cache.saveResult(targetKey(target), path, docs).catch(() => undefined);
    return docs;
  }

  // ---- writes ----

  write(write: WriteOp, onQueued?: () => void): Promise<void> {
    const entry: NewPendingEntry = { writeId: randomId(), origin: this.o.tabId, write, createdAt: Date.now() };
    const done = this.o.registry.create(entry.writeId);
    this.unsaved.push(entry);
    this.recomputeTouched(write);
    this.updateCount();
    this.o.store.pending.add(entry).then(
      (stored) => {
        this.dropUnsaved(entry);
        if (!this.ended) {
          this.mergeQueue([stored]);
          this.channel?.post({ type: 'added', tab: this.o.tabId, entry: stored });
          this.recomputeTouched(write);
          this.updateCount();
          void this.pump();
        }
        if (onQueued) this.o.deliver(() => callSafely(onQueued));
      },
      () => {
        this.dropUnsaved(entry);
        this.recomputeTouched(write);
        this.updateCount();
        this.o.registry.settle(entry.writeId, new CloudError('TRV_ERR_STORAGE'));
      },
    );
    return done;
  }

  private dropUnsaved(entry: NewPendingEntry): void {
    const i = this.unsaved.indexOf(entry);
    if (i >= 0) this.unsaved.splice(i, 1);
  }

  private mergeQueue(entries: readonly PendingEntry[]): void {
    let changed = false;
    for (const e of entries) {
      if (this.settledIds.has(e.writeId) || this.queue.some((q) => q.writeId === e.writeId)) continue;
      this.queue.push(e);
      changed = true;
    }
    if (changed) this.queue.sort((a, b) => a.seq - b.seq);
  }

  /** Sends the stored queue in order; only the tab holding the lock runs this. */
  private async pump(): Promise<void> {
    if (!this.holdsLock || this.ended || this.conn.state !== 'ready') return;
    if (this.pumping) {
      this.pumpAgain = true;
      return;
    }
    this.pumping = true;
    try {
      do {
        this.pumpAgain = false;
        let entries: PendingEntry[];
        try {
          // The store, not memory, is the truth: other tabs add to it too.
          entries = await this.o.store.pending.list();
        } catch {
          entries = [];
        }
        if (this.ended || this.conn.state !== 'ready') break;
        this.mergeQueue(entries);
        for (const e of entries) {
          if (this.inflight.size >= WRITE_WINDOW) break;
          if (this.sentOnThisSocket.has(e.seq) || this.settledIds.has(e.writeId)) continue;
          const id = `w${++this.frameSeq}`;
          if (!this.conn.send({ t: 'write', id, write: e.write })) break;
          this.sentOnThisSocket.add(e.seq);
          this.inflight.set(id, e);
        }
        this.updateCount();
      } while (this.pumpAgain);
    } finally {
      this.pumping = false;
    }
  }

  private async onAck(entry: PendingEntry): Promise<void> {
    this.settle(entry, true);
    this.channel?.post({ type: 'settled', tab: this.o.tabId, entry, ok: true });
    // Cache first: if the page dies in between, the write is sent again, which is harmless.
    await this.o.store.cache.applyWrite(entry.write).catch(() => undefined);
    await this.o.store.pending.remove(entry.seq).catch(() => undefined);
    void this.pump();
  }

  private async onWriteError(entry: PendingEntry, error: CloudError): Promise<void> {
    if (TRANSIENT.has(error.code)) {
      if (error.code === 'TRV_ERR_AUTH_REQUIRED') this.o.onAuthRejected();
      const epoch = this.socketEpoch;
      const t = setTimeout(() => {
        this.timers.delete(t);
        // On a newer socket the write was sent again already; sending it once more could land after later writes.
        if (epoch !== this.socketEpoch) return;
        this.sentOnThisSocket.delete(entry.seq);
        void this.pump();
      }, TRANSIENT_RETRY_MS);
      this.timers.add(t);
      return;
    }
    const hadPromise = this.settle(entry, false, error);
    this.channel?.post({ type: 'settled', tab: this.o.tabId, entry, ok: false, code: error.code, message: error.message });
    if (!hadPromise && (entry.origin === this.o.tabId || !this.liveTabs.has(entry.origin))) {
      const { op, path, docId } = entry.write;
      callSafely(() => this.o.ignoredError(error, { op, path, docId }));
    }
    await this.o.store.pending.remove(entry.seq).catch(() => undefined);
    void this.pump();
  }

  /** A write is over: drop it from the views' overlay (kept on top of bases when confirmed) and settle its promise. */
  private settle(entry: PendingEntry, ok: boolean, error?: CloudError): boolean {
    this.settledIds.add(entry.writeId);
    this.queue = this.queue.filter((q) => q.writeId !== entry.writeId);
    if (ok) {
      const key = `${entry.write.path}/${entry.write.docId}`;
      const next = applyWrite(this.known.get(key), entry.write);
      if (next !== undefined) this.known.set(key, next);
      for (const l of this.listeners) {
        if (!writeTouches(l.target, entry.write)) continue;
        // Confirmed: now in the service's state, until its next snapshot says otherwise.
        if (l.base !== null) l.base = overlayView(l.target, l.base, [entry.write], (p, id) => this.known.get(`${p}/${id}`));
        else l.acked.push(entry.write);
      }
    }
    this.recomputeTouched(entry.write);
    this.updateCount();
    return this.o.registry.settle(entry.writeId, ok ? undefined : error);
  }

  // ---- socket and tabs ----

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
      case 'ack': {
        const entry = this.inflight.get(id);
        if (!entry) return;
        this.inflight.delete(id);
        void this.onAck(entry);
        return;
      }
      case 'error': {
        const error = new CloudError(typeof f['code'] === 'string' ? f['code'] : 'TRV_ERR_UNKNOWN', typeof f['message'] === 'string' ? f['message'] : null);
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
        if (request) return request.reject(error);
        const entry = this.inflight.get(id);
        if (entry) {
          this.inflight.delete(id);
          void this.onWriteError(entry, error);
        }
        return;
      }
    }
  }

  /** The socket is gone: what was in flight on it is resent or failed on the next one. */
  private socketLost(): void {
    this.socketEpoch++;
    for (const r of [...this.requests.values()]) r.reject(networkError());
    this.inflight.clear();
    this.sentOnThisSocket.clear();
    for (const l of this.listeners) {
      if (l.frameId) this.byFrame.delete(l.frameId);
      l.frameId = null;
      l.awaiting = false;
    }
  }

  private onTabMessage(m: TabMessage): void {
    if (this.ended || m.tab === this.o.tabId) return;
    switch (m.type) {
      case 'hello':
        this.liveTabs.add(m.tab);
        this.channel?.post({ type: 'here', tab: this.o.tabId });
        return;
      case 'here':
        this.liveTabs.add(m.tab);
        return;
      case 'bye':
        this.liveTabs.delete(m.tab);
        return;
      case 'added':
        this.liveTabs.add(m.tab);
        this.mergeQueue([m.entry]);
        this.recomputeTouched(m.entry.write);
        this.updateCount();
        void this.pump();
        return;
      case 'settled':
        this.settle(m.entry, m.ok, m.ok ? undefined : new CloudError(m.code ?? 'TRV_ERR_UNKNOWN', m.message ?? null));
        return;
    }
  }

  private updateCount(): void {
    const n = this.queue.length + this.unsaved.length;
    if (this.pendingCount$.value !== n) this.pendingCount$.next(n);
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
  return raw.filter(
    (d): d is WireDoc => !!d && typeof d === 'object' && typeof d.id === 'string' && !!d.data && typeof d.data === 'object' && !Array.isArray(d.data),
  );
}

function callSafely(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    console.error(e);
  }
}
