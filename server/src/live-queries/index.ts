/*
 * Takes WebSocket upgrades for /v1/live from Fastify's HTTP server and wraps each accepted
 * connection in a LiveSocket. The sockets share one context: the store, a LiveHub that runs
 * queries again on changes, a FairShare that orders store work, and per-account counters kept in
 * this closure. Because the counters are shared, an allowance holds over all of an account's
 * sockets. Shutdown has two steps: preClose drains the sockets and then closes them, and onClose
 * stops the timer, the hub and the WebSocket server.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { WebSocketServer } from 'ws';
import { LIVE_DEFAULTS, LiveLimits } from '../config';
import { errorBody } from '../errors';
import { FairShare } from './fair-share';
import { LiveHub } from './hub';
import { liveRoute } from './schemas';
import { AccountUsage, CLOSE_GOING_AWAY, LiveContext, LiveSocket } from './socket';

export interface LiveQueriesOptions {
  /** How often sockets are pinged (and their sessions checked again). */
  pingIntervalMs?: number;
  authTimeoutMs?: number;
  limits?: Partial<LiveLimits>;
  /** The clock sessions expire by. */
  now?: () => number;
}

declare module 'fastify' {
  interface FastifyInstance {
    live: {
      hub: LiveHub;
      turns: FairShare;
      sockets: Set<LiveSocket>;
      socketsOf(uid: string): number;
      listensOf(uid: string): number;
      /** Bytes of the account's received frames not yet handled. */
      waitingBytesOf(uid: string): number;
    };
  }
}

/**
 * An upgrade has no Fastify reply, so the status is written on the raw socket; the zero length and
 * Connection: close end the answer there.
 */
