import type { FastifyBaseLogger } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import type { SessionService } from '../accounts';
import { assertAccess, Session } from '../access-rules';
import { runGet, runQuery, runWrite } from '../documents/operations';
import { parseDocRef, parseQuery, parseWrite } from '../documents/validate';
import { AppError, ERRORS, ErrorCode, isAppError } from '../errors';
import { docsToJson, Store, withDocs } from '../store/store';
import { FairShare, requestsOf } from './fair-share';
import { LiveHub, LiveListener, ListenTarget } from './hub';
import { Frame, FrameResult, parseFrame } from './schemas';

export const CLOSE_AUTH = 4401;
/** Refused for now (too many sockets of the account): the client tries again later. */
export const CLOSE_TRY_LATER = 4429;
export const CLOSE_GOING_AWAY = 1001;
const CLOSE_POLICY = 1008;
const CLOSE_INTERNAL = 1011;
/** setTimeout's longest wait; a later expiry is looked at again then. */
const MAX_TIMER_MS = 2 ** 31 - 1;
/** Frames longer than this are sent in pieces of this size (see send). */
const FRAGMENT_BYTES = 512 * 1024;

/** What one account holds on this instance, over all its sockets. */
export interface AccountUsage {
  /** Counts the socket in; false when the account has all the sockets it may have. */
  admit(socket: LiveSocket, uid: string): boolean;
  leave(socket: LiveSocket, uid: string): void;
  /** Takes one listen of the account's allowance; false when it is used up. */
  takeListen(uid: string): boolean;
  releaseListen(uid: string): void;
  /** Counts received frames of the account not yet handled. */
  holdBytes(uid: string, bytes: number): void;
  /** Bytes of the account's received frames not yet handled. */
  waitingBytes(uid: string): number;
  /** Gives them back once handled; sockets of the account held back may read again. */
  releaseBytes(uid: string, bytes: number): void;
}

export interface LiveContext {
  store: Store;
  hub: LiveHub;
  sessions: SessionService;
  projectKeyMatches(given: unknown): boolean;
  log: FastifyBaseLogger;
  /** True once the service is shutting down: no new work is taken. */
  closing(): boolean;
  authTimeoutMs: number;
  /** Listens of one socket. */
  maxListeners: number;
  accounts: AccountUsage;
  now(): number;
  maxQueued: number;
  /** A client that reads this far behind is dropped rather than buffered without end. */
  maxBufferedBytes: number;
  /** Received frames of one socket not yet handled: beyond, the socket is not read. */
  maxWaitingBytes: number;
  /** The same over all sockets of one account. */
  maxWaitingBytesPerAccount: number;
  /**
   * Frames given to the socket and not yet to the network: beyond, new results of its
   * live queries wait (merged into the newest) and its next frame is not handled.
   */
  maxUnsentBytes: number;
  /** Whose turn it is to use the store. */
  turns: FairShare;
}

/**
 * One client connection. Frames are handled one after the other, in the order
 * received, so a socket's writes are applied in the order sent and a `get` after a
 * `write` sees it.
 */
export class LiveSocket {
  private state: 'auth' | 'ready' | 'closed' = 'auth';
  private session: Session | null = null;
  private readonly listeners = new Map<string, LiveListener>();
  private chain: Promise<void> = Promise.resolve();
  private queued = 0;
  /** Bytes of the frames received and not yet handled. */
  private waitingBytes = 0;
  /** Bytes given to the socket and not yet to the network. */
  private unsent = 0;
  /** Listeners whose newest result waits for room. */
  private readonly owed = new Set<LiveListener>();
  private roomWaiters: (() => void)[] = [];
  private draining = false;
  private readonly authTimer: NodeJS.Timeout;
  private expiryTimer: NodeJS.Timeout | null = null;
  alive = true;

  constructor(
    private readonly ws: WebSocket,
    private readonly ctx: LiveContext,
  ) {
    this.authTimer = setTimeout(() => {
      if (this.state === 'auth') this.refuse(null, 'TRV_ERR_AUTH_REQUIRED');
    }, ctx.authTimeoutMs);
    ws.on('message', (data, isBinary) => this.receive(data, isBinary));
    ws.on('pong', () => (this.alive = true));
    ws.on('close', () => this.closed());
    ws.on('error', (err) => ctx.log.debug({ err }, 'socket error'));
  }

  get uid(): string | null {
    return this.session?.uid ?? null;
  }

