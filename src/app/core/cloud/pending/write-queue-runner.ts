import { BehaviorSubject } from 'rxjs';
import type { CacheStore } from '../cache/cache-store';
import { CloudError } from '../errors';
import type { WriteOp } from '../common/query';
import type { WriteRegistry } from '../common/write-registry';
import type { QueuedWriteInfo } from '../types';
import { randomId, type Deliver, type Timers } from '../util';
import type { NewPendingEntry, PendingEntry, PendingStore } from './pending-store';
import type { SettledLog } from './settled-log';

/** What the runner uses of the socket. */
export interface WriteLink {
  readonly ready: boolean;
  /** False when the frame could not go out. */
  send(frame: object): boolean;
}

/** The tabs sharing the queue (nothing when the queue is this tab's alone). */
export interface WritePeers {
  added(entry: PendingEntry): void;
  settled(entry: PendingEntry, ok: boolean, error?: CloudError): void;
  isLive(tab: string): boolean;
}

export interface WriteQueueOptions {
  tabId: string;
  pending: PendingStore;
  settled: SettledLog;
  cache: Pick<CacheStore, 'applyWrite'>;
  link: WriteLink;
  peers: WritePeers | null;
  registry: WriteRegistry;
  /** Overlay the writes of every tab on the views, not only this tab's own. */
  synchronizeTabs: boolean;
  /** Wait before a write the service could not take now (busy, signed out, network) is sent again. */
  retryMs: number;
  timers: Timers;
  deliver: Deliver;
  /** The overlay of this write on the views changed: queued, stored or over. */
  changed(write: WriteOp): void;
  /** The service took the write; views keep it until their next snapshot shows it. */
  confirmed(write: WriteOp): void;
  ignoredError(error: CloudError, write: QueuedWriteInfo): void;
  onAuthRejected(): void;
}

/** Writes sent before their acks come back; plenty for a seller, small enough to resend cheaply. */
const WRITE_WINDOW = 50;
/** Codes after which the write stays queued and is tried again, instead of being dropped. */
const TRANSIENT = new Set(['TRV_ERR_SERVICE_INTERNAL', 'TRV_ERR_SERVICE_UNAVAILABLE', 'TRV_ERR_AUTH_REQUIRED', 'TRV_ERR_NETWORK']);
export const WRITE_RETRY_MS = 5_000;

/** Sends the stored write queue in order over the socket and settles each write on its answer. */
export class WriteQueueRunner {
  readonly count$ = new BehaviorSubject(0);

  /** Stored queue entries of every tab, oldest first. */
  private queue: PendingEntry[] = [];
  /** This tab's writes still being stored. */
  private readonly unsaved: NewPendingEntry[] = [];
  private readonly inflight = new Map<string, PendingEntry>();
  private readonly sentOnThisSocket = new Set<number>();
  /** Writes already over, so a late read of the stored queue doesn't bring them back. */
  private readonly settledIds = new Set<string>();
  /** Queue entries being removed now. */
  private readonly removing = new Set<number>();
  /** Storage failures reported already (step and write), so a failing store is not reported at every pump. */
  private readonly reported = new Set<string>();
  private readonly timers = new Set<unknown>();
  private holdsLock = false;
  private pumping = false;
  private pumpAgain = false;
  private frameSeq = 0;
  /** Counts lost sockets, so a retry timer of an old socket leaves the new one alone. */
  private socketEpoch = 0;
  private ended = false;

  constructor(private readonly o: WriteQueueOptions) {}

  /** Reads the stored queue, so views show it before the first send. */
  async load(): Promise<void> {
    try {
      this.merge(await this.o.pending.list());
    } catch {
      /* an unreadable queue is retried by the pump */
    }
    if (!this.ended) this.updateCount();
  }

  /** This tab now holds the queue's lock: it is the one that sends. */
  lockAcquired(): void {
    if (this.ended) return;
    this.holdsLock = true;
    void this.pump();
  }

  end(): void {
    this.ended = true;
    this.holdsLock = false;
    for (const t of this.timers) this.o.timers.clear(t);
    this.timers.clear();
  }

