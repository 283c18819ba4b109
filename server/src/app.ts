import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import Fastify from 'fastify';
import compress from '@fastify/compress';
import accessRules from './access-rules';
import accounts from './accounts';
import type { Config, TrustProxy } from './config';
import cors from './cors';
import documents from './documents';
import { MAX_BODY_DEPTH, withinDepth } from './documents/validate';
import { AppError, ErrorCode, errorBody, ERRORS, isAppError, ValidationCodes } from './errors';
import liveQueries, { LiveQueriesOptions } from './live-queries';
import mail from './mail';
import { createMailer, Mailer } from './mail/mailer';
import staticFiles from './static';
import storePlugin, { createStore } from './store';
import type { Store } from './store/store';

export interface AppOptions {
  config: Config;
  /** Defaults to the store named by the config (PostgreSQL or SQLite in DATA_DIR). */
  store?: Store;
  /** Defaults to SMTP or the outbox, as the config says. */
  mailer?: Mailer;
  /** The clock for sessions, reset links and throttling. */
  now?: () => number;
  logger?: FastifyServerOptions['logger'];
  live?: LiveQueriesOptions;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The codes a route answers when its schema refuses the input (see validationCode). */
    validationCodes?: ValidationCodes;
  }
}

/**
 * Bodies of every route but the document calls (which set their own, see documents):
 * the largest account body a client writes is a sign-in with a 1024-character password
 * of escaped control characters, about 7 KiB; a profile with a 4096-character photo
 * address in three-byte characters is 13 KiB.
 */
export const BODY_LIMIT = 16 * 1024;

/** Hop 0 is the peer of the socket; each trusted hop's X-Forwarded-For entry names the next. */
function trustProxyOption(trust: TrustProxy): false | string[] | ((address: string, hop: number) => boolean) {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust;
}

function stripQuery(url: string): string {
  const i = url.indexOf('?');
  return i < 0 ? url : url.slice(0, i);
}

export function defaultLogger(level: string): FastifyServerOptions['logger'] {
  return {
    level,
    // reset links carry their token in the query string: log paths only
    serializers: {
      req: (req: FastifyRequest) => ({ method: req.method, url: stripQuery(req.url), remoteAddress: req.ip }),
    },
  };
}

function validationCode(err: FastifyError, codes: ValidationCodes | undefined): ErrorCode {
  if (!codes) return 'TRV_ERR_REQUEST_INVALID';
  const first = err.validation?.[0];
  if (first && codes.fields) {
    const field = first.instancePath.split('/')[1] ?? (first.params as { missingProperty?: string } | undefined)?.missingProperty ?? '';
    const byKeyword = codes.fields[`${field}.${first.keyword}`];
    if (byKeyword) return byKeyword;
    if (codes.fields[field]) return codes.fields[field];
  }
  return codes.invalid;
}

function classify(err: FastifyError | AppError, request: FastifyRequest): ErrorCode {
  if (isAppError(err)) return err.code;
  const e = err;
  if (e.validation) return validationCode(e, request.routeOptions.config?.validationCodes);
  switch (e.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'TRV_ERR_PROTOCOL_MALFORMED';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'TRV_ERR_REQUEST_TOO_LARGE';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'TRV_ERR_REQUEST_MEDIA_TYPE';
  }
  const status = e.statusCode ?? 500;
  if (status === 503) return 'TRV_ERR_SERVICE_UNAVAILABLE';
  if (status >= 500) return 'TRV_ERR_SERVICE_INTERNAL';
  if (status === 404) return 'TRV_ERR_REQUEST_NOT_FOUND';
  if (status === 413) return 'TRV_ERR_REQUEST_TOO_LARGE';
  return 'TRV_ERR_REQUEST_INVALID';
}

function errorHandler(err: FastifyError | AppError, request: FastifyRequest, reply: FastifyReply) {
  const code = classify(err, request);
  const { status } = ERRORS[code];
  if (status >= 500) request.log.error({ err }, 'request failed');
  else request.log.info({ code }, 'request refused');
  const retryAfter = isAppError(err) ? err.retryAfter : undefined;
  if (retryAfter !== undefined) reply.header('retry-after', String(retryAfter));
  // 5xx texts stay in the log; the client gets the catalogue's message only
  return reply.code(status).send(errorBody(code, retryAfter));
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { config } = options;
  const now = options.now ?? Date.now;
  const app = Fastify({
    logger: options.logger ?? defaultLogger(config.logLevel),
    bodyLimit: BODY_LIMIT,
    trustProxy: trustProxyOption(config.trustProxy),
    return503OnClosing: true,
    ajv: {
      // no coercion: the text "5" must not pass for the number 5
      customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false },
    },
  });
  app.setErrorHandler(errorHandler);
  // Every JSON body gets the socket frames' depth scan before it is parsed. Field names
  // such as __proto__ are left to the validators shared with the socket (JSON.parse
  // makes them plain own fields), so both transports refuse them with one code.
  const parseJson = app.getDefaultJsonParser('ignore', 'ignore');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    if (!withinDepth(text, MAX_BODY_DEPTH)) return done(new AppError('TRV_ERR_PROTOCOL_TOO_DEEP'), undefined);
    void parseJson(request, text, done);
  });

  const store = options.store ?? createStore({ databaseUrl: config.databaseUrl, dataDir: config.dataDir, maxFields: config.docMaxFields });
  const mailer = options.mailer ?? createMailer({ smtpUrl: config.smtpUrl, dataDir: config.dataDir, from: config.mailFrom });

  await app.register(compress, { global: true, encodings: ['br', 'gzip'], threshold: 1024 });
  await app.register(cors, { allowedOrigins: config.allowedOrigins });
  await app.register(storePlugin, { store });
  await app.register(mail, { mailer });
  await app.register(accessRules, { projectKey: config.projectKey, now });
  await app.register(accounts, {
    sessionTtlDays: config.sessionTtlDays,
    publicUrl: config.publicUrl,
    now,
    throttle: config.throttle,
  });
  await app.register(documents);
  await app.register(liveQueries, { now, ...options.live, limits: { ...config.live, ...options.live?.limits } });
  await app.register(staticFiles, { root: config.staticDir });
  return app;
}
