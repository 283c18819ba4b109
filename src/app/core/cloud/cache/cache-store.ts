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

/** Answers waiting to be stored: the last state of each document, the last ids of each key. */
interface QueuedSave {
  /** Someone waits to read or write: the rest is put at once rather than in steps. */
  urgent: boolean;
  docs: Map<string, DocRecord>;
  results: Map<string, ResultRecord>;
  done: Promise<void>;
  settle(error?: Error): void;
}

function queuedSave(): QueuedSave {
  let settle!: (error?: Error) => void;
  const done = new Promise<void>((resolve, reject) => (settle = (error) => (error === undefined ? resolve() : reject(error))));
  // A caller that drops the promise must not leave an unhandled rejection behind.
  done.catch(() => undefined);
  return { urgent: false, docs: new Map(), results: new Map(), done, settle };
}

/**
 * Service answers are stored apart from the read that brought them: the reader has its
 * documents at once, and the copy is written a moment later, answers of that moment
 * together in one transaction, a step of puts at a time. Every other operation first
 * starts that transaction, so it sees the answers before it (IndexedDB runs
 * transactions on the same stores in the order they were made).
 */
export class IdbCacheStore implements CacheStore {
  private queued: QueuedSave | null = null;
  private saving: QueuedSave | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly db: IDBDatabase) {}

  /** Starts storing the queued answers now; a save under way goes on without pauses. */
  flush(): void {
    if (this.saving) this.saving.urgent = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const queued = this.queued;
    if (!queued) return;
    this.queued = null;
    this.saving = queued;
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
    if (this.saving === queued) this.saving = null;
    queued.settle(error);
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
    this.flush();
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
          const all = docs.index('path').getAll(path);
          all.onsuccess = () => {
            const byId = new Map((all.result as DocRecord[]).map((rec) => [rec.id, rec]));
            r.ids.forEach((id, i) => {
              const rec = byId.get(id);
              list[i] = rec ? { id: rec.id, data: rec.data } : undefined;
            });
          };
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
    return found?.filter((d): d is WireDoc => d !== undefined);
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