  /** The writes not yet shown by the service, oldest first, to lay over the views. */
  overlay(): WriteOp[] {
    const stored = this.queue.filter((e) => this.o.synchronizeTabs || e.origin === this.o.tabId).map((e) => e.write);
    return [...stored, ...this.unsaved.map((e) => e.write)];
  }

  add(write: WriteOp, onQueued?: () => void): Promise<void> {
    const entry: NewPendingEntry = { writeId: randomId(), origin: this.o.tabId, write, createdAt: Date.now() };
    const done = this.o.registry.create(entry.writeId);
    this.unsaved.push(entry);
    this.o.changed(write);
    this.updateCount();
    this.o.pending.add(entry).then(
      (stored) => {
        this.dropUnsaved(entry);
        if (!this.ended) {
          this.merge([stored]);
          this.o.peers?.added(stored);
          this.o.changed(write);
          this.updateCount();
          void this.pump();
        }
        if (onQueued) this.o.deliver(() => callSafely(onQueued));
      },
      () => {
        this.dropUnsaved(entry);
        this.o.changed(write);
        this.updateCount();
        this.o.registry.settle(entry.writeId, new CloudError('TRV_ERR_STORAGE'));
      },
    );
    return done;
  }

  /** Another tab stored a write. */
  addedElsewhere(entry: PendingEntry): void {
    if (this.ended) return;
    this.merge([entry]);
    this.o.changed(entry.write);
    this.updateCount();
    void this.pump();
  }

  /** Another tab saw a write end. */
  settledElsewhere(entry: PendingEntry, ok: boolean, error?: CloudError): void {
    if (this.ended) return;
    this.settle(entry, ok, error);
  }

