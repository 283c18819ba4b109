import { BehaviorSubject, Subject } from 'rxjs';
import { CloudError } from '../errors';
import { httpBase } from './http';
import { DEFAULT_BACKOFF, backoffDelay, type BackoffSettings } from './backoff';
import { realTimers, type Timers } from '../util';

/** What is used of WebSocket, so tests can hand in a fake. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code: number; reason?: string }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

export type SocketFactory = (url: string) => SocketLike;

export const browserSocketFactory: SocketFactory = (url) => new WebSocket(url) as unknown as SocketLike;

/** stopped: not wanted; connecting: opening or authenticating; ready: `ready` received; waiting: backing off. */
export type ConnectionState = 'stopped' | 'connecting' | 'ready' | 'waiting';

export interface ServerFrame {
  t: string;
  id?: string;
  [field: string]: unknown;
}

export interface LiveConnectionOptions {
  url: string;
  token: string;
  key: string;
  factory: SocketFactory;
  /** Source of 'online'/'offline' (the window). */
  events?: EventTarget | null;
  backoff?: BackoffSettings;
  /** A socket that isn't ready by then is dropped and tried again. */
  readyTimeoutMs?: number;
  random?: () => number;
  /** Backoff and ready timers; tests bring their own clock. */
  timers?: Timers;
  /** Silence from the service after which a ping is sent. */
  heartbeatIntervalMs?: number;
  /** A socket that returns nothing this long after something was sent to it is taken as gone. */
  heartbeatTimeoutMs?: number;
}

/**
 * A half-open link (the phone's radio lost the cell, the socket still looks open) sends
 * nothing back and closes nothing, so only silence shows it. A ping after 25 s of quiet
 * notices a stall within about 40 s even on an idle screen, at a few dozen bytes a ping
 * (the service pings the socket every 30 s itself, so the radio wakes about as often
 * anyway). 15 s for an answer covers a radio waking from idle (up to about 2 s on 3G),
 * three lost packets sent again by TCP (1 + 2 + 4 s) and a large answer still arriving;
 * a stalled save then takes the offline path about 15 s after it was sent.
 */
export const HEARTBEAT_INTERVAL_MS = 25_000;
export const HEARTBEAT_TIMEOUT_MS = 15_000;

const AUTH_CLOSE_CODE = 4401;

export function liveUrl(databaseURL: string): string {
  const base = httpBase(databaseURL) || (typeof location !== 'undefined' ? location.origin : '');
  return base.replace(/^http/i, 'ws') + '/v1/live';
}

/** One authenticated socket to `/v1/live`, reopened with backoff until stopped. */
export class LiveConnection {
  readonly state$ = new BehaviorSubject<ConnectionState>('stopped');
  /** Frames received after `ready`. */
  readonly frames$ = new Subject<ServerFrame>();
  /** The service refused the token or key on `auth`. */
  readonly rejected$ = new Subject<CloudError>();

  private socket: SocketLike | null = null;
  private attempt = 0;
  private retryTimer: unknown = null;
  private readyTimer: unknown = null;
  /** Sends a ping when the service has been quiet for a while. */
  private idleTimer: unknown = null;
  /** Runs out when nothing came back since something was sent. */
  private answerTimer: unknown = null;
  private pingSeq = 0;
  private token: string;
  private readonly backoff: BackoffSettings;
  private readonly timers: Timers;
  private readonly onOnline = () => this.reconnectNow();
  private readonly onOffline = () => this.drop();

  constructor(private readonly options: LiveConnectionOptions) {
    this.token = options.token;
    this.backoff = options.backoff ?? DEFAULT_BACKOFF;
    this.timers = options.timers ?? realTimers;
  }

  get state(): ConnectionState {
    return this.state$.value;
  }

  start(): void {
    if (this.state !== 'stopped') return;
    this.options.events?.addEventListener('online', this.onOnline);
    this.options.events?.addEventListener('offline', this.onOffline);
    this.open();
  }

  stop(): void {
    if (this.state === 'stopped') return;
    this.options.events?.removeEventListener('online', this.onOnline);
    this.options.events?.removeEventListener('offline', this.onOffline);
    this.clearTimers();
    const socket = this.socket;
    this.socket = null;
    this.setState('stopped');
    closeQuietly(socket);
  }

  /** A new token (signed in again): reconnect with it. */
  setToken(token: string): void {
    if (token === this.token) return;
    this.token = token;
    if (this.state !== 'stopped') this.reconnectNow();
  }

  /** Sends when ready; false when the frame could not go out. */
  send(frame: object): boolean {
    if (this.state !== 'ready' || !this.socket) return false;
    try {
      this.socket.send(JSON.stringify(frame));
    } catch {
      return false;
    }
    // Every request but an unlisten is answered: silence after it means the link is gone.
    if ((frame as { t?: unknown }).t !== 'unlisten') this.expectAnswer();
    return true;
  }

  /** Try now instead of waiting out the backoff (the browser says it is online again). */
  reconnectNow(): void {
    if (this.state === 'stopped') return;
    this.attempt = 0;
    if (this.state === 'waiting') {
      this.clearTimers();
      this.open();
    } else if (this.state === 'connecting' || this.state === 'ready') {
      this.drop();
      this.clearTimers();
      this.open();
    }
  }