  /**
   * Not read because the service is behind with its frames, not because the client
   * is behind with its answers: a pong may be unread, so a missed one does not count.
   */
  get busy(): boolean {
    return this.ws.isPaused && this.unsent < this.ctx.maxUnsentBytes;
  }

  /** Reads the socket while what it and its account have waiting is within bounds, else stops. */
  checkReading(): void {
    if (this.state === 'closed') return;
    const uid = this.session?.uid;
    const over =
      this.waitingBytes > this.ctx.maxWaitingBytes ||
      (uid !== undefined && this.ctx.accounts.waitingBytes(uid) > this.ctx.maxWaitingBytesPerAccount);
    if (over && !this.ws.isPaused) this.ws.pause();
    else if (!over && this.ws.isPaused) this.ws.resume();
  }

  /**
   * Resolves when every frame received so far has been handled: their answers no
   * longer wait for a client that may never read them.
   */
  drain(): Promise<void> {
    this.draining = true;
    this.releaseRoomWaiters();
    return this.chain;
  }

  close(code: number, reason: string): void {
    if (this.state === 'closed') return;
    this.ws.close(code, reason);
    this.closed();
  }

  onceClosed(callback: () => void): void {
    if (this.ws.readyState === this.ws.CLOSED) callback();
    else this.ws.once('close', callback);
  }

  terminate(): void {
    this.ws.terminate();
  }

  ping(): void {
    this.alive = false;
    try {
      this.ws.ping();
    } catch {
      this.ws.terminate();
    }
  }

  /** Ends the socket when its session was signed out or ended by a password reset. */
  async checkSession(): Promise<void> {
    if (this.state !== 'ready' || !this.session) return;
    try {
      if (!(await this.ctx.sessions.stillValid(this.session))) this.refuse(null, 'TRV_ERR_AUTH_REQUIRED');
    } catch (err) {
      this.ctx.log.warn({ err }, 'could not check a socket session');
    }
  }

  private receive(data: RawData, isBinary: boolean): void {
    if (this.state === 'closed') return;
    if (this.queued >= this.ctx.maxQueued) {
      this.ctx.log.warn('socket sent too many frames without waiting; closing it');
      this.close(CLOSE_POLICY, 'too many pending requests');
      return;
    }
    this.queued++;
    // a frame shows the client is there as well as a pong, which may be queued behind it
    this.alive = true;
    // Until handled, a frame is counted against the socket and its account; beyond
    // their bounds the socket is not read, so the client's own side holds the rest.
    const bytes = rawBytes(data);
    const uid = this.session?.uid;
    this.waitingBytes += bytes;
    if (uid !== undefined) this.ctx.accounts.holdBytes(uid, bytes);
    this.checkReading();
    // judged on arrival: what came before shutdown began is still carried out
    const late = this.ctx.closing();
    this.chain = this.chain
      .then(() => this.room())
      .then(() => this.handle(isBinary ? null : frameText(data), late))
      .catch((err) => this.ctx.log.error({ err }, 'live frame failed'))
      .finally(() => {
        this.queued--;
        this.waitingBytes -= bytes;
        if (uid !== undefined) this.ctx.accounts.releaseBytes(uid, bytes);
        else this.checkReading();
      });
  }

  /** Resolves once the socket has room for answers (or is closed). */
  private room(): Promise<void> {
    if (this.unsent < this.ctx.maxUnsentBytes || this.state === 'closed' || this.draining) return Promise.resolve();
    return new Promise((resolve) => this.roomWaiters.push(resolve));
  }

  private async handle(text: string | null, late: boolean): Promise<void> {
    if (this.state === 'closed') return;
    const parsed: FrameResult = text === null ? { ok: false, id: null } : parseFrame(text);
    if (this.expired())
      return this.refuse(parsed.ok ? ('id' in parsed.frame ? parsed.frame.id : null) : parsed.id, 'TRV_ERR_AUTH_REQUIRED');
    if (!parsed.ok) {
      if (this.state === 'auth' && parsed.authFailed) return this.refuse(null, 'TRV_ERR_PROTOCOL_MALFORMED');
      return this.error(parsed.id, parsed.code ?? 'TRV_ERR_PROTOCOL_MALFORMED');
    }
    const frame = parsed.frame;
    if (this.state === 'auth') {
      if (frame.t !== 'auth') return this.refuse('id' in frame ? frame.id : null, 'TRV_ERR_AUTH_REQUIRED');
      return this.authenticate(frame.token, frame.key);
    }
    if (frame.t === 'auth') return this.error(null, 'TRV_ERR_PROTOCOL_MALFORMED');
    if (late) return this.error(frame.id, 'TRV_ERR_SERVICE_UNAVAILABLE');
    try {
      await this.dispatch(frame);
    } catch (err) {
      this.fail(frame.id, err);
      // The client sends this write again later; the writes already queued behind it
      // must not be applied first, or the retry would land on top of newer data.
      if (frame.t === 'write' && !isAppError(err)) this.close(CLOSE_INTERNAL, 'write failed');
    }
  }

