import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { hashToken } from '../tokens';
import { AppError } from '../errors';

export interface Session {
  uid: string;
  tokenHash: Buffer;
  /** When the sign-in stops holding, ms since the epoch. */
  expiresAt: number;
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

/** The token of an `Authorization: Bearer <token>` header, or null. */
export function bearer(request: FastifyRequest): string | null {
  const h = request.headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h);
  return m ? m[1] : null;
}

export interface AccessRulesOptions {
  projectKey?: string;
  /** The clock sessions expire by. */
  now: () => number;
}

export interface AccessRules {
  assertSession: typeof assertSession;
  assertAccess: typeof assertAccess;
  projectKeyMatches(given: unknown): boolean;
  /** The session of a bearer token, or null when unknown or expired. */
  sessionFromToken: (token: unknown) => Promise<Session | null>;
  /** Whether a session still holds (it may have been signed out or reset meanwhile). */
  stillValid: (session: Session) => Promise<boolean>;
  /**
   * Makes every route of `scope` need a session, checked on arrival (before the body
   * is read) and left in `request.session`.
   */
  protect(scope: FastifyInstance): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    accessRules: AccessRules;
  }
  interface FastifyRequest {
    /** Set on the routes of a protected scope; null elsewhere. */
    session: Session | null;
  }
}

export default fp<AccessRulesOptions>(
  async (app, opts) => {
    const { store } = app;
    const sessionFromToken = async (token: unknown): Promise<Session | null> => {
      if (typeof token !== 'string' || token.length === 0 || token.length > 256) return null;
      const tokenHash = hashToken(token);
      const found = await store.findSession(tokenHash, opts.now());
      return found ? { uid: found.uid, tokenHash, expiresAt: found.expiresAt } : null;
    };
    const requireSession = async (request: FastifyRequest) => {
      const token = bearer(request);
      request.session = assertSession(token === null ? null : await sessionFromToken(token));
    };

    app.decorateRequest('session', null);
    app.decorate('accessRules', {
      assertSession,
      assertAccess,
      projectKeyMatches: (given: unknown) => projectKeyMatches(opts.projectKey, given),
      sessionFromToken,
      stillValid: async (session: Session) => (await store.findSession(session.tokenHash, opts.now())) !== null,
      protect: (scope: FastifyInstance) => scope.addHook('onRequest', requireSession),
    } satisfies AccessRules);
    // The socket carries its key in the auth frame, checked by live-queries.
    app.addHook('onRequest', async (request) => {
      if (opts.projectKey === undefined || !request.url.startsWith('/v1/')) return;
      if (!projectKeyMatches(opts.projectKey, request.headers['x-trevalo-key'])) {
        throw new AppError('TRV_ERR_AUTH_PROJECT_KEY');
      }
    });
  },
  { name: 'access-rules', fastify: '5.x', dependencies: ['store'] },
);
