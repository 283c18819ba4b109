import { applyWrite, type WriteOp } from '../common/query';
import type { WireData, WireDoc } from '../common/values';
import { DOCS, RESULTS, transact } from './idb';

/**
 * What the device knows of the service: documents as the service last showed
 * them, and which documents each listened or fetched query returned.
 */
export interface CacheStore {
  /** Every cached document of a collection. */
  readCollection(path: string): Promise<WireDoc[]>;
  readDoc(path: string, id: string): Promise<WireDoc | undefined>;
  /** Documents of the last service answer for `key`, in its order; undefined when never answered. */
  readResult(key: string, path: string): Promise<WireDoc[] | undefined>;
  /** Keeps a service answer: its documents and, under `key`, which ones it listed. */
  saveResult(key: string, path: string, docs: readonly WireDoc[]): Promise<void>;
  /**
   * A write the service confirmed. The collection's stored answers are
   * forgotten, since they may no longer hold; reads then evaluate the cached
   * documents until the service answers again.
   */
  applyWrite(write: WriteOp): Promise<void>;
}

interface DocRecord {
  path: string;
  id: string;
  data: WireData;
}

interface ResultRecord {
  key: string;
  path: string;
  ids: string[];
}

/** Main-thread time a step of a save may take; between steps the page has the thread back. */
export const STEP_BUDGET_MS = 8;
/** An answer this big is read back with one request for its collection, not one per document. */
export const WHOLE_READ_FROM = 1000;
/** How long answers gather before they are stored together. */
export const SAVE_DELAY_MS = 50;
/**
 * Documents of the latest stored answers kept readable from memory as well (they are the
 * objects the reader already holds): a screen shown again reads them without waiting for
 * another answer's copy still being written.
 */
export const RECENT_DOCS_MAX = 120_000;

/** Answers waiting to be stored: the last state of each document, the last ids of each key. */
interface QueuedSave {
  /** Someone waits to read or write: the rest is put at once rather than in steps. */
  urgent: boolean;
  docs: Map<string, DocRecord>;
  results: Map<string, ResultRecord>;
  /** Collections a confirmed write touched after this save: its answers of them no longer hold. */
  stale: Set<string>;
  done: Promise<void>;
  settle(error?: Error): void;
}

function queuedSave(): QueuedSave {
  let settle!: (error?: Error) => void;
  const done = new Promise<void>((resolve, reject) => (settle = (error) => (error === undefined ? resolve() : reject(error))));
  // A caller that drops the promise must not leave an unhandled rejection behind.
  done.catch(() => undefined);
  return { urgent: false, docs: new Map(), results: new Map(), stale: new Set(), done, settle };
}

/**
 * Service answers are stored apart from the read that brought them: the reader has its
 * documents at once, and the copy is written a moment later, answers of that moment
 * together in one transaction, a step of puts at a time. Every other operation first
 * starts that transaction, so it sees the answers before it (IndexedDB runs
 * transactions on the same stores in the order they were made). An answer still waiting
 * to be stored, being stored or among the latest stored is read back from memory: a
 * screen shown again does not wait behind the copy of the earlier showing's answers.
 */