  private async authenticate(token: unknown, key: unknown): Promise<void> {
    if (!this.ctx.projectKeyMatches(key)) return this.refuse(null, 'TRV_ERR_AUTH_PROJECT_KEY');
    const session = await this.ctx.sessions.fromToken(token);
    if (!session) return this.refuse(null, 'TRV_ERR_AUTH_REQUIRED');
    if (this.state !== 'auth') return;
    clearTimeout(this.authTimer);
    if (!this.ctx.accounts.admit(this, session.uid)) {
      this.ctx.log.info({ uid: session.uid }, 'socket refused: the account has all the sockets it may have');
      this.error(null, 'TRV_ERR_PROTOCOL_TOO_MANY_SOCKETS');
      this.close(CLOSE_TRY_LATER, 'too many sockets');
      return;
    }
    this.session = session;
    this.state = 'ready';
    this.armExpiry();
    this.send(JSON.stringify({ t: 'ready', uid: session.uid }));
  }

  /** Whether the session's time is up: then no frame of it is carried out any more. */
  private expired(): boolean {
    return this.session !== null && this.ctx.now() >= this.session.expiresAt;
  }

  /** Closes the socket when its session expires, even if the client sends nothing. */
  private armExpiry(): void {
    if (!this.session || this.state !== 'ready') return;
    const wait = this.session.expiresAt - this.ctx.now();
    if (wait <= 0) return this.refuse(null, 'TRV_ERR_AUTH_REQUIRED');
    // beyond the longest timer (about 24 days), look again then
    this.expiryTimer =
      wait > MAX_TIMER_MS
        ? setTimeout(() => this.armExpiry(), MAX_TIMER_MS)
        : setTimeout(() => this.refuse(null, 'TRV_ERR_AUTH_REQUIRED'), wait);
    this.expiryTimer.unref();
  }

  private async dispatch(frame: Exclude<Frame, { t: 'auth' }>): Promise<void> {
    const { store, turns } = this.ctx;
    const uid = requestsOf(this.session!.uid);
    switch (frame.t) {
      case 'write':
        await turns.run(uid, () => runWrite(store, this.session, parseWrite(frame.write)));
        return this.send(`{"t":"ack","id":${JSON.stringify(frame.id)}}`);
      case 'get': {
        const head = `{"t":"result","id":${JSON.stringify(frame.id)},"docs":`;
        if (frame.query !== undefined) {
          const query = parseQuery(frame.query);
          const docs = await turns.run(uid, () => runQuery(store, this.session, query));
          return this.send(withDocs(Buffer.from(head, 'utf8'), docs));
        }
        const ref = parseDocRef(frame.doc);
        const doc = await turns.run(uid, () => runGet(store, this.session, ref));
        return this.send(`${head}${docsToJson(doc ? [doc] : [])}}`);
      }
      case 'unlisten': {
        const l = this.listeners.get(frame.id);
        if (l) this.drop(l);
        return;
      }
      case 'listen':
        return this.listen(frame.id, frame.query, frame.doc);
      case 'ping':
        // Answered in turn like any frame: a pong also says every frame before it was handled.
        return this.send(`{"t":"pong","id":${JSON.stringify(frame.id)}}`);
    }
  }

