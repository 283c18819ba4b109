import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { bearer, type Session } from '../access-rules';
import { AppError, ERRORS } from '../errors';
import type { User, UserRecord } from '../store/store';
import { hashPassword, verifyNothing, verifyPassword } from './passwords';
import { formPage, messagePage, RESET_PAGE_HEADERS, resetMail } from './reset-page';
import * as schemas from './schemas';
import type { ThrottleSettings } from '../config';
import { Attempt, clientAddress, Throttle, ThrottleOptions } from './throttle';
import { hashToken, newToken, newUid } from '../tokens';

const DAY_MS = 24 * 60 * 60 * 1000;
const MINUTE_MS = 60 * 1000;
const RESET_TTL_MS = 60 * MINUTE_MS;

export interface AccountsOptions {
  sessionTtlDays: number;
  publicUrl: string;
  now: () => number;
  throttle: ThrottleSettings;
}

export interface SessionService {
  /** The session of a bearer token, or null when unknown or expired. */
  fromToken(token: unknown): Promise<Session | null>;
  /** Whether a session still holds (it may have been signed out or reset meanwhile). */
  stillValid(session: Session): Promise<boolean>;
  /**
   * Told the account whose sessions were just ended (a sign-out, a password reset), on
   * this instance or, through the store, on another; null when such news may have been
   * missed, so every session should be looked at again.
   */
  onEnded(listener: (uid: string | null) => void): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    sessions: SessionService;
  }
}

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

function publicUser(u: UserRecord | User): User {
  return { uid: u.uid, email: u.email, displayName: u.displayName, photoURL: u.photoURL };
}

const HOUR_MS = 60 * MINUTE_MS;

/**
 * The address the sign-in and sign-up limits count a request by: the one the nearest
 * trusted proxy saw (TRUST_PROXY), else the socket's peer.
 */
export function countedAddress(request: FastifyRequest): string {
  return clientAddress(request.ip);
}

function tooMany(retryAfterMs: number): AppError {
  return new AppError('TRV_ERR_AUTH_TOO_MANY_ATTEMPTS', { retryAfter: Math.ceil(retryAfterMs / 1000) });
}

