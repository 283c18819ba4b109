export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type DocData = { [field: string]: JsonValue };

/** A stored document as its JSON text, so results can be sent on without re-encoding. */
export interface RawDoc {
  id: string;
  json: string;
}

export interface Filter {
  field: string;
  value: JsonValue;
}

export interface OrderBy {
  field: string;
  direction: 'asc' | 'desc';
}

export interface Query {
  path: string;
  where: Filter[];
  orderBy?: OrderBy;
  limit?: number;
}

export type Write =
  { op: 'set'; path: string; docId: string; data: DocData } | { op: 'update'; path: string; docId: string; data: DocData };

/**
 * A committed change of one document (with its new text when the store has it at
 * hand), or `resync` when changes may have been missed.
 */
export type Change = { kind: 'doc'; path: string; docId: string; json?: string } | { kind: 'resync' };
export type ChangeListener = (change: Change) => void;

export interface User {
  uid: string;
  email: string;
  displayName: string | null;
  photoURL: string | null;
}

export interface UserRecord extends User {
  passwordHash: string;
}

export interface ProfilePatch {
  displayName?: string | null;
  photoURL?: string | null;
}

export interface SessionRecord {
  uid: string;
  expiresAt: number;
}

/** The attempts counted for one throttle key (see accounts/throttle.ts). */
export interface ThrottleState {
  /** When each attempt still counted was made, oldest first. */
  hits: number[];
  /** Blocks started since the window last emptied; each one doubles the next. */
  blocks: number;
  blockedUntil: number;
  /** The attempt that started the current block, which a success takes back. */
  blockedBy: number | null;
}

export interface ThrottleUpdate<T> {
  /** null drops the key. */
  state: ThrottleState | null;
  /** After this time the key may be purged. */
  expiresAt: number;
  result: T;
}

export interface ThrottleStore {
  /**
   * Reads one key's state, hands it to `change` and keeps what it returns, as one
   * step: concurrent updates of a key (from any instance on a shared database) do
   * not overlap. `change` must be synchronous and free of side effects.
   */
  updateThrottle<T>(key: string, change: (state: ThrottleState | null) => ThrottleUpdate<T>): Promise<T>;
  /** Drops every key that starts with `prefix`. */
  clearThrottles(prefix: string): Promise<void>;
}

/**
 * Persistence for documents and accounts. Times are milliseconds since the epoch,
 * token hashes are SHA-256 digests: raw tokens never reach the store.
 */
export interface Store extends ThrottleStore {
  readonly kind: 'sqlite' | 'postgres';

  init(): Promise<void>;
  close(): Promise<void>;

  getDoc(path: string, docId: string): Promise<RawDoc | null>;
  query(query: Query): Promise<RawDoc[]>;
  /**
   * The same documents as the JSON array an answer carries, in UTF-8 (see docsToJson):
   * for one-shot answers, which send the documents on without looking at them.
   */
  queryJson(query: Query): Promise<Buffer>;
  /**
   * Applies one write in one transaction; resolves once committed. Given the token hash
   * of the session it comes from, the write is refused (TRV_ERR_AUTH_REQUIRED) unless
   * that session is still there inside the transaction, and a sign-out or reset on any
   * instance waits for the commit: a write is either stored before its session ended
   * or not at all.
   */
  write(write: Write, session?: Buffer): Promise<void>;
  /** Committed changes, from this process and (PostgreSQL) from other instances. */
  onChange(listener: ChangeListener): () => void;

  /** Fails with TRV_ERR_AUTH_EMAIL_TAKEN when the e-mail is in use. */
  createUser(user: UserRecord, now: number): Promise<void>;
  findUserByEmail(email: string): Promise<UserRecord | null>;
  findUserById(uid: string): Promise<UserRecord | null>;
  updateProfile(uid: string, patch: ProfilePatch): Promise<User | null>;

  createSession(tokenHash: Buffer, uid: string, expiresAt: number, now: number): Promise<void>;
  /** The session when known and not expired at `now`. */
  findSession(tokenHash: Buffer, now: number): Promise<SessionRecord | null>;
  deleteSession(tokenHash: Buffer): Promise<void>;

  createResetToken(tokenHash: Buffer, uid: string, expiresAt: number, now: number): Promise<void>;
  /** The account of an unused, unexpired reset token. */
  findResetToken(tokenHash: Buffer, now: number): Promise<string | null>;
  /**
   * In one transaction: uses up the token, sets the password hash, ends every session
   * and every other reset token of the account. Returns the uid, or null when the token
   * was unknown, used or expired.
   */
  completePasswordReset(tokenHash: Buffer, passwordHash: string, now: number): Promise<string | null>;

  /** Drops expired sessions, reset tokens and throttle counts. */
  purgeExpired(now: number): Promise<void>;

  /** Tells the other instances sharing the store that an account's sessions ended. */
  announceSessionsEnded(uid: string): Promise<void>;
  /**
   * Accounts whose sessions ended on another instance (PostgreSQL; this one may hear
   * its own too); null when notices may have been missed.
   */
  onSessionsEnded(listener: (uid: string | null) => void): () => void;
}

/** Largest document, as JSON text in UTF-8. */
export const MAX_DOC_BYTES = 1024 * 1024;
/** Top-level fields of a document unless the store is told otherwise (DOC_MAX_FIELDS). */
export const DOC_MAX_FIELDS_DEFAULT = 1000;

export function docToJson(doc: RawDoc): string {
  // ids match ^[A-Za-z0-9_-]+$, so they need no escaping
  return `{"id":"${doc.id}","data":${doc.json}}`;
}

const CLOSE_BRACE = Buffer.from('}');

/** A reply object whose last member is the documents: `head` (up to `"docs":`), the JSON array, `}`. */
export function withDocs(head: Buffer, docsJson: Buffer): Buffer {
  return Buffer.concat([head, docsJson, CLOSE_BRACE]);
}

export function docsToJson(docs: RawDoc[]): string {
  let out = '[';
  for (let i = 0; i < docs.length; i++) {
    if (i > 0) out += ',';
    out += docToJson(docs[i]);
  }
  return out + ']';
}
