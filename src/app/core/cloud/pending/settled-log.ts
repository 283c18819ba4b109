/**
 * Ids of writes that are over (confirmed or refused) while their entry may still sit in
 * the stored queue, because removing it failed or the page died first. Kept apart from
 * the queue's IndexedDB, in the page's local storage, so a failure of the one does not
 * take the other with it: an entry found here is dropped from the queue, never sent again
 * (a confirmed write sent again could undo a later change made on another device).
 */
export interface SettledLog {
  ids(): ReadonlySet<string>;
  /** Throws when the id cannot be kept. */
  add(writeId: string): void;
  delete(writeId: string): void;
}

/** Only writes between their answer and their removal are here; the cap only guards against a queue that can never be emptied. */
const MAX_IDS = 1000;

export class StorageSettledLog implements SettledLog {
  constructor(
    private readonly storage: Storage,
    private readonly key: string,
  ) {}

  ids(): ReadonlySet<string> {
    return new Set(this.read());
  }

  add(writeId: string): void {
    const ids = this.read();
    if (ids.includes(writeId)) return;
    ids.push(writeId);
    this.storage.setItem(this.key, JSON.stringify(ids.slice(-MAX_IDS)));
  }

  delete(writeId: string): void {
    const ids = this.read().filter((id) => id !== writeId);
    // Left behind, an id only names an entry that is gone already.
    try {
      if (ids.length === 0) this.storage.removeItem(this.key);
      else this.storage.setItem(this.key, JSON.stringify(ids));
    } catch {
      /* see above */
    }
  }

  private read(): string[] {
    try {
      const value = JSON.parse(this.storage.getItem(this.key) ?? '[]') as unknown;
      return Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];
    } catch {
      return [];
    }
  }
}

export class MemorySettledLog implements SettledLog {
  private readonly set = new Set<string>();

  ids(): ReadonlySet<string> {
    return new Set(this.set);
  }

  add(writeId: string): void {
    this.set.add(writeId);
  }

  delete(writeId: string): void {
    this.set.delete(writeId);
  }
}

/** The page's local storage, or null where it is missing or refused. */
export function pageStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}
