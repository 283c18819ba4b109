import { PENDING, transact } from '../cache/idb';
import type { WriteOp } from '../common/query';

export interface PendingEntry {
  /** Queue order; given by the store. */
  seq: number;
  /** Made on the device; ties the entry to the promise of the call that made it. */
  writeId: string;
  /** The tab (page load) that made the write. */
  origin: string;
  write: WriteOp;
  createdAt: number;
}

export type NewPendingEntry = Omit<PendingEntry, 'seq'>;

/** Writes not yet confirmed by the service, kept in the order they were made. */
export interface PendingStore {
  /** Resolves once the entry is durably stored. */
  add(entry: NewPendingEntry): Promise<PendingEntry>;
  /** All entries, oldest first. */
  list(): Promise<PendingEntry[]>;
  remove(seq: number): Promise<void>;
}

export class IdbPendingStore implements PendingStore {
  constructor(private readonly db: IDBDatabase) {}

  add(entry: NewPendingEntry): Promise<PendingEntry> {
    return transact<PendingEntry>(
      this.db,
      [PENDING],
      'readwrite',
      (tx, set) => {
        const req = tx.objectStore(PENDING).add({ ...entry });
        req.onsuccess = () => set({ ...entry, seq: req.result as number });
      },
      // The caller is told the write is safe on the device; relaxed durability could lose it on a crash.
      'strict',
    );
  }

  list(): Promise<PendingEntry[]> {
    return transact<PendingEntry[]>(this.db, [PENDING], 'readonly', (tx, set) => {
      const req = tx.objectStore(PENDING).getAll();
      req.onsuccess = () => set(req.result as PendingEntry[]);
    });
  }

  remove(seq: number): Promise<void> {
    return transact<void>(this.db, [PENDING], 'readwrite', (tx) => {
      tx.objectStore(PENDING).delete(seq);
    });
  }
}

export class MemoryPendingStore implements PendingStore {
  private readonly entries: PendingEntry[] = [];
  private nextSeq = 1;

  async add(entry: NewPendingEntry): Promise<PendingEntry> {
    const stored = { ...entry, seq: this.nextSeq++ };
    this.entries.push(stored);
    return { ...stored };
  }

  async list(): Promise<PendingEntry[]> {
    return this.entries.map((e) => ({ ...e }));
  }

  async remove(seq: number): Promise<void> {
    const i = this.entries.findIndex((e) => e.seq === seq);
    if (i >= 0) this.entries.splice(i, 1);
  }
}
