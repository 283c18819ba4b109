import type { FastifyBaseLogger } from 'fastify';
import type { DocRef } from '../documents/validate';
import { encodeKey } from '../store/keys';
import { Change, DocData, docsToJson, Query, RawDoc, Store } from '../store/store';
import type { FairShare } from './fair-share';

export type ListenTarget = { kind: 'query'; query: Query } | { kind: 'doc'; ref: DocRef };

/** One live query of one socket: sends the result again whenever it changes. */
export class LiveListener {
  active = true;
  /** The result text this listener was last sent; null until its first snapshot. */
  sentJson: string | null = null;
  shared: SharedQuery | null = null;
  /** The first run of its query that may answer it: one begun after it joined. */
  firstRun = 0;
  /** Called once its first snapshot went out, or it failed or left. */
  settle: (() => void) | null = null;

  constructor(
    readonly id: string,
    /** The account listening: its re-runs take their turns with its other work. */
    readonly account: string,
    readonly target: ListenTarget,
    /**
     * Receives the docs array as JSON in UTF-8, shared by every listener of the query;
     * false when the socket has too much unsent and takes it later (LiveHub.catchUp).
     */
    readonly deliver: (docsJson: Buffer) => boolean,
    readonly fail: (err: unknown) => void,
  ) {}
}

/**
 * The listeners of one query (same path, filters, order and limit, or the same
 * document), whichever sockets they belong to: a write runs the query once for all
 * of them, and the result text is made once.
 */
export class SharedQuery {
  readonly listeners = new Set<LiveListener>();
  lastJson: string | null = null;
  lastIds = new Set<string>();
  /** Runs begun and not yet back. */
  inFlight = 0;
  /** A run waits for its turn: a change now is seen by it, so no other is asked for. */
  waiting = false;
  /** A change came while as many runs as allowed were out: run again when one is back. */
  dirty = false;
  /** Runs begun so far; each is numbered in order of its start. */
  runs = 0;
  /** The number of the newest run whose result was sent: an older one back later is dropped. */
  sent = 0;
  readonly path: string;
  private readonly filterKeys: { field: string; key: Buffer }[];

  constructor(
    readonly key: string,
    readonly account: string,
    readonly target: ListenTarget,
  ) {
    this.path = target.kind === 'query' ? target.query.path : target.ref.path;
    this.filterKeys = target.kind === 'query' ? target.query.where.map((f) => ({ field: f.field, key: encodeKey(f.value) })) : [];
  }

  /** Whether a version of a document belongs to this query's (unlimited) result. */
  matches(data: DocData): boolean {
    if (this.target.kind !== 'query') return false;
    for (const f of this.filterKeys) {
      if (!Object.prototype.hasOwnProperty.call(data, f.field) || !encodeKey(data[f.field]).equals(f.key)) return false;
    }
    const order = this.target.query.orderBy;
    return order === undefined || Object.prototype.hasOwnProperty.call(data, order.field);
  }
}

/** Runs of one query out at once. */
const MAX_RUNS_IN_FLIGHT = 2;

function targetKey(target: ListenTarget): string {
  // parseQuery and parseDocRef build these objects in one fixed key order
  return target.kind === 'query' ? `q${JSON.stringify(target.query)}` : `d${target.ref.path}/${target.ref.docId}`;
}

/**
 * Fans committed changes out to listeners. A change to document D of collection C can
 * alter a query's result only if D is in the result now or its new version matches
 * the filters, so other queries of C are left alone; the rest run again and send
 * only to listeners whose last text differs.
 */
export class LiveHub {
  private readonly byPath = new Map<string, Map<string, SharedQuery>>();
  private readonly unsubscribe: () => void;

  constructor(
    private readonly store: Store,
    private readonly log: FastifyBaseLogger,
    private readonly turns: FairShare,
  ) {
    this.unsubscribe = store.onChange((change) => this.onChange(change));
  }

  /** Listeners held, over all sockets. */
  get size(): number {
    let n = 0;
    for (const queries of this.byPath.values()) for (const q of queries.values()) n += q.listeners.size;
    return n;
  }

  /** Distinct queries run on a change. */
  get queryCount(): number {
    let n = 0;
    for (const queries of this.byPath.values()) n += queries.size;
    return n;
  }

  /**
   * Adds the listener and resolves once it was sent its first snapshot, from a run
   * that started after it joined: so it reflects every write acknowledged before.
   */
  add(listener: LiveListener): Promise<void> {
    const key = targetKey(listener.target);
    const path = listener.target.kind === 'query' ? listener.target.query.path : listener.target.ref.path;
    let queries = this.byPath.get(path);
    if (!queries) this.byPath.set(path, (queries = new Map<string, SharedQuery>()));
    let shared = queries.get(key);
    if (!shared) queries.set(key, (shared = new SharedQuery(key, listener.account, listener.target)));
    shared.listeners.add(listener);
    listener.shared = shared;
    listener.firstRun = shared.runs + 1;
    const first = new Promise<void>((resolve) => (listener.settle = resolve));
    this.refresh(shared);
    return first;
  }

