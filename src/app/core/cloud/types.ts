/**
 * Public contract of the cloud client. Screens and services import from
 * `core/cloud` (index.ts), the code of the first load from `core/cloud/first-load`;
 * never from the files and folders below them.
 */
import type { Observable } from 'rxjs';

export { Timestamp } from './timestamp';
export { CloudError } from './errors';

/** Project settings, from the app's environment file. */
export interface CloudConfig {
  /** Sent to the service as the project key. */
  apiKey: string;
  authDomain: string;
  /** The service's base address; '' means the page's own origin (the service serves the app). */
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
}

export interface CloudUser {
  readonly uid: string;
  readonly email: string;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  /** Saves the profile on the service; this object shows the new values once it resolves. */
  updateProfile(profile: { displayName?: string | null; photoURL?: string | null }): Promise<void>;
}

export interface UserCredential {
  user: CloudUser;
}

export interface QueryRef {
  where(field: string, op: '==', value: unknown): QueryRef;
  orderBy(field: string, direction?: 'asc' | 'desc'): QueryRef;
  limit(n: number): QueryRef;
}

export type QueryFn = (ref: QueryRef) => QueryRef;

export interface WriteOptions {
  /** Called once the write is durably stored on the device, before the service confirms it. */
  onQueued?: () => void;
}

/** 'default': the service when reachable, else the cache. */
export type GetSource = 'default' | 'server' | 'cache';

export interface GetOptions {
  source?: GetSource;
}

export type CloudStatus = 'offline' | 'syncing' | 'idle';

export interface CloudCollection<T> {
  readonly path: string;
  /** Live list: first from the device cache (when it knows anything), then from the service. */
  valueChanges(): Observable<T[]>;
  get(options?: GetOptions): Promise<T[]>;
  doc(id: string): CloudDocument<T>;
}

export interface CloudDocument<T> {
  readonly id: string;
  /** Creates or replaces the whole document. Resolves when the service confirms it. */
  set(data: T, options?: WriteOptions): Promise<void>;
  /** Replaces only the top-level fields given; the document must exist. */
  update(data: Partial<T>, options?: WriteOptions): Promise<void>;
  /** The service refuses deletion (deleting is a field here); this always rejects with its error. */
  delete(): Promise<void>;
  /** `undefined` while no document has this id. */
  valueChanges(): Observable<T | undefined>;
  get(options?: GetOptions): Promise<T | undefined>;
}

/** Options of `CloudDbModule.enablePersistence`. */
export interface PersistenceSettings {
  /** Views of this tab also show writes still pending in other open tabs. */
  synchronizeTabs?: boolean;
}

/**
 * Receives failures nobody else hears of: refusals of writes whose promise no longer
 * exists (queued before a reload), and the device's storage failing to keep a confirmed
 * write or an answer (`TRV_ERR_STORAGE`; `write` is null for an answer).
 */
export type IgnoredErrorHandler = (error: import('./errors').CloudError, write: QueuedWriteInfo | null) => void;

export interface QueuedWriteInfo {
  readonly op: 'set' | 'update' | 'delete';
  readonly path: string;
  readonly docId: string;
}
