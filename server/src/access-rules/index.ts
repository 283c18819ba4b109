import { timingSafeEqual } from 'node:crypto';
import fp from 'fastify-plugin';
import { AppError } from '../errors';

export interface Session {
  uid: string;
  tokenHash: Buffer;
}

/**
 * Who may touch which documents, for HTTP and the socket alike: an account reaches
 * only collections under `vendas/<its uid>/`. The path is already checked to be
 * segments of [A-Za-z0-9_-], so no `..`, empty or encoded segment can get here.
 */
export function canAccess(uid: string, collectionPath: string): boolean {
  const prefix = `vendas/${uid}/`;
  return collectionPath.length > prefix.length && collectionPath.startsWith(prefix);
}

export function assertSession(session: Session | null | undefined): Session {
  if (!session) throw new AppError('TRV_ERR_AUTH_REQUIRED');
  return session;
}

export function assertAccess(session: Session | null | undefined, collectionPath: string): Session {
  const s = assertSession(session);
  if (!canAccess(s.uid, collectionPath)) throw new AppError('TRV_ERR_ACCESS_DENIED');
  return s;
}

/** When a project key is set, a request must carry that key. */
export function projectKeyMatches(expected: string | undefined, given: unknown): boolean {
  if (expected === undefined) return true;
  if (typeof given !== 'string') return false;
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

export interface AccessRulesOptions {
  projectKey?: string;
}

export interface AccessRules {
  assertSession: typeof assertSession;
  assertAccess: typeof assertAccess;
  projectKeyMatches(given: unknown): boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    accessRules: AccessRules;
  }
}

export default fp<AccessRulesOptions>(
  async (app, opts) => {
    app.decorate('accessRules', {
      assertSession,
      assertAccess,
      projectKeyMatches: (given: unknown) => projectKeyMatches(opts.projectKey, given),
    });
    // The socket carries its key in the auth frame, checked by live-queries.
    app.addHook('onRequest', async (request) => {
      if (opts.projectKey === undefined || !request.url.startsWith('/v1/')) return;
      if (!projectKeyMatches(opts.projectKey, request.headers['x-trevalo-key'])) {
        throw new AppError('TRV_ERR_AUTH_PROJECT_KEY');
      }
    });
  },
  { name: 'access-rules', fastify: '5.x' },
);