  remove(listener: LiveListener): void {
    listener.active = false;
    listener.settle?.();
    const shared = listener.shared;
    if (!shared) return;
    listener.shared = null;
    shared.listeners.delete(listener);
    if (shared.listeners.size > 0) return;
    const queries = this.byPath.get(shared.path);
    if (queries?.get(shared.key) !== shared) return;
    queries.delete(shared.key);
    if (queries.size === 0) this.byPath.delete(shared.path);
  }

  close(): void {
    this.unsubscribe();
    for (const queries of this.byPath.values()) {
      for (const q of queries.values()) for (const l of q.listeners) l.active = false;
    }
    this.byPath.clear();
  }

  /**
   * Sends the listener the query's newest result if it has not had it: once its
   * socket, which had too much unsent, has room again. Meanwhile results only replaced
   * each other, so a slow reader gets the latest, not every one.
   */
  catchUp(l: LiveListener): void {
    const shared = l.shared;
    if (!l.active || !shared || shared.lastJson === null || shared.sent < l.firstRun) return;
    const json = shared.lastJson;
    offer(l, json, () => Buffer.from(json, 'utf8'));
  }

  /**
   * Runs the query, in its account's turn, and sends the result to each listener that
   * has not got that text. A run waiting for its turn sees every change until it
   * starts, so changes meanwhile ask for no other. A change arriving during a run may
   * have been missed by it, so another run is asked for at once rather than after it
   * (a write then waits for one run, not two); at most MAX_RUNS_IN_FLIGHT are out, and
   * results go out in the order the runs began.
   */
  private refresh(shared: SharedQuery): void {
    if (shared.waiting) return;
    if (shared.inFlight >= MAX_RUNS_IN_FLIGHT) {
      shared.dirty = true;
      return;
    }
    shared.waiting = true;
    let run = 0;
    this.turns
      .run(shared.account, () => {
        shared.waiting = false;
        // nobody left to tell: the turn is given back unused
        if (shared.listeners.size === 0) return Promise.resolve(null);
        run = ++shared.runs;
        shared.inFlight++;
        return this.run(shared.target).then(
          (docs) => {
            shared.inFlight--;
            if (run > shared.sent && shared.listeners.size > 0) {
              shared.sent = run;
              this.send(shared, run, docs);
            }
            return null;
          },
          (err: unknown) => {
            shared.inFlight--;
            throw err;
          },
        );
      })
      .then(
        () => this.again(shared),
        (err: unknown) => {
          for (const l of [...shared.listeners]) {
            if (!l.active) continue;
            l.fail(err);
            l.settle?.();
          }
          this.again(shared);
        },
      );
  }

  private again(shared: SharedQuery): void {
    if (!shared.dirty || shared.listeners.size === 0) return;
    shared.dirty = false;
    this.refresh(shared);
  }

  private send(shared: SharedQuery, run: number, docs: RawDoc[]): void {
    const json = docsToJson(docs);
    if (json !== shared.lastJson) {
      shared.lastJson = json;
      shared.lastIds = new Set(docs.map((d) => d.id));
    }
    // encoded once, however many sockets get it
    let bytes: Buffer | null = null;
    const encoded = () => (bytes ??= Buffer.from(json, 'utf8'));
    for (const l of shared.listeners) {
      if (l.active && run >= l.firstRun) offer(l, json, encoded);
    }
  }

  private async run(target: ListenTarget): Promise<RawDoc[]> {
    if (target.kind === 'query') return this.store.query(target.query);
    const doc = await this.store.getDoc(target.ref.path, target.ref.docId);
    return doc ? [doc] : [];
  }

  private onChange(change: Change): void {
    if (change.kind === 'resync') {
      for (const queries of this.byPath.values()) for (const q of queries.values()) this.refresh(q);
      return;
    }
    const queries = this.byPath.get(change.path);
    if (!queries) return;
    let fresh: Promise<DocData | null> | undefined;
    // the new text came with the change: no read needed to tell which queries it touches
    let known: DocData | undefined;
    if (change.json !== undefined) {
      try {
        known = JSON.parse(change.json) as DocData;
      } catch {
        known = undefined;
      }
    }
    for (const q of queries.values()) {
      if (q.target.kind === 'doc') {
        if (q.target.ref.docId === change.docId) this.refresh(q);
        continue;
      }
      if (q.inFlight > 0 || q.lastJson === null || q.lastIds.has(change.docId)) {
        this.refresh(q);
        continue;
      }
      if (known !== undefined) {
        if (q.matches(known)) this.refresh(q);
        continue;
      }
      fresh ??= this.store.getDoc(change.path, change.docId).then((d) => (d ? (JSON.parse(d.json) as DocData) : null));
      fresh.then(
        (data) => {
          if (data && q.listeners.size > 0 && q.matches(data)) this.refresh(q);
        },
        (err) => {
          this.log.warn({ err }, 'could not read a changed document; running its listeners again');
          this.refresh(q);
        },
      );
    }
  }
}

/**
 * Gives the listener `json` unless it has that text already, and settles it. A socket
 * with too much unsent refuses it: it takes the newest result once it has room.
 */
function offer(l: LiveListener, json: string, bytes: () => Buffer): void {
  if (l.sentJson !== json) {
    if (!l.deliver(bytes())) return;
    l.sentJson = json;
  }
  l.settle?.();
}
