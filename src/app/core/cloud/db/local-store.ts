import { IdbPendingStore, MemoryPendingStore, type PendingStore } from '../pending/pending-store';
import { MemorySettledLog, StorageSettledLog, pageStorage, type SettledLog } from '../pending/settled-log';
import { warnOnce } from '../util';
import { IdbCacheStore, MemoryCacheStore, type CacheStore } from '../cache/cache-store';
import { openDatabase } from '../cache/idb';

/** One account's cache and write queue. */
export interface LocalStore {
  readonly cache: CacheStore;
  readonly pending: PendingStore;
  /** Writes over but maybe still in `pending`, which are dropped rather than sent again. */
  readonly settled: SettledLog;
  /** Stored in IndexedDB, shared by the tabs of this account. */
  readonly persistent: boolean;
  close(): void;
}

export function databaseName(uid: string): string {
  return `trevalo-${uid}`;
}

/** Memory stores live as long as the page, so signing out and back in keeps that account's queue. */
const memoryStores = new Map<string, LocalStore>();

export function memoryStore(uid: string): LocalStore {
  let store = memoryStores.get(uid);
  if (!store) {
    store = {
      cache: new MemoryCacheStore(),
      pending: new MemoryPendingStore(),
      settled: new MemorySettledLog(),
      persistent: false,
      close: () => undefined,
    };
    memoryStores.set(uid, store);
  }
  return store;
}

/**
 * Opens the account's IndexedDB database; when IndexedDB is missing or
 * refuses (private mode), falls back to memory and says so once.
 */
export async function openLocalStore(uid: string, factory: IDBFactory | null | undefined): Promise<LocalStore> {
  const idb = factory === undefined ? defaultFactory() : factory;
  if (!idb) {
    if (factory === undefined) warnOnce('idb-missing', '[cloud] IndexedDB indisponível: dados offline ficam só na memória desta aba.');
    return memoryStore(uid);
  }
  try {
    const db = await openDatabase(idb, databaseName(uid));
    const cache = new IdbCacheStore(db);
    const close = () => {
      // Answers still waiting are stored first: the connection closes once its transactions end.
      cache.flush();
      db.close();
    };
    const storage = pageStorage();
    const settled = storage ? new StorageSettledLog(storage, `trevalo-settled-${uid}`) : new MemorySettledLog();
    return { cache, pending: new IdbPendingStore(db), settled, persistent: true, close };
  } catch (e) {
    warnOnce('idb-failed', '[cloud] IndexedDB recusou abrir: dados offline ficam só na memória desta aba.', e);
    return memoryStore(uid);
  }
}

function defaultFactory(): IDBFactory | null {
  try {
    return typeof indexedDB === 'undefined' ? null : indexedDB;
  } catch {
    return null;
  }
}
