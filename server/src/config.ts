import { isIP } from 'node:net';
import path from 'node:path';
import { DOC_MAX_FIELDS_DEFAULT } from './store/store';

/** Limits against guessing and flooding; the counts live in the store. */
export interface ThrottleSettings {
  /** Wrong sign-ins for one account from one address within the window. */
  signInFailures: number;
  /** Wrong sign-ins for one account from all addresses; past it only addresses with no failure may try. */
  signInFailuresAccount: number;
  /** Wrong sign-ins from one address across accounts. */
  signInFailuresAddress: number;
  signInWindowMs: number;
  /** First wait once a limit is reached; it doubles with each further block, up to signInMaxBlockMs. */
  signInBlockMs: number;
  signInMaxBlockMs: number;
  /** Sign-up attempts from one address in an hour. */
  signUpsPerAddress: number;
  /** Reset mails asked for one e-mail in an hour. */
  resetMailsPerEmail: number;
}

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl?: string;
  smtpUrl?: string;
  mailFrom: string;
  publicUrl: string;
  projectKey?: string;
  staticDir: string;
  sessionTtlDays: number;
  logLevel: string;
  /**
   * The proxies in front of the service, whose X-Forwarded-For entries are believed:
   * a number of hops, or their addresses and ranges; false: none.
   */
  trustProxy: TrustProxy;
  /** Origins allowed to call the API from elsewhere, e.g. the phone shell's web view. */
  allowedOrigins: string[];
  throttle: ThrottleSettings;
  /** Top-level fields of one document: each is an index row. */
  docMaxFields: number;
  live: LiveLimits;
}

export type TrustProxy = false | number | string[];

/** What one account may hold on the socket, so that it cannot stall the others. */
export interface LiveLimits {
  maxSocketsPerAccount: number;
  maxListensPerAccount: number;
  maxListensPerSocket: number;
  /** Largest frame taken: a document at its 1 MiB limit plus the frame around it. */
  maxFrameBytes: number;
  /** Received frames of one socket not yet handled; beyond, the socket is not read. */
  maxWaitingBytesPerSocket: number;
  /** The same over all sockets of one account. */
  maxWaitingBytesPerAccount: number;
  /** Answers given to one socket and not yet to the network; beyond, it gets only newest results. */
  maxUnsentBytesPerSocket: number;
  /** Store operations of the live socket at once, over all accounts. */
  maxRunning: number;
  /** Of one account's live-query runs, and as many of its socket requests: the rest waits for its next turn. */
  maxRunningPerAccount: number;
}

/**
 * The app holds one socket per open tab or device and at most five live queries on
 * it (the pages of one stack: products, one product, sales, a day, the history);
 * the caps leave room for a few devices, a socket not yet seen to be gone and a page
 * opened twice.
 */
export const LIVE_DEFAULTS: LiveLimits = {
  maxSocketsPerAccount: 6,
  maxListensPerAccount: 60,
  maxListensPerSocket: 20,
  maxFrameBytes: 1024 * 1024 + 64 * 1024,
  maxWaitingBytesPerSocket: 1024 * 1024,
  maxWaitingBytesPerAccount: 4 * 1024 * 1024,
  maxUnsentBytesPerSocket: 256 * 1024,
  maxRunning: 8,
  maxRunningPerAccount: 1,
};

// server/src and server/dist sit at the same depth, so this holds for tsx and for the build.
const REPO_ROOT = path.resolve(__dirname, '..', '..');

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

function positiveNumber(name: string, raw: string | undefined, fallback: number, integer: boolean): number {
  const value = nonEmpty(raw);
  if (value === undefined) return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0 || (integer && !Number.isInteger(n))) {
    throw new Error(`${name} must be a positive ${integer ? 'integer' : 'number'}, got "${value}"`);
  }
  return n;
}

/** More hops than any real chain of proxies: beyond it, entries a client wrote would be believed. */
export const MAX_PROXY_HOPS = 10;
/** Ranges the proxy-address matcher knows by name. */
const NAMED_RANGES = ['loopback', 'linklocal', 'uniquelocal'];

/**
 * TRUST_PROXY: a number of hops, or proxy addresses and ranges separated by commas.
 * A value that would trust every hop (true, a /0 range) is refused, since the first
 * X-Forwarded-For entry is whatever the client wrote.
 */