async function accounts(app: FastifyInstance, opts: AccountsOptions): Promise<void> {
  const { store } = app;
  const now = opts.now;
  const sessionTtlMs = opts.sessionTtlDays * DAY_MS;
  const limits = opts.throttle;
  const failures = (maxFailures: number): ThrottleOptions => ({
    maxFailures,
    windowMs: limits.signInWindowMs,
    blockMs: limits.signInBlockMs,
    maxBlockMs: limits.signInMaxBlockMs,
  });
  // Guessing is throttled per account and address, so a stranger's failures do not
  // lock the owner out; the looser per-account ceiling bounds guesses spread over
  // many addresses; the per-address one, guesses spread over many accounts (many
  // sellers may share one address behind a carrier's NAT, hence its higher count).
  const signInPair = new Throttle(store, 'signin', failures(limits.signInFailures), now);
  const signInAccount = new Throttle(store, 'signin-account', failures(limits.signInFailuresAccount), now);
  const signInAddress = new Throttle(store, 'signin-address', failures(limits.signInFailuresAddress), now);
  // Past the ceiling, addresses that have not failed for the account share one lane:
  // each try starts a wait (SIGNIN_BLOCK_MINUTES, doubling while the window holds
  // tries), so many real addresses get about ten guesses an hour, not one each.
  const signInFresh = new Throttle(store, 'signin-fresh', failures(1), now);
  const signUps = new Throttle(
    store,
    'signup',
    { maxFailures: limits.signUpsPerAddress, windowMs: HOUR_MS, blockMs: HOUR_MS, maxBlockMs: HOUR_MS },
    now,
  );
  // at most a few reset mails an hour to one address, whoever asks
  const resetMails = new Throttle(
    store,
    'reset',
    { maxFailures: limits.resetMailsPerEmail, windowMs: HOUR_MS, blockMs: HOUR_MS, maxBlockMs: HOUR_MS },
    now,
  );

  /** The per-account-and-address key; e-mails hold no space, so `${email} ` starts every key of one account. */
  const pairKey = (email: string, address: string) => `${email} ${address}`;

  /**
   * Counts a sign-in attempt before the password is checked; throws when it may not
   * be checked now. `succeeded` takes the counts back once the password was right.
   */
  async function admitSignIn(email: string, address: string): Promise<{ succeeded(): Promise<void> }> {
    const pairK = pairKey(email, address);
    const pair = await signInPair.attempt(pairK);
    if (!pair.allowed) throw tooMany(pair.retryAfterMs);
    const fromAddress = await signInAddress.attempt(address);
    const refuse = async (retryAfterMs: number) => {
      await signInPair.forgive(pairK, pair.at);
      if (fromAddress.allowed) await signInAddress.forgive(address, fromAddress.at);
      return tooMany(retryAfterMs);
    };
    if (!fromAddress.allowed) throw await refuse(fromAddress.retryAfterMs);
    const ofAccount = await signInAccount.attempt(email);
    let fresh: Attempt | null = null;
    if (!ofAccount.allowed) {
      // past the account's ceiling, an address that failed for it waits; one that has
      // not takes its turn in the slowed lane
      if (pair.earlier > 0) throw await refuse(ofAccount.retryAfterMs);
      fresh = await signInFresh.attempt(email);
      if (!fresh.allowed) throw await refuse(fresh.retryAfterMs);
    }
    return {
      async succeeded() {
        await signInPair.clear(pairK);
        await signInAddress.forgive(address, fromAddress.at);
        if (ofAccount.allowed) await signInAccount.forgive(email, ofAccount.at);
        if (fresh?.allowed) await signInFresh.forgive(email, fresh.at);
      },
    };
  }

  /** A new password lifts every sign-in block of the account: the guesses were at the old one. */
  async function clearSignInBlocks(email: string): Promise<void> {
    await signInPair.clearFrom(pairKey(email, ''));
    await signInAccount.clear(email);
    await signInFresh.clear(email);
  }

  // the throwaway hash for unknown e-mails is made now, not on the first sign-in
  await verifyNothing('');

  const endedListeners: ((uid: string | null) => void)[] = [];
  const tell = (uid: string | null) => {
    for (const listener of endedListeners) listener(uid);
  };
  // other instances' sign-outs and resets; our own come back this way too, harmlessly
  const unsubscribeEnded = store.onSessionsEnded(tell);
  const ended = (uid: string) => {
    tell(uid);
    store.announceSessionsEnded(uid).catch((err) => app.log.warn({ err }, 'could not announce ended sessions'));
  };

  const sessions: SessionService = {
    onEnded(listener) {
      endedListeners.push(listener);
    },
    fromToken: app.accessRules.sessionFromToken,
    stillValid: app.accessRules.stillValid,
  };
  app.decorate('sessions', sessions);

  async function startSession(uid: string): Promise<string> {
    const { token, hash } = newToken();
    const t = now();
    await store.createSession(hash, uid, t + sessionTtlMs, t);
    return token;
  }

  /** The account of a protected route's session. */
  async function requireUser(request: FastifyRequest): Promise<{ session: Session; user: UserRecord }> {
    const session = app.accessRules.assertSession(request.session);
    const user = await store.findUserById(session.uid);
    if (!user) throw new AppError('TRV_ERR_AUTH_REQUIRED');
    return { session, user };
  }

  /** Sets the password of a valid reset token; false when the token is no longer good. */
  async function completeReset(token: string, password: string): Promise<boolean> {
    const tokenHash = hashToken(token);
    // cheap look first, so a dead link costs no hashing
    if ((await store.findResetToken(tokenHash, now())) === null) return false;
    const passwordHash = await hashPassword(password);
    const uid = await store.completePasswordReset(tokenHash, passwordHash, now());
    if (uid === null) return false;
    const user = await store.findUserById(uid);
    if (user) await clearSignInBlocks(user.email);
    app.log.info({ uid }, 'password reset completed; sessions ended');
    ended(uid);
    return true;
  }

  app.register(
    async (api) => {
      api.post<{ Body: { email: string; password: string } }>(
        '/signUp',
        { schema: schemas.signUp, config: { validationCodes: schemas.signUpCodes } },
        async (request, reply) => {
          // every try counts, taken or not: it is how addresses in use are found out
          const attempt = await signUps.attempt(countedAddress(request));
          if (!attempt.allowed) throw tooMany(attempt.retryAfterMs);
          const email = normaliseEmail(request.body.email);
          const user: UserRecord = {
            uid: newUid(),
            email,
            passwordHash: await hashPassword(request.body.password),
            displayName: null,
            photoURL: null,
          };
          await store.createUser(user, now());
          reply.header('cache-control', 'no-store');
          return { token: await startSession(user.uid), user: publicUser(user) };
        },
      );

      api.post<{ Body: { email: string; password: string } }>(
        '/signIn',
        { schema: schemas.signIn, config: { validationCodes: schemas.signInCodes } },
        async (request, reply) => {
          const email = normaliseEmail(request.body.email);
          const admitted = await admitSignIn(email, countedAddress(request));
          const user = await store.findUserByEmail(email);
          const ok = user ? await verifyPassword(user.passwordHash, request.body.password) : await verifyNothing(request.body.password);
          if (!user || !ok) {
            request.log.info({ reason: user ? 'password' : 'unknown e-mail' }, 'sign-in refused');
            throw new AppError('TRV_ERR_AUTH_INVALID_CREDENTIALS');
          }
          await admitted.succeeded();
          reply.header('cache-control', 'no-store');
          return { token: await startSession(user.uid), user: publicUser(user) };
        },
      );

      // Answers 204 for an unknown or already ended token too: signing out twice is not a fault.
      api.post('/signOut', { schema: schemas.signOut }, async (request, reply) => {
        const token = bearer(request);
        if (token !== null) {
          const tokenHash = hashToken(token);
          const found = await store.findSession(tokenHash, now());
          await store.deleteSession(tokenHash);
          if (found) ended(found.uid);
        }
        return reply.code(204).send();
      });

      api.register(async (own) => {
        app.accessRules.protect(own);

        own.get('/me', { schema: schemas.me }, async (request) => {
          const { user } = await requireUser(request);
          return { user: publicUser(user) };
        });

        own.patch<{ Body: { displayName?: string | null; photoURL?: string | null } }>(
          '/me',
          { schema: schemas.updateMe, config: { validationCodes: schemas.updateMeCodes } },
          async (request) => {
            const { session } = await requireUser(request);
            const body = request.body ?? {};
            const patch = {
              ...(body.displayName !== undefined ? { displayName: body.displayName } : {}),
              ...(body.photoURL !== undefined ? { photoURL: body.photoURL } : {}),
            };
            const user = await store.updateProfile(session.uid, patch);
            if (!user) throw new AppError('TRV_ERR_AUTH_REQUIRED');
            return { user: publicUser(user) };
          },
        );
      });

      api.post<{ Body: { email: string } }>(
        '/passwordReset',
        { schema: schemas.passwordReset, config: { validationCodes: schemas.passwordResetCodes } },
        async (request, reply) => {
          // The same work for a known and an unknown address: count, then look the
          // account up in the background, after the answer.
          const email = normaliseEmail(request.body.email);
          const attempt = await resetMails.attempt(email);
          if (attempt.allowed) {
            app.mail.queue(async () => {
              const user = await store.findUserByEmail(email);
              if (!user) return null;
              const { token, hash } = newToken();
              const t = now();
              await store.createResetToken(hash, user.uid, t + RESET_TTL_MS, t);
              const link = `${opts.publicUrl}/reset-password?token=${token}`;
              return { to: user.email, ...resetMail(link) };
            });
          }
          return reply.code(204).send();
        },
      );

      api.post<{ Body: { token: string; password: string } }>(
        '/passwordReset/confirm',
        { schema: schemas.passwordResetConfirm, config: { validationCodes: schemas.passwordResetConfirmCodes } },
        async (request, reply) => {
          if (!(await completeReset(request.body.token, request.body.password))) {
            throw new AppError('TRV_ERR_AUTH_RESET_LINK_INVALID');
          }
          return reply.code(204).send();
        },
      );
    },
    { prefix: '/v1/accounts' },
  );

  // The page opened from the mail: a browser, so no project key and no JSON.
  app.register(async (pageScope) => {
    pageScope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 16 * 1024 },
      (_request, body, done) => {
        done(null, Object.fromEntries(new URLSearchParams(body as string)));
      },
    );

    const linkDead = () => messagePage('Link inválido', ERRORS.TRV_ERR_AUTH_RESET_LINK_INVALID.message, false);

    pageScope.get<{ Querystring: { token?: string } }>('/reset-password', { schema: schemas.resetPage }, async (request, reply) => {
      reply.headers(RESET_PAGE_HEADERS);
      const token = request.query.token;
      // looking does not use the link up: mail scanners open links too
      if (!token || (await store.findResetToken(hashToken(token), now())) === null) {
        return reply.code(400).send(linkDead());
      }
      return formPage(token);
    });

    pageScope.post<{ Body: { token?: string; password?: string; confirm?: string } }>(
      '/reset-password',
      { schema: schemas.resetForm },
      async (request, reply) => {
        reply.headers(RESET_PAGE_HEADERS);
        const { token = '', password = '', confirm = '' } = request.body ?? {};
        if (!token) return reply.code(400).send(linkDead());
        if ([...password].length < 6) {
          return reply.code(400).send(formPage(token, ERRORS.TRV_ERR_AUTH_WEAK_PASSWORD.message));
        }
        if (password !== confirm) return reply.code(400).send(formPage(token, 'As senhas não coincidem.'));
        if (!(await completeReset(token, password))) return reply.code(400).send(linkDead());
        return messagePage('Senha alterada', 'Sua senha foi alterada. Volte ao aplicativo e entre com a nova senha.', true);
      },
    );
  });

  const purge = setInterval(() => {
    store.purgeExpired(now()).catch((err) => app.log.warn({ err }, 'could not purge expired sessions'));
  }, 60 * MINUTE_MS);
  purge.unref();
  app.addHook('onClose', async () => {
    clearInterval(purge);
    unsubscribeEnded();
  });
}

export default fp(accounts, {
  name: 'accounts',
  fastify: '5.x',
  dependencies: ['store', 'mail', 'access-rules'],
});