export class IdbCacheStore implements CacheStore {
  private queued: QueuedSave | null = null;
  /** Saves handed to IndexedDB and not yet complete, oldest first. */
  private saving: QueuedSave[] = [];
  /** The latest complete saves, oldest first, up to RECENT_DOCS_MAX documents. */
  private recent: QueuedSave[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Bumped with each write transaction made: reads made between two bumps see the same state. */
  private epoch = 0;
  /** A collection's documents being read whole, shared by the reads of one epoch. */
  private readonly wholeReads = new Map<string, { epoch: number; read: Promise<Map<string, DocRecord>> }>();

  constructor(private readonly db: IDBDatabase) {}

  /** Starts storing the queued answers now; saves under way go on without pauses. */
  flush(): void {
    for (const s of this.saving) s.urgent = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const queued = this.queued;
    if (!queued) return;
    this.queued = null;
    this.saving.push(queued);
    this.epoch++;
    const records = [...queued.docs.values()];
    transact<void>(this.db, [RESULTS, DOCS], 'readwrite', (tx) => {
      const docs = tx.objectStore(DOCS);
      const results = tx.objectStore(RESULTS);
      for (const r of queued.results.values()) results.put(r);
      let next = 0;
      const step = () => {
        const until = performance.now() + STEP_BUDGET_MS;
        let last: IDBRequest | null = null;
        while (next < records.length) {
          last = docs.put(records[next++]);
          if (!queued.urgent && next % 50 === 0 && performance.now() > until) break;
        }
        // The transaction stays open while a request is pending: the next step goes on it.
        if (last && next < records.length) last.onsuccess = step;
      };
      step();
    }).then(
      () => this.saved(queued),
      (e: unknown) => this.saved(queued, e instanceof Error ? e : new Error('IndexedDB transaction failed', { cause: e })),
    );
  }

  private saved(queued: QueuedSave, error?: Error): void {
    this.saving = this.saving.filter((s) => s !== queued);
    if (error === undefined) {
      // Oldest out first, so what is kept is always the latest saves, and the newest state of their documents.
      this.recent.push(queued);
      let kept = this.recent.reduce((n, s) => n + s.docs.size, 0);
      while (kept > RECENT_DOCS_MAX && this.recent.length) kept -= this.recent.shift()!.docs.size;
    }
    queued.settle(error);
  }

  /**
   * The answer under `key` when a recent save, or one not yet complete, holds it: its
   * documents as the newest save has them. Undefined when no such save holds it, or a
   * confirmed write since has made the collection's answers stale.
   */
  private fromMemory(key: string, path: string): WireDoc[] | undefined {
    const saves = [...this.recent, ...this.saving, ...(this.queued ? [this.queued] : [])];
    for (let i = saves.length - 1; i >= 0; i--) {
      const r = saves[i].results.get(key);
      if (!r) continue;
      if (saves[i].stale.has(path)) return undefined;
      const newer = saves.slice(i).reverse();
      const out = new Array<WireDoc>(r.ids.length);
      for (let k = 0; k < r.ids.length; k++) {
        const id = `${path}\u0000${r.ids[k]}`;
        // The answer's own save holds every document of it; a newer one may hold a later state.
        let rec: DocRecord | undefined;
        for (const s of newer) if ((rec = s.docs.get(id))) break;
        if (!rec) return undefined;
        out[k] = { id: rec.id, data: rec.data };
      }
      return out;
    }
    return undefined;
  }

  readCollection(path: string): Promise<WireDoc[]> {
    this.flush();
    return transact<WireDoc[]>(this.db, [DOCS], 'readonly', (tx, set) => {
      const req = tx.objectStore(DOCS).index('path').getAll(path);
      req.onsuccess = () => set((req.result as DocRecord[]).map((r) => ({ id: r.id, data: r.data })));
    });
  }

  readDoc(path: string, id: string): Promise<WireDoc | undefined> {
    this.flush();
    return transact<WireDoc | undefined>(this.db, [DOCS], 'readonly', (tx, set) => {
      const req = tx.objectStore(DOCS).get([path, id]);
      req.onsuccess = () => {
        const r = req.result as DocRecord | undefined;
        set(r ? { id: r.id, data: r.data } : undefined);
      };
    });
  }

  async readResult(key: string, path: string): Promise<WireDoc[] | undefined> {
    const waiting = this.fromMemory(key, path);
    if (waiting) return waiting;
    this.flush();
    const epoch = this.epoch;
    const whole: { read?: Promise<unknown> } = {};
    const found = await transact<Array<WireDoc | undefined> | undefined>(this.db, [RESULTS, DOCS], 'readonly', (tx, set) => {
      const req = tx.objectStore(RESULTS).get(key);
      req.onsuccess = () => {
        const r = req.result as ResultRecord | undefined;
        if (!r) return set(undefined);
        // Filled in by the reads below before the transaction completes.
        const list = new Array<WireDoc | undefined>(r.ids.length).fill(undefined);
        set(list);
        const docs = tx.objectStore(DOCS);
        if (r.ids.length >= WHOLE_READ_FROM) {
          whole.read = this.wholeRead(docs, path, epoch).then((byId) =>
            r.ids.forEach((id, i) => {
              const rec = byId.get(id);
              list[i] = rec ? { id: rec.id, data: rec.data } : undefined;
            }),
          );
          return;
        }
        r.ids.forEach((id, i) => {
          const d = docs.get([path, id]);
          d.onsuccess = () => {
            const rec = d.result as DocRecord | undefined;
            list[i] = rec ? { id: rec.id, data: rec.data } : undefined;
          };
        });
      };
    });
    // A read shared with another answer of the same moment may complete in that one's transaction.
    await whole.read;
    return found?.filter((d): d is WireDoc => d !== undefined);
  }

  /**
   * Every document of `path`, by id: read once for the answers of one epoch (a screen's
   * two big answers of one collection read it once), else in `docs`' transaction.
   */
  private wholeRead(docs: IDBObjectStore, path: string, epoch: number): Promise<Map<string, DocRecord>> {
    const shared = this.wholeReads.get(path);
    if (shared?.epoch === epoch) return shared.read;
    const read = new Promise<Map<string, DocRecord>>((resolve, reject) => {
      const all = docs.index('path').getAll(path);
      all.onsuccess = () => resolve(new Map((all.result as DocRecord[]).map((rec) => [rec.id, rec])));
      all.onerror = () => reject(all.error ?? new Error('IndexedDB read failed'));
    });
    const entry = { epoch, read };
    this.wholeReads.set(path, entry);
    const done = () => {
      if (this.wholeReads.get(path) === entry) this.wholeReads.delete(path);
    };
    read.then(done, done);
    return read;
  }

  saveResult(key: string, path: string, docs: readonly WireDoc[]): Promise<void> {
    const queued = (this.queued ??= queuedSave());
    for (const d of docs) queued.docs.set(`${path}\u0000${d.id}`, { path, id: d.id, data: d.data });
    queued.results.set(key, { key, path, ids: docs.map((d) => d.id) });
    this.timer ??= setTimeout(() => this.flush(), SAVE_DELAY_MS);
    return queued.done;
  }

  applyWrite(write: WriteOp): Promise<void> {
    // After the answers before it: a confirmed write must not be undone by an older copy.
    this.flush();
    // Their answers of this collection are forgotten by the transaction below.
    for (const s of [...this.recent, ...this.saving]) s.stale.add(write.path);
    this.epoch++;
    return transact<void>(this.db, [DOCS, RESULTS], 'readwrite', (tx) => {
      const results = tx.objectStore(RESULTS);
      const stale = results.index('path').getAllKeys(write.path);
      stale.onsuccess = () => {
        for (const key of stale.result) results.delete(key);
      };
      const store = tx.objectStore(DOCS);
      const req = store.get([write.path, write.docId]);
      req.onsuccess = () => {
        const previous = (req.result as DocRecord | undefined)?.data;
        const next = applyWrite(previous, write);
        if (next !== undefined && next !== previous) store.put({ path: write.path, id: write.docId, data: next } satisfies DocRecord);
      };
    });
  }
}

/** Same behaviour kept in memory, for when IndexedDB is missing or persistence is off. */
export class MemoryCacheStore implements CacheStore {
  private readonly docs = new Map<string, Map<string, WireData>>();
  private readonly results = new Map<string, { path: string; ids: string[] }>();

