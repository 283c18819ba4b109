import { applyWrite, type WriteOp } from '../db/query';
import type { WireData, WireDoc } from '../db/values';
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

export class IdbCacheStore implements CacheStore {
  constructor(private readonly db: IDBDatabase) {}

  readCollection(path: string): Promise<WireDoc[]> {
    return transact<WireDoc[]>(this.db, [DOCS], 'readonly', (tx, set) => {
      const req = tx.objectStore(DOCS).index('path').getAll(path);
      req.onsuccess = () => set((req.result as DocRecord[]).map((r) => ({ id: r.id, data: r.data })));
    });
  }

  readDoc(path: string, id: string): Promise<WireDoc | undefined> {
    return transact<WireDoc | undefined>(this.db, [DOCS], 'readonly', (tx, set) => {
      const req = tx.objectStore(DOCS).get([path, id]);
      req.onsuccess = () => {
        const r = req.result as DocRecord | undefined;
        set(r ? { id: r.id, data: r.data } : undefined);
      };
    });
  }

  async readResult(key: string, path: string): Promise<WireDoc[] | undefined> {
    const found = await transact<Array<WireDoc | undefined> | undefined>(this.db, [RESULTS, DOCS], 'readonly', (tx, set) => {
      const req = tx.objectStore(RESULTS).get(key);
      req.onsuccess = () => {
        const r = req.result as ResultRecord | undefined;
        if (!r) return set(undefined);
        // Filled in by the reads below before the transaction completes.
        const list: Array<WireDoc | undefined> = new Array(r.ids.length).fill(undefined);
        set(list);
        const docs = tx.objectStore(DOCS);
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
    return transact<void>(this.db, [RESULTS, DOCS], 'readwrite', (tx) => {
      const store = tx.objectStore(DOCS);
      for (const d of docs) store.put({ path, id: d.id, data: d.data } satisfies DocRecord);
      tx.objectStore(RESULTS).put({ key, path, ids: docs.map((d) => d.id) } satisfies ResultRecord);
    });
  }

  applyWrite(write: WriteOp): Promise<void> {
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
    if (!col) this.docs.set(path, (col = new Map()));
    return col;
  }
}

function copy<T>(v: T): T {
  return JSON.parse(JSON.stringify(v)) as T;
}