  private async listen(id: string, query: unknown, doc: unknown): Promise<void> {
    if (this.listeners.has(id)) throw new AppError('TRV_ERR_PROTOCOL_DUPLICATE_ID');
    if (this.listeners.size >= this.ctx.maxListeners) throw new AppError('TRV_ERR_PROTOCOL_TOO_MANY_LISTENERS');
    const target: ListenTarget = query !== undefined ? { kind: 'query', query: parseQuery(query) } : { kind: 'doc', ref: parseDocRef(doc) };
    const session = assertAccess(this.session, target.kind === 'query' ? target.query.path : target.ref.path);
    if (!this.ctx.accounts.takeListen(session.uid)) throw new AppError('TRV_ERR_PROTOCOL_ACCOUNT_LISTENERS');
    const head = Buffer.from(`{"t":"snapshot","id":${JSON.stringify(id)},"docs":`, 'utf8');
    const listener = new LiveListener(
      id,
      session.uid,
      target,
      (docsJson) => {
        if (this.unsent >= this.ctx.maxUnsentBytes && this.state !== 'closed') {
          this.owed.add(listener);
          return false;
        }
        this.send(withDocs(head, docsJson));
        return true;
      },
      (err) => {
        // the listen is over once it failed
        this.drop(listener);
        this.fail(id, err);
      },
    );
    this.listeners.set(id, listener);
    await this.ctx.hub.add(listener);
  }

  /** Ends one listen and gives its place back to the account. */
  private drop(listener: LiveListener): void {
    if (this.listeners.get(listener.id) !== listener) return;
    this.listeners.delete(listener.id);
    this.owed.delete(listener);
    this.ctx.hub.remove(listener);
    if (this.session) this.ctx.accounts.releaseListen(this.session.uid);
  }

  private fail(id: string | null, err: unknown): void {
    if (isAppError(err)) return this.error(id, err.code);
    this.ctx.log.error({ err }, 'live request failed');
    this.error(id, 'TRV_ERR_SERVICE_INTERNAL');
  }

  private error(id: string | null, code: ErrorCode): void {
    this.send(JSON.stringify({ t: 'error', id, code, message: ERRORS[code].message }));
  }

  /** Answers an error and closes: for a socket that could not or did not sign in. */
  private refuse(id: string | null, code: ErrorCode): void {
    this.error(id, code);
    this.close(CLOSE_AUTH, code);
  }

  /** Sends a text frame (given as text, or as its UTF-8 bytes). */
  private send(text: string | Buffer): void {
    if (this.state === 'closed' || this.ws.readyState !== this.ws.OPEN) return;
    if (this.ws.bufferedAmount > this.ctx.maxBufferedBytes) {
      this.ctx.log.warn('socket is not reading its messages; dropping it');
      this.ws.terminate();
      return;
    }
    const bytes = typeof text === 'string' ? Buffer.byteLength(text, 'utf8') : text.length;
    this.unsent += bytes;
    if (typeof text === 'string' || bytes <= FRAGMENT_BYTES) {
      this.ws.send(text, { binary: false }, () => this.flushed(bytes));
      return;
    }
    // A large answer goes out as one message in pieces: while one piece is compressed the
    // one before is on the network and being inflated, instead of each step waiting for
    // the whole. Each piece ends in a flush (under 100 bytes more for a year's answer), so
    // the pieces stay large. All are queued here at once: no other message comes between.
    for (let at = 0; at < bytes; at += FRAGMENT_BYTES) {
      const piece = text.subarray(at, at + FRAGMENT_BYTES);
      this.ws.send(piece, { binary: false, fin: at + FRAGMENT_BYTES >= bytes }, () => this.flushed(piece.length));
    }
  }

  /** Some of what was sent reached the network (or the socket closed): owed results go out. */
  private flushed(bytes: number): void {
    this.unsent -= bytes;
    if (this.unsent >= this.ctx.maxUnsentBytes) return;
    for (const l of [...this.owed]) {
      this.owed.delete(l);
      this.ctx.hub.catchUp(l);
    }
    if (this.unsent < this.ctx.maxUnsentBytes) this.releaseRoomWaiters();
  }

  private releaseRoomWaiters(): void {
    const waiters = this.roomWaiters;
    this.roomWaiters = [];
    for (const w of waiters) w();
  }

  private closed(): void {
    if (this.state === 'closed') return;
    this.state = 'closed';
    clearTimeout(this.authTimer);
    if (this.expiryTimer) clearTimeout(this.expiryTimer);
    for (const l of [...this.listeners.values()]) this.drop(l);
    if (this.session) this.ctx.accounts.leave(this, this.session.uid);
    this.releaseRoomWaiters();
  }
}

/** A frame's size as it came off the wire. */
function rawBytes(data: RawData): number {
  if (Array.isArray(data)) return data.reduce((sum, piece) => sum + piece.length, 0);
  return data.byteLength;
}

/** A text frame's content; ws hands it over as one Buffer, or as pieces for another binaryType. */
export function frameText(data: RawData): string {
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  return Buffer.concat(Array.isArray(data) ? data : [Buffer.from(data)]).toString('utf8');
}