function rejectUpgrade(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

async function liveQueries(app: FastifyInstance, opts: LiveQueriesOptions): Promise<void> {
  const log = app.log.child({ plugin: 'live-queries' });
  const limits: LiveLimits = { ...LIVE_DEFAULTS, ...opts.limits };
  const turns = new FairShare(limits.maxRunning, limits.maxRunningPerAccount);
  const hub = new LiveHub(app.store, log, turns);
  const sockets = new Set<LiveSocket>();
  let closing = false;

  // Entries are deleted at zero in these three maps, so they do not grow with every account ever
  // seen.
  const byAccount = new Map<string, Set<LiveSocket>>();
  const listens = new Map<string, number>();
  const waitingBytes = new Map<string, number>();
  const accounts: AccountUsage = {
    // The size check and the add happen in one synchronous step, so two sockets cannot both take
    // the last place.
    admit(socket, uid) {
      let set = byAccount.get(uid);
      if (!set) byAccount.set(uid, (set = new Set()));
      if (set.size >= limits.maxSocketsPerAccount) return false;
      set.add(socket);
      return true;
    },
    leave(socket, uid) {
      const set = byAccount.get(uid);
      if (!set) return;
      set.delete(socket);
      if (set.size === 0) byAccount.delete(uid);
    },
    takeListen(uid) {
      const n = listens.get(uid) ?? 0;
      if (n >= limits.maxListensPerAccount) return false;
      listens.set(uid, n + 1);
      return true;
    },
    // A release with no count held gives -1 and deletes the entry, so a count is not stored below
    // 1.
    releaseListen(uid) {
      const n = (listens.get(uid) ?? 0) - 1;
      if (n > 0) listens.set(uid, n);
      else listens.delete(uid);
    },
    holdBytes(uid, bytes) {
      waitingBytes.set(uid, (waitingBytes.get(uid) ?? 0) + bytes);
    },
    waitingBytes: (uid) => waitingBytes.get(uid) ?? 0,
    releaseBytes(uid, bytes) {
      const n = (waitingBytes.get(uid) ?? 0) - bytes;
      if (n > 0) waitingBytes.set(uid, n);
      else waitingBytes.delete(uid);
      // Bytes freed by one socket can bring the account back under its bound, so its other sockets
      // must also check whether they may read again.
      for (const s of byAccount.get(uid) ?? []) s.checkReading();
    },
  };

  // The client refuses a document over 1 MiB before sending it, so a frame is bounded
  // near that; a larger one closes the socket (1009) before it is parsed.
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: limits.maxFrameBytes,
    perMessageDeflate: {
      // 64 KiB steps instead of 16: a year's answer (1.8 MB, 0.3 MB deflated) compresses in
      // 6 ms instead of 8. The step's buffer is kept per socket, beside zlib's own 256 KiB.
      zlibDeflateOptions: { level: 1, chunkSize: 64 * 1024 },
      threshold: 8 * 1024,
      serverNoContextTakeover: true,
      clientNoContextTakeover: true,
    },
  });

  const ctx: LiveContext = {
    store: app.store,
    hub,
    sessions: app.sessions,
    projectKeyMatches: (key) => app.accessRules.projectKeyMatches(key),
    log,
    // Passed as a function because the flag changes after this object is built; a copied value
    // would stay false.
    closing: () => closing,
    authTimeoutMs: opts.authTimeoutMs ?? 10_000,
    maxListeners: limits.maxListensPerSocket,
    accounts,
    now: opts.now ?? Date.now,
    maxQueued: 1000,
    maxBufferedBytes: 64 * 1024 * 1024,
    maxWaitingBytes: limits.maxWaitingBytesPerSocket,
    maxWaitingBytesPerAccount: limits.maxWaitingBytesPerAccount,
    maxUnsentBytes: limits.maxUnsentBytesPerSocket,
    turns,
  };

  // The query string is cut off before comparing, so /v1/live?x=1 is accepted as /v1/live.
  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const pathname = (req.url ?? '/').split('?')[0];
    if (pathname !== '/v1/live') return rejectUpgrade(socket, '404 Not Found');
    if (closing) return rejectUpgrade(socket, '503 Service Unavailable');
    wss.handleUpgrade(req, socket, head, (ws) => {
      const live = new LiveSocket(ws, ctx);
      sockets.add(live);
      ws.on('close', () => sockets.delete(live));
      log.debug({ remote: req.socket.remoteAddress }, 'socket opened');
    });
  };
  app.server.on('upgrade', onUpgrade);
  // An ended session loses its sockets now, not at the next ping, whichever instance ended it.
  app.sessions.onEnded((uid) => {
    // A null uid stands for every account. The loop walks a copy, as sockets may leave the set
    // meanwhile.
    const ofAccount = uid === null ? sockets : (byAccount.get(uid) ?? []);
    for (const s of [...ofAccount]) void s.checkSession();
  });

  // A socket not marked alive by the next tick is terminated, unless it is busy.
  const ticker = setInterval(() => {
    for (const s of sockets) {
      if (!s.alive && !s.busy) {
        s.terminate();
        continue;
      }
      s.ping();
      void s.checkSession();
    }
  }, opts.pingIntervalMs ?? 30_000);
  ticker.unref();

  app.decorate('live', {
    hub,
    turns,
    sockets,
    socketsOf: (uid: string) => byAccount.get(uid)?.size ?? 0,
    listensOf: (uid: string) => listens.get(uid) ?? 0,
    waitingBytesOf: (uid: string) => accounts.waitingBytes(uid),
  });

  app.get('/v1/live', { schema: liveRoute }, async (_request, reply) => {
    return reply.code(426).header('upgrade', 'websocket').send(errorBody('TRV_ERR_PROTOCOL_UPGRADE_REQUIRED'));
  });

  // Before the listener stops: take no new frames, let the ones received finish
  // (writes in flight reach their commit and ack), then say goodbye.
  app.addHook('preClose', async () => {
    // Set before draining, so upgrades arriving from now on get a 503 instead of joining sockets
    // about to close.
    closing = true;
    await Promise.all([...sockets].map((s) => s.drain()));
    const gone = [...sockets].map(
      (s) =>
        new Promise<void>((resolve) => {
          // A client that does not answer the close would hold up the shutdown, so its socket is
          // terminated after 2 seconds.
          const t = setTimeout(() => {
            s.terminate();
            resolve();
          }, 2000);
          t.unref();
          s.onceClosed(() => {
            clearTimeout(t);
            resolve();
          });
          s.close(CLOSE_GOING_AWAY, 'server shutting down');
        }),
    );
    await Promise.all(gone);
  });

  app.addHook('onClose', async () => {
    clearInterval(ticker);
    app.server.off('upgrade', onUpgrade);
    hub.close();
    await new Promise<void>((resolve) => wss.close(() => resolve()));
  });
}

/**
 * fp skips Fastify's encapsulation, so app.live is visible outside this plugin; the named
 * dependencies must be registered first.
 */
export default fp(liveQueries, {
  name: 'live-queries',
  fastify: '5.x',
  dependencies: ['store', 'accounts', 'access-rules'],
});