export function loadTrustProxy(raw: string | undefined): TrustProxy {
  const value = nonEmpty(raw);
  if (value === undefined || ['0', 'false', 'no', 'off'].includes(value.toLowerCase())) return false;
  const everyHop = () =>
    new Error(
      `TRUST_PROXY="${value}" would trust every hop, so the sign-in limits would count addresses the client writes ` +
        'in X-Forwarded-For; give the number of proxies in front of the service (e.g. 1) or their addresses and ranges (e.g. 10.0.0.2, 10.1.0.0/16)',
    );
  if (['true', 'yes', 'on', 'all', '*'].includes(value.toLowerCase())) throw everyHop();
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    if (hops > MAX_PROXY_HOPS) throw new Error(`TRUST_PROXY must be at most ${MAX_PROXY_HOPS} hops, got ${hops}`);
    return hops;
  }
  const entries = value.split(',').map((e) => e.trim());
  for (const entry of entries) {
    if (NAMED_RANGES.includes(entry)) continue;
    const [address = '', prefix, ...rest] = entry.split('/');
    const family = isIP(address);
    const bits = family === 4 ? 32 : 128;
    const badPrefix = prefix !== undefined && (!/^\d{1,3}$/.test(prefix) || Number(prefix) > bits);
    if (family === 0 || rest.length > 0 || badPrefix) {
      throw new Error(
        `TRUST_PROXY holds "${entry}", which is neither a number of hops, an address, a range (address/bits) nor ${NAMED_RANGES.join(', ')}`,
      );
    }
    if (prefix !== undefined && Number(prefix) === 0) throw everyHop();
  }
  return entries;
}

const MINUTE_MS = 60 * 1000;

function loadThrottle(env: NodeJS.ProcessEnv): ThrottleSettings {
  const int = (name: string, fallback: number) => positiveNumber(name, env[name], fallback, true);
  const minutes = (name: string, fallback: number) => positiveNumber(name, env[name], fallback, false) * MINUTE_MS;
  const t: ThrottleSettings = {
    signInFailures: int('SIGNIN_MAX_FAILURES', 5),
    signInFailuresAccount: int('SIGNIN_MAX_FAILURES_ACCOUNT', 50),
    signInFailuresAddress: int('SIGNIN_MAX_FAILURES_ADDRESS', 20),
    signInWindowMs: minutes('SIGNIN_WINDOW_MINUTES', 15),
    signInBlockMs: minutes('SIGNIN_BLOCK_MINUTES', 1),
    signInMaxBlockMs: minutes('SIGNIN_MAX_BLOCK_MINUTES', 60),
    signUpsPerAddress: int('SIGNUP_MAX_PER_ADDRESS', 20),
    resetMailsPerEmail: int('RESET_MAILS_MAX', 5),
  };
  if (t.signInMaxBlockMs < t.signInBlockMs) throw new Error('SIGNIN_MAX_BLOCK_MINUTES must be at least SIGNIN_BLOCK_MINUTES');
  return t;
}

/** Each limit of the socket from its LIVE_… variable, e.g. maxWaitingBytesPerSocket from LIVE_MAX_WAITING_BYTES_PER_SOCKET. */
function loadLive(env: NodeJS.ProcessEnv): LiveLimits {
  const live = { ...LIVE_DEFAULTS };
  for (const key of Object.keys(live) as (keyof LiveLimits)[]) {
    const name = `LIVE_${key.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase()}`;
    live[key] = positiveNumber(name, env[name], LIVE_DEFAULTS[key], true);
  }
  return live;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = positiveNumber('PORT', env['PORT'], 8080, true);
  if (port > 65535) throw new Error(`PORT must be at most 65535, got ${port}`);
  const publicUrl = (nonEmpty(env['PUBLIC_URL']) ?? `http://localhost:${port}`).replace(/\/+$/, '');
  try {
    new URL(publicUrl);
  } catch {
    throw new Error(`PUBLIC_URL is not a URL: "${publicUrl}"`);
  }
  return {
    port,
    host: nonEmpty(env['HOST']) ?? '127.0.0.1',
    dataDir: path.resolve(nonEmpty(env['DATA_DIR']) ?? './data'),
    databaseUrl: nonEmpty(env['DATABASE_URL']),
    smtpUrl: nonEmpty(env['SMTP_URL']),
    mailFrom: nonEmpty(env['MAIL_FROM']) ?? 'Trevalo <no-reply@localhost>',
    publicUrl,
    projectKey: nonEmpty(env['PROJECT_KEY']),
    staticDir: path.resolve(nonEmpty(env['STATIC_DIR']) ?? path.join(REPO_ROOT, 'dist', 'trevalo', 'browser')),
    sessionTtlDays: positiveNumber('SESSION_TTL_DAYS', env['SESSION_TTL_DAYS'], 30, false),
    logLevel: nonEmpty(env['LOG_LEVEL']) ?? 'info',
    trustProxy: loadTrustProxy(env['TRUST_PROXY']),
    allowedOrigins: (nonEmpty(env['ALLOWED_ORIGINS']) ?? '')
      .split(',')
      .map((o) => o.trim().replace(/\/+$/, ''))
      .filter((o) => o !== ''),
    throttle: loadThrottle(env),
    docMaxFields: positiveNumber('DOC_MAX_FIELDS', env['DOC_MAX_FIELDS'], DOC_MAX_FIELDS_DEFAULT, true),
    live: loadLive(env),
  };
}

/** Where the SMTP transport points, without user or password, for logs. */
export function describeSmtp(smtpUrl: string): string {
  try {
    const u = new URL(smtpUrl);
    return `${u.protocol}//${u.hostname}${u.port ? `:${u.port}` : ''}`;
  } catch {
    return 'smtp (unparsable URL)';
  }
}
