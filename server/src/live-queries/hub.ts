import type { FastifyBaseLogger } from 'fastify';
import type { DocRef } from '../documents/validate';
import { encodeKey } from '../store/keys';
import { Change, DocData, docsToJson, Query, RawDoc, Store } from '../store/store';

export type ListenTarget = { kind: 'query'; query: Query } | { kind: 'doc'; ref: DocRef };

/** One live query of one socket: sends the result again whenever it changes. */
export class LiveListener {
  active = true;
  lastJson: string | null = null;
  lastIds = new Set<string>();
  running: Promise<void> | null = null;
  dirty = false;
  readonly path: string;
  private readonly filterKeys: { field: string; key: Buffer }[];

  constructor(
    readonly id: string,
    readonly target: ListenTarget,
    /** Receives the docs array as JSON text. */
    readonly deliver: (docsJson: string) => void,
    readonly fail: (err: unknown) => void,
  ) {
    this.path = target.kind === 'query' ? target.query.path : target.ref.path;
    this.filterKeys = target.kind === 'query' ? target.query.where.map((f) => ({ field: f.field, key: encodeKey(f.value) })) : [];
  }

  /** Whether a version of a document belongs to this query's (unlimited) result. */
  matches(data: DocData): boolean {
    if (this.target.kind !== 'query') return false;
    for (const f of this.filterKeys) {
      if (!Object.prototype.hasOwnProperty.call(data, f.field) || !encodeKey(data[f.field]!).equals(f.key)) return false;
    }
    const order = this.target.query.orderBy;
    return order === undefined || Object.prototype.hasOwnProperty.call(data, order.field);
  }
}

/**
 * Fans committed changes out to listeners. A change to document D of collection C can
 * alter a query's result only if D is in the result now or its new version matches
 * the filters, so other listeners of C are left alone; the rest run again and send
 * only when the result text differs from the last one sent.
 */
export class LiveHub {
  private readonly byPath = new Map<string, Set<LiveListener>>();
  private readonly unsubscribe: () => void;

  constructor(
    private readonly store: Store,
    private readonly log: FastifyBaseLogger,
  ) {
    this.unsubscribe = store.onChange((change) => this.onChange(change));
  }

  get size(): number {
    let n = 0;
    for (const set of this.byPath.values()) n += set.size;
    return n;
  }

  add(listener: LiveListener): void {
    let set = this.byPath.get(listener.path);
    if (!set) this.byPath.set(listener.path, (set = new Set()));
    set.add(listener);
  }

  remove(listener: LiveListener): void {
    listener.active = false;
    const set = this.byPath.get(listener.path);
    if (!set) return;
    set.delete(listener);
    if (set.size === 0) this.byPath.delete(listener.path);
  }

  close(): void {
    this.unsubscribe();
    for (const set of this.byPath.values()) for (const l of set) l.active = false;
    this.byPath.clear();
  }

  /**
   * Runs the listener's query and sends the result if it changed. A change arriving
   * during a run may have been missed by it, so the run repeats once more.
   */
  refresh(listener: LiveListener): Promise<void> {
    if (listener.running) {
      listener.dirty = true;
      return listener.running;
    }
    listener.running = (async () => {
      try {
        do {
          listener.dirty = false;
          const docs = await this.run(listener.target);
          if (!listener.active) return;
          const json = docsToJson(docs);
          if (json !== listener.lastJson) {
            listener.lastJson = json;
            listener.lastIds = new Set(docs.map((d) => d.id));
            listener.deliver(json);
          }
        } while (listener.dirty && listener.active);
      } catch (err) {
        if (listener.active) listener.fail(err);
      } finally {
        listener.running = null;
      }
    })();
    return listener.running;
  }

  private async run(target: ListenTarget): Promise<RawDoc[]> {
    if (target.kind === 'query') return this.store.query(target.query);
    const doc = await this.store.getDoc(target.ref.path, target.ref.docId);
    return doc ? [doc] : [];
  }

  private onChange(change: Change): void {
    if (change.kind === 'resync') {
      for (const set of this.byPath.values()) for (const l of set) void this.refresh(l);
      return;
    }
    const set = this.byPath.get(change.path);
    if (!set) return;
    let fresh: Promise<DocData | null> | undefined;
    for (const l of set) {
      if (l.target.kind === 'doc') {
        if (l.target.ref.docId === change.docId) void this.refresh(l);
        continue;
      }
      if (l.running || l.lastJson === null || l.lastIds.has(change.docId)) {
        void this.refresh(l);
        continue;
      }
      fresh ??= this.store
        .getDoc(change.path, change.docId)
        .then((d) => (d ? (JSON.parse(d.json) as DocData) : null));
      fresh.then(
        (data) => {
          if (data && l.active && l.matches(data)) void this.refresh(l);
        },
        (err) => {
          this.log.warn({ err }, 'could not read a changed document; running its listeners again');
          void this.refresh(l);
        },
      );
    }
  }
}
