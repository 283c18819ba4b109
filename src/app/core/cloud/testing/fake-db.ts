/**
 * A stand-in for `CloudDb` in the areas' unit tests: it records which collections
 * are bound with which query, and the test pushes live lists, answers reads and
 * settles writes by hand, as the service would.
 */
import { BehaviorSubject, Observable, ReplaySubject, map } from 'rxjs';
import type { CloudDb } from '../db/cloud-db.service';
import type { CloudCollection, CloudDocument, CloudStatus, GetOptions, QueryFn, QueryRef, WriteOptions } from '../types';

/** What a query function asked for: its filters in order, its order and its limit. */
export interface RecordedQuery {
  where: [field: string, value: unknown][];
  orderBy?: [field: string, direction: 'asc' | 'desc'];
  limit?: number;
}

export function recordQuery(queryFn?: QueryFn): RecordedQuery {
  const query: RecordedQuery = { where: [] };
  const ref: QueryRef = {
    where(field, _op, value) {
      query.where.push([field, value]);
      return ref;
    },
    orderBy(field, direction = 'asc') {
      query.orderBy = [field, direction];
      return ref;
    },
    limit(n) {
      query.limit = n;
      return ref;
    },
  };
  queryFn?.(ref);
  return query;
}

/** A one-off read (`get`) the test answers or refuses. */
export interface FakeRead {
  path: string;
  query: RecordedQuery;
  options?: GetOptions;
  /** Set for a read of one document; its answer is the document, or none. */
  docId?: string;
  answer(docs: unknown[]): void;
  refuse(error: unknown): void;
}

/** A write the test confirms or refuses. */
export interface FakeWrite {
  path: string;
  id: string;
  op: 'set' | 'update' | 'delete';
  /** What was written; nothing for a delete. */
  data?: Record<string, unknown>;
  options?: WriteOptions;
  confirm(): void;
  refuse(error: unknown): void;
}

class LiveList {
  readonly docs = new ReplaySubject<unknown[]>(1);
  listeners = 0;

  follow(): Observable<unknown[]> {
    return new Observable<unknown[]>((subscriber) => {
      this.listeners++;
      const inner = this.docs.subscribe(subscriber);
      return () => {
        this.listeners--;
        inner.unsubscribe();
      };
    });
  }
}

export class FakeDb {
  readonly status$ = new BehaviorSubject<CloudStatus>('idle');
  readonly pendingCount$ = new BehaviorSubject(0);
  /** Every `collection()` call, in order. */
  readonly bound: { path: string; query: RecordedQuery }[] = [];
  readonly reads: FakeRead[] = [];
  readonly writes: FakeWrite[] = [];
  /** Set to make `doc()` throw, as the client does for an id it refuses. */
  throwOnDoc: Error | null = null;
  private readonly lists = new Map<string, LiveList>();
  private ids = 0;

  /** This fake where the code under test wants the real client. */
  get asCloudDb(): CloudDb {
    return this as unknown as CloudDb;
  }

  createId(): string {
    return `id${++this.ids}`;
  }

  collection<T>(path: string, queryFn?: QueryFn): CloudCollection<T> {
    const query = recordQuery(queryFn);
    this.bound.push({ path, query });
    const list = this.liveList(path, query);
    const docs = () => list.follow() as Observable<T[]>;
    return {
      path,
      valueChanges: docs,
      get: (options?: GetOptions) =>
        new Promise<T[]>((resolve, reject) =>
          this.reads.push({ path, query, options, answer: (found) => resolve(found as T[]), refuse: reject }),
        ),
      doc: (id: string): CloudDocument<T> => {
        if (this.throwOnDoc) throw this.throwOnDoc;
        const write = (op: FakeWrite['op'], data?: Partial<T>, options?: WriteOptions) =>
          new Promise<void>((resolve, reject) =>
            this.writes.push({
              path,
              id,
              op,
              data: data,
              options,
              confirm: resolve,
              refuse: reject,
            }),
          );
        const one = () => docs().pipe(map((all) => all.find((d) => (d as { id?: unknown }).id === id)));
        return {
          id,
          set: (data, options) => write('set', data, options),
          update: (data, options) => write('update', data, options),
          delete: () => write('delete'),
          valueChanges: one,
          get: (options?: GetOptions) =>
            new Promise<T | undefined>((resolve, reject) =>
              this.reads.push({ path, query, options, docId: id, answer: (found) => resolve(found[0] as T | undefined), refuse: reject }),
            ),
        };
      },
    };
  }

  /** The live list of `path` bound with `query` (by default, the query it was last bound with), for the test to push. */
  list<T = unknown>(path: string, query: RecordedQuery = this.lastQuery(path)): ReplaySubject<T[]> {
    return this.liveList(path, query).docs as ReplaySubject<T[]>;
  }

  /** How many subscribers follow that list now. */
  listeners(path: string, query: RecordedQuery = this.lastQuery(path)): number {
    return this.liveList(path, query).listeners;
  }

  private lastQuery(path: string): RecordedQuery {
    return [...this.bound].reverse().find((b) => b.path === path)?.query ?? { where: [] };
  }

  private liveList(path: string, query: RecordedQuery): LiveList {
    const key = `${path} ${JSON.stringify(query)}`;
    let list = this.lists.get(key);
    if (!list) this.lists.set(key, (list = new LiveList()));
    return list;
  }
}
