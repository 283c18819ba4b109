import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

export interface CorsOptions {
  /** Exact origins allowed to call the API from another origin (the phone shell's web view). */
  allowedOrigins: string[];
}

const ALLOWED_HEADERS = 'Authorization, Content-Type, X-Trevalo-Key';
const ALLOWED_METHODS = 'GET, POST, PATCH, OPTIONS';

/**
 * The app served by this service needs no CORS. Inside the phone shell it runs from the
 * shell's own origin, so those origins are listed in a setting; nothing else is let in,
 * and no credentials ride on cookies (the token travels in a header).
 */
async function cors(app: FastifyInstance, options: CorsOptions): Promise<void> {
  const allowed = new Set(options.allowedOrigins);
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin || !request.url.startsWith('/v1/')) return;
    reply.header('vary', 'Origin');
    if (!allowed.has(origin)) return;
    reply.header('access-control-allow-origin', origin);
    if (request.method === 'OPTIONS') {
      reply
        .header('access-control-allow-methods', ALLOWED_METHODS)
        .header('access-control-allow-headers', ALLOWED_HEADERS)
        .header('access-control-max-age', '600')
        .code(204)
        .send();
    }
  });
}

export default fp(cors, { name: 'trevalo-cors', fastify: '5.x' });