  async readCollection(path: string): Promise<WireDoc[]> {
    return [...(this.docs.get(path) ?? [])].map(([id, data]) => ({ id, data: copy(data) }));
  }

  async readDoc(path: string, id: string): Promise<WireDoc | undefined> {
    const data = this.docs.get(path)?.get(id);
    return data ? { id, data: copy(data) } : undefined;
  }

  async readResult(key: string, path: string): Promise<WireDoc[] | undefined> {
    const ids = this.results.get(key)?.ids;
    if (!ids) return undefined;
    const col = this.docs.get(path);
    return ids.flatMap((id) => {
      const data = col?.get(id);
      return data ? [{ id, data: copy(data) }] : [];
    });
  }

  async saveResult(key: string, path: string, docs: readonly WireDoc[]): Promise<void> {
    const col = this.collection(path);
    for (const d of docs) col.set(d.id, copy(d.data));
    this.results.set(key, { path, ids: docs.map((d) => d.id) });
  }

  async applyWrite(write: WriteOp): Promise<void> {
    for (const [key, r] of this.results) if (r.path === write.path) this.results.delete(key);
    const col = this.collection(write.path);
    const next = applyWrite(col.get(write.docId), write);
    if (next !== undefined) col.set(write.docId, copy(next));
  }

  private collection(path: string): Map<string, WireData> {
    let col = this.docs.get(path);
    if (!col) this.docs.set(path, (col = new Map<string, WireData>()));
    return col;
  }
}

function copy<T>(v: T): T {
  return JSON.parse(JSON.stringify(v)) as T;
}