  /**
   * Resolves once ready. Rejects with TRV_ERR_NETWORK when stopped, when the
   * current attempt fails, or after `timeoutMs`.
   */
  whenReady(timeoutMs: number): Promise<void> {
    if (this.state === 'ready') return Promise.resolve();
    return new Promise((resolve, reject) => {
      if (this.state !== 'connecting') return reject(new CloudError('TRV_ERR_NETWORK'));
      const timer = setTimeout(() => finish(false), timeoutMs);
      const sub = this.state$.subscribe((s) => {
        if (s === 'ready') finish(true);
        else if (s !== 'connecting') finish(false);
      });
      function finish(ok: boolean) {
        clearTimeout(timer);
        queueMicrotask(() => sub.unsubscribe());
        if (ok) resolve();
        else reject(new CloudError('TRV_ERR_NETWORK'));
      }
    });
  }

  private open(): void {
    this.setState('connecting');
    let socket: SocketLike;
    try {
      socket = this.options.factory(this.options.url);
    } catch {
      this.scheduleRetry();
      return;
    }
    this.socket = socket;
    const token = this.token;
    let authRejected = false;
    socket.onopen = () => {
      if (this.socket !== socket) return;
      try {
        socket.send(JSON.stringify({ t: 'auth', token, key: this.options.key }));
      } catch {
        this.drop();
      }
    };
    socket.onmessage = (ev) => {
      if (this.socket !== socket) return;
      const frame = parseFrame(ev.data);
      if (!frame) return;
      if (this.state === 'connecting') {
        if (frame.t === 'ready') {
          this.attempt = 0;
          this.clearReadyTimer();
          this.heard();
          this.setState('ready');
        } else if (frame.t === 'error') {
          authRejected = true;
          this.rejected$.next(new CloudError(stringOr(frame['code']) ?? 'TRV_ERR_AUTH_REQUIRED', stringOr(frame['message'])));
        }
        return;
      }
      this.heard();
      if (frame.t === 'pong') return;
      this.frames$.next(frame);
    };
    socket.onerror = () => {
      /* onclose follows */
    };
    socket.onclose = (ev) => {
      if (this.socket !== socket) return;
      this.socket = null;
      if (ev?.code === AUTH_CLOSE_CODE && !authRejected) this.rejected$.next(new CloudError('TRV_ERR_AUTH_REQUIRED'));
      // A refused token won't get better by hammering the service; wait the longest step.
      if (ev?.code === AUTH_CLOSE_CODE || authRejected) this.attempt = Math.max(this.attempt, 30);
      this.scheduleRetry();
    };
    this.clearReadyTimer();
    this.readyTimer = this.timers.set(() => {
      if (this.socket === socket && this.state === 'connecting') this.drop();
    }, this.options.readyTimeoutMs ?? 15_000);
  }

  /** Closes the current socket and goes to backoff. */
  private drop(): void {
    const socket = this.socket;
    if (!socket) return;
    this.socket = null;
    closeQuietly(socket);
    this.scheduleRetry();
  }

  private scheduleRetry(): void {
    if (this.state === 'stopped') return;
    this.clearTimers();
    this.setState('waiting');
    const delay = backoffDelay(this.attempt, this.backoff, this.options.random);
    this.attempt++;
    this.retryTimer = this.timers.set(() => {
      this.retryTimer = null;
      if (this.state === 'waiting') this.open();
    }, delay);
  }

  private clearReadyTimer(): void {
    if (this.readyTimer !== null) this.timers.clear(this.readyTimer);
    this.readyTimer = null;
  }

  /** Something came from the service: the link works; ping again after the next quiet spell. */
  private heard(): void {
    this.clearHeartbeat();
    const socket = this.socket;
    this.idleTimer = this.timers.set(() => {
      this.idleTimer = null;
      if (this.socket !== socket || this.state !== 'ready') return;
      try {
        socket?.send(JSON.stringify({ t: 'ping', id: `p${++this.pingSeq}` }));
      } catch {
        this.drop();
        return;
      }
      this.expectAnswer();
    }, this.options.heartbeatIntervalMs ?? HEARTBEAT_INTERVAL_MS);
  }

  private expectAnswer(): void {
    if (this.answerTimer !== null) return;
    const socket = this.socket;
    this.answerTimer = this.timers.set(() => {
      this.answerTimer = null;
      // Gone quiet while owing an answer: the same as a dropped socket, so reads and writes take the offline path.
      if (this.socket === socket && this.state === 'ready') this.drop();
    }, this.options.heartbeatTimeoutMs ?? HEARTBEAT_TIMEOUT_MS);
  }

  private clearHeartbeat(): void {
    if (this.idleTimer !== null) this.timers.clear(this.idleTimer);
    if (this.answerTimer !== null) this.timers.clear(this.answerTimer);
    this.idleTimer = this.answerTimer = null;
  }

  private clearTimers(): void {
    this.clearReadyTimer();
    this.clearHeartbeat();
    if (this.retryTimer !== null) this.timers.clear(this.retryTimer);
    this.retryTimer = null;
  }

  private setState(s: ConnectionState): void {
    if (this.state$.value !== s) this.state$.next(s);
  }
}

function parseFrame(data: unknown): ServerFrame | null {
  if (typeof data !== 'string') return null;
  try {
    const v = JSON.parse(data) as unknown;
    return v && typeof v === 'object' && typeof (v as ServerFrame).t === 'string' ? (v as ServerFrame) : null;
  } catch {
    return null;
  }
}

function stringOr(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

function closeQuietly(socket: SocketLike | null): void {
  if (!socket) return;
  socket.onopen = socket.onmessage = socket.onerror = socket.onclose = null;
  try {
    socket.close();
  } catch {
    /* already closed */
  }
}
