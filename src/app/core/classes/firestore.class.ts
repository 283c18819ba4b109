import { Observable, concat, NEVER, of, ReplaySubject } from 'rxjs';
import { switchMap, take } from 'rxjs/operators';
import { CloudCollection, CloudDb, QueryFn, WriteOptions } from '../cloud';
import { messageOf } from '../services/error-message';

export type WriteOperation = 'set' | 'update';

/** What a derived service reads: a collection path and, optionally, the query narrowing it. */
export interface Binding {
  path: string;
  queryFn?: QueryFn;
}

/** Shown when a write fails without a message of its own, so no toast is ever empty. */
export const WRITE_FAILED_MESSAGE = 'Não foi possível salvar. Tente novamente.';
/** A write attempted while no seller's collection is bound (before sign-in settles, or after sign-out). */
export const NOT_BOUND_MESSAGE = 'Nenhuma conta conectada. Entre novamente e tente de novo.';

/**
 * Base of every data service over one cloud collection. Derived services bind the
 * collection of the signed-in seller on each authentication change.
 */
export abstract class Firestore<T extends { id: string }> {
  protected collection: CloudCollection<T> | null = null;
  // Replays the latest binding, so a reader that arrives before the first
  // authentication state waits for it instead of finding nothing.
  private readonly binding = new ReplaySubject<CloudCollection<T> | null>(1);
  private bound = false;
  private bindingFor: ((uid: string) => Binding | null | undefined) | null = null;
  /** Owner of the bound data: undefined until the first authentication state, null while nobody is signed in. */
  protected uid: string | null | undefined;

  constructor(protected db: CloudDb) {}

  /**
   * Follows the authentication state: on each value, binds what `bindingFor` gives for the
   * signed-in user's uid, and none while nobody is signed in. `bindingFor` may give null
   * (bind none) or undefined (bind nothing yet, so readers wait). Lasts as long as the
   * service, that is the app.
   */
  protected bindPerUser(
    authState$: Observable<{ uid: string } | null | undefined>,
    bindingFor: (uid: string) => Binding | null | undefined,
  ): void {
    this.bindingFor = bindingFor;
    authState$.subscribe((user) => {
      this.uid = user ? user.uid : null;
      this.rebind();
    });
  }

  /** Binds again for the latest authentication state (the service's query changed); nothing before the first. */
  protected rebind(): void {
    if (this.uid === undefined || !this.bindingFor) return;
    const binding = this.uid ? this.bindingFor(this.uid) : null;
    if (binding !== undefined) this.setCollection(binding?.path, binding?.queryFn);
  }

  protected setCollection(path: string | null | undefined, queryFn?: QueryFn): void {
    this.collection = path ? this.db.collection<T>(path, queryFn) : null;
    this.bound = true;
    this.binding.next(this.collection);
  }

  /** Live list of the bound query. A stream keeps the binding it started with. */
  getAll(): Observable<T[]> {
    return this.followBinding((collection) => (collection ? collection.valueChanges() : concat(of([] as T[]), NEVER)));
  }

  /** Live single document; `undefined` while no document has this id. */
  get(id: string): Observable<T | undefined> {
    return this.followBinding((collection) => (collection ? collection.doc(id).valueChanges() : concat(of(undefined), NEVER)));
  }

  create(item: T, options?: WriteOptions): Promise<T> {
    item.id = this.db.createId();
    return this.setItem(item, 'set', options);
  }

  update(item: Partial<T> & { id: string }, options?: WriteOptions): Promise<Partial<T> & { id: string }> {
    return this.setItem(item, 'update', options);
  }

  delete(item: { id: string }): Promise<void> {
    const collection = this.collection;
    if (!collection) return Promise.reject(new Error(NOT_BOUND_MESSAGE));
    return settle(() => collection.doc(item.id).delete());
  }

  setItem<I extends Partial<T> & { id: string }>(item: I, operation: WriteOperation, options?: WriteOptions): Promise<I> {
    // The write goes to the collection bound now, even if the binding changes meanwhile.
    const collection = this.collection;
    if (!collection) return Promise.reject(new Error(NOT_BOUND_MESSAGE));
    return settle(() => {
      const doc = collection.doc(item.id);
      return operation === 'set' ? doc.set(item as unknown as T, options) : doc.update(item, options);
    }).then(() => item);
  }

  /** The binding now, or the first one once it comes; a single value. */
  protected firstBinding(): Observable<CloudCollection<T> | null> {
    return this.bound ? of(this.collection) : this.binding.pipe(take(1));
  }

  private followBinding<R>(open: (collection: CloudCollection<T> | null) => Observable<R>): Observable<R> {
    if (this.bound) return open(this.collection);
    return this.firstBinding().pipe(switchMap(open));
  }
}

/** Runs a write; a synchronous throw (a bad id, a value that cannot be stored) rejects like a refusal. */
function settle(write: () => Promise<void>): Promise<void> {
  let pending: Promise<void>;
  try {
    pending = write();
  } catch (error) {
    return Promise.reject(withMessage(error));
  }
  return pending.catch((error: unknown) => Promise.reject(withMessage(error)));
}

function withMessage(error: unknown): Error {
  if (messageOf(error, '') !== '') return error as Error;
  const wrapped = new Error(WRITE_FAILED_MESSAGE);
  (wrapped as Error & { cause?: unknown }).cause = error;
  return wrapped;
}
