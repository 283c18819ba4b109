import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { WebSocketServer } from 'ws';
import { errorBody } from '../errors';
import { LiveHub } from './hub';
import { liveRoute } from './schemas';
import { CLOSE_GOING_AWAY, LiveContext, LiveSocket } from './socket';

export interface LiveQueriesOptions {
  /** How often sockets are pinged (and their sessions checked again). */
  pingIntervalMs?: number;
  authTimeoutMs?: number;
  maxListenersPerSocket?: number;
}

const MAX_FRAME_BYTES = 4 * 1024 * 1024;

declare module 'fastify' {
  interface FastifyInstance {
    live: { hub: LiveHub; sockets: Set<LiveSocket> };
  }
}

function rejectUpgrade(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

async function liveQueries(app: FastifyInstance, opts: LiveQueriesOptions): Promise<void> {
  const log = app.log.child({ plugin: 'live-queries' });
  const hub = new LiveHub(app.store, log);
  const sockets = new Set<LiveSocket>();
  let closing = false;

  // Frames up to 4 MiB, so an over-large document (limit 1 MiB) still gets a clear error.
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_BYTES,
    perMessageDeflate: {
      zlibDeflateOptions: { level: 1 },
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
    closing: () => closing,
    authTimeoutMs: opts.authTimeoutMs ?? 10_000,
    maxListeners: opts.maxListenersPerSocket ?? 200,
    maxQueued: 1000,
    maxBufferedBytes: 64 * 1024 * 1024,
  };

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
  // An ended session loses its sockets now, not at the next ping.
  app.sessions.onEnded((uid) => {
    for (const s of sockets) if (s.uid === uid) void s.checkSession();
  });

  const ticker = setInterval(() => {
    for (const s of sockets) {
      if (!s.alive) {
        s.terminate();
        continue;
      }
      s.ping();
      void s.checkSession();
    }
  }, opts.pingIntervalMs ?? 30_000);
  ticker.unref();

  app.decorate('live', { hub, sockets });

  app.get('/v1/live', { schema: liveRoute }, async (_request, reply) => {
    return reply.code(426).header('upgrade', 'websocket').send(errorBody('TRV_ERR_PROTOCOL_UPGRADE_REQUIRED'));
  });

  // Before the listener stops: take no new frames, let the ones received finish
  // (writes in flight reach their commit and ack), then say goodbye.
  app.addHook('preClose', async () => {
    closing = true;
    await Promise.all([...sockets].map((s) => s.drain()));
    const gone = [...sockets].map(
      (s) =>
        new Promise<void>((resolve) => {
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

export default fp(liveQueries, {
  name: 'live-queries',
  fastify: '5.x',
  dependencies: ['store', 'accounts', 'access-rules'],
});
