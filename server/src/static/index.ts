import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import fastifyStatic from '@fastify/static';
import { errorBody } from '../errors';
import { FILE_HEADERS, pageHeaders, PagePolicies } from './page-policy';
import { NOT_BUILT_TEXT, notBuilt } from './schemas';

export interface StaticOptions {
  root: string;
}

/** Files that must be checked on every load: they name the hashed ones. */
const NO_CACHE = new Set(['index.html', 'ngsw.json', 'ngsw-worker.js', 'manifest.webmanifest']);
/**
 * Build output names carry a content hash, e.g. main-5KQG3ZSE.js, chunk-ABCD1234.js, and
 * the chunk optimizer's chunk-B7cwJc_N.js (eight letters of base64url). The second form is
 * tied to the builder's own prefixes: "trevalo-icone-192.png" also ends in eight such letters.
 */
const HASHED = /(?:-[A-Z0-9]{8,}\.[A-Za-z0-9]+|^(?:chunk|main|polyfills)-[\w-]{8}\.js)$/;

/** Brotli and gzip copies made at build time sit beside the file they compress. */
const PRECOMPRESSED = /\.(br|gz)$/;

export function cacheControlFor(filePath: string): string {
  const name = path.basename(filePath).replace(PRECOMPRESSED, '');
  if (!NO_CACHE.has(name) && HASHED.test(name)) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

function isApi(url: string): boolean {
  return url === '/v1' || url.startsWith('/v1/') || url.startsWith('/v1?');
}

function notFound(request: FastifyRequest, reply: FastifyReply) {
  return reply.code(404).send(errorBody('TRV_ERR_REQUEST_NOT_FOUND'));
}

async function staticFiles(app: FastifyInstance, opts: StaticOptions): Promise<void> {
  const root = path.resolve(opts.root);
  const built = fs.existsSync(path.join(root, 'index.html'));

  if (!built) {
    app.log.warn({ root }, 'app not built: serving the API only');
    app.get('/', { schema: notBuilt }, async (_request, reply) => reply.type('text/plain; charset=utf-8').send(NOT_BUILT_TEXT));
    app.setNotFoundHandler(notFound);
    return;
  }

  const policies = new PagePolicies();
  await app.register(fastifyStatic, {
    root,
    wildcard: true,
    index: ['index.html'],
    redirect: false,
    cacheControl: false,
    etag: true,
    lastModified: true,
    // Sends the build's .br / .gz copy when the browser takes it; other files are
    // compressed on the fly by the compress plugin.
    preCompressed: true,
    setHeaders(res, filePath, stat) {
      res.setHeader('cache-control', cacheControlFor(filePath));
      if (PRECOMPRESSED.test(filePath)) res.setHeader('vary', 'accept-encoding');
      for (const [name, value] of Object.entries(FILE_HEADERS)) res.setHeader(name, value);
      if (filePath.endsWith('.html')) {
        for (const [name, value] of Object.entries(pageHeaders(policies.policyOf(filePath, stat)))) res.setHeader(name, value);
      }
    },
  });

  // Deep links of the app (e.g. /historicos/vendas-dia/5/2/2020) are routes of the
  // single-page app: a browser asking for a page gets index.html.
  app.setNotFoundHandler((request, reply) => {
    const wantsPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isApi(request.url) &&
      (request.headers.accept ?? '').includes('text/html');
    if (!wantsPage) return notFound(request, reply);
    return reply.sendFile('index.html');
  });
}

export default fp(staticFiles, { name: 'static', fastify: '5.x' });