  /** Sends what is waiting; only the tab holding the lock does. */
  async pump(): Promise<void> {
    if (!this.holdsLock || this.ended || !this.o.link.ready) return;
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
          entries = await this.o.pending.list();
        } catch {
          entries = [];
        }
        if (this.ended || !this.o.link.ready) break;
        const settled = this.o.settled.ids();
        this.merge(entries, settled);
        for (const e of entries) {
          if (this.settledIds.has(e.writeId) || settled.has(e.writeId)) {
            // Over, yet still stored: removed again instead of sent again.
            this.forget(e);
            void this.removeSettled(e);
            continue;
          }
          if (this.inflight.size >= WRITE_WINDOW) break;
          if (this.sentOnThisSocket.has(e.seq)) continue;
          const id = `w${++this.frameSeq}`;
          if (!this.o.link.send({ t: 'write', id, write: e.write })) break;
          this.sentOnThisSocket.add(e.seq);
          this.inflight.set(id, e);
        }
        this.updateCount();
      } while (this.pumpAgain);
    } finally {
      this.pumping = false;
    }
  }

  /** The service took the write sent as frame `id`; false when that frame is no write in flight. */
  ack(id: string): boolean {
    const entry = this.inflight.get(id);
    if (!entry) return false;
    this.inflight.delete(id);
    void this.onAck(entry);
    return true;
  }

  /** The service answered the write sent as frame `id` with an error; false when that frame is no write in flight. */
  refused(id: string, error: CloudError): boolean {
    const entry = this.inflight.get(id);
    if (!entry) return false;
    this.inflight.delete(id);
    void this.onWriteError(entry, error);
    return true;
  }

  /** The socket is gone: what was in flight on it is sent again on the next one. */
  socketLost(): void {
    this.socketEpoch++;
    this.inflight.clear();
    this.sentOnThisSocket.clear();
  }

  private async onAck(entry: PendingEntry): Promise<void> {
    this.settle(entry, true);
    this.o.peers?.settled(entry, true);
    this.logSettled(entry);
    try {
      await this.o.cache.applyWrite(entry.write);
    } catch (e) {
      // The cache shows the write again at the service's next answer.
      this.reportStorage(e, entry, 'cache');
    }
    await this.removeSettled(entry);
    void this.pump();
  }

  /**
   * Noted before the entry leaves the stored queue: should that fail or the page die
   * first, the entry is dropped at the next start instead of being sent again.
   */
  private logSettled(entry: PendingEntry): void {
    try {
      this.o.settled.add(entry.writeId);
    } catch (e) {
      this.reportStorage(e, entry, 'log');
    }
  }

  private async removeSettled(entry: PendingEntry): Promise<void> {
    if (this.removing.has(entry.seq)) return;
    this.removing.add(entry.seq);
    try {
      await this.o.pending.remove(entry.seq);
      this.o.settled.delete(entry.writeId);
    } catch (e) {
      // Kept in the log, it is removed at the next pump or start and never sent again.
      this.reportStorage(e, entry, 'remove');
    } finally {
      this.removing.delete(entry.seq);
    }
  }

  private reportStorage(cause: unknown, entry: PendingEntry, step: 'cache' | 'log' | 'remove'): void {
    const key = `${step} ${entry.writeId}`;
    if (this.reported.has(key)) return;
    this.reported.add(key);
    const error = Object.assign(new CloudError('TRV_ERR_STORAGE'), { cause });
    const { op, path, docId } = entry.write;
    callSafely(() => this.o.ignoredError(error, { op, path, docId }));
  }

  /** An entry of the log, over in an earlier page: out of the views and the count, with no promise to settle. */
  private forget(entry: PendingEntry): void {
    if (this.settledIds.has(entry.writeId)) return;
    this.settledIds.add(entry.writeId);
    this.queue = this.queue.filter((q) => q.writeId !== entry.writeId);
    this.o.changed(entry.write);
    this.updateCount();
  }

  private async onWriteError(entry: PendingEntry, error: CloudError): Promise<void> {
    if (TRANSIENT.has(error.code)) {
      if (error.code === 'TRV_ERR_AUTH_REQUIRED') this.o.onAuthRejected();
      const epoch = this.socketEpoch;
      const t = this.o.timers.set(() => {
        this.timers.delete(t);
        // On a newer socket the write was sent again already; sending it once more could land after later writes.
        if (epoch !== this.socketEpoch) return;
        this.sentOnThisSocket.delete(entry.seq);
        void this.pump();
      }, this.o.retryMs);
      this.timers.add(t);
      return;
    }
    const hadPromise = this.settle(entry, false, error);
    this.o.peers?.settled(entry, false, error);
    if (!hadPromise && (entry.origin === this.o.tabId || !this.o.peers?.isLive(entry.origin))) {
      const { op, path, docId } = entry.write;
      callSafely(() => this.o.ignoredError(error, { op, path, docId }));
    }
    this.logSettled(entry);
    await this.removeSettled(entry);
    void this.pump();
  }

  /** A write is over: out of the overlay (confirmed ones stay on top of the views' bases) and its promise settled. */
  private settle(entry: PendingEntry, ok: boolean, error?: CloudError): boolean {
    this.settledIds.add(entry.writeId);
    this.queue = this.queue.filter((q) => q.writeId !== entry.writeId);
    if (ok) this.o.confirmed(entry.write);
    this.o.changed(entry.write);
    this.updateCount();
    return this.o.registry.settle(entry.writeId, ok ? undefined : error);
  }

  private merge(entries: readonly PendingEntry[], settled: ReadonlySet<string> = this.o.settled.ids()): void {
    let changed = false;
    for (const e of entries) {
      if (this.settledIds.has(e.writeId) || settled.has(e.writeId) || this.queue.some((q) => q.writeId === e.writeId)) continue;
      this.queue.push(e);
      changed = true;
    }
    if (changed) this.queue.sort((a, b) => a.seq - b.seq);
  }

  private dropUnsaved(entry: NewPendingEntry): void {
    const i = this.unsaved.indexOf(entry);
    if (i >= 0) this.unsaved.splice(i, 1);
  }

  private updateCount(): void {
    const n = this.queue.length + this.unsaved.length;
    if (this.count$.value !== n) this.count$.next(n);
  }
}

function callSafely(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    console.error(e);
  }
}
