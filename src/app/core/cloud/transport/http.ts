import { CloudError, networkError, tooManyAttemptsMessage } from '../errors';

const statusOf = new WeakMap<CloudError, number>();

/** HTTP status behind an error from `httpJson`, when the service answered. */
export function httpStatusOf(e: unknown): number | undefined {
  return e instanceof CloudError ? statusOf.get(e) : undefined;
}

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export interface HttpOptions {
  method: 'GET' | 'POST' | 'PATCH';
  body?: unknown;
  token?: string | null;
  timeoutMs?: number;
}

/** Base address without a trailing slash; '' keeps requests on the page's own origin. */
export function httpBase(databaseURL: string): string {
  return (databaseURL ?? '').trim().replace(/\/+$/, '');
}

/**
 * JSON call to the service. Resolves with the parsed body (undefined for 204);
 * rejects with the service's CloudError, or TRV_ERR_NETWORK when it can't be reached.
 */
export async function httpJson<T>(fetchFn: FetchLike, base: string, key: string, path: string, options: HttpOptions): Promise<T> {
  const headers: Record<string, string> = { 'X-Trevalo-Key': key, Accept: 'application/json' };
  if (options.body !== undefined) headers['Content-Type'] = 'application/json';
  if (options.token) headers['Authorization'] = `Bearer ${options.token}`;

  const abort = typeof AbortController === 'function' ? new AbortController() : null;
  // A stalled request on a bad mobile network must end as "no connection", not hang the screen.
  const timer = abort ? setTimeout(() => abort.abort(), options.timeoutMs ?? 20_000) : null;
  let response: Response;
  try {
    response = await fetchFn(base + path, {
      method: options.method,
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
      signal: abort?.signal,
    });
  } catch {
    throw networkError();
  } finally {
    if (timer !== null) clearTimeout(timer);
  }

  let text: string;
  try {
    text = await response.text();
  } catch {
    throw networkError();
  }
  let body: unknown = undefined;
  if (text !== '') {
    try {
      body = JSON.parse(text);
    } catch {
      body = undefined;
    }
  }

  if (response.ok) return body as T;
  const error = errorFromBody(body, response.status, response.headers);
  if (error.code !== 'TRV_ERR_NETWORK') statusOf.set(error, response.status);
  throw error;
}

/**
 * Seconds the service asks to wait: the body's `retryAfter`, else a Retry-After header
 * in seconds (which a page on another origin cannot read unless the service exposes it).
 */
function waitSeconds(retryAfter: unknown, headers: Headers | undefined): number | null {
  if (typeof retryAfter === 'number' && Number.isFinite(retryAfter) && retryAfter > 0) return retryAfter;
  const header = headers?.get('retry-after')?.trim() ?? '';
  return /^\d+$/.test(header) && Number(header) > 0 ? Number(header) : null;
}

function errorFromBody(body: unknown, status: number, headers?: Headers): CloudError {
  const err = (body as { error?: { code?: unknown; message?: unknown; retryAfter?: unknown } } | undefined)?.error;
  if (err && typeof err.code === 'string') {
    const wait = err.code === 'TRV_ERR_AUTH_TOO_MANY_ATTEMPTS' ? waitSeconds(err.retryAfter, headers) : null;
    if (wait !== null) return new CloudError(err.code, tooManyAttemptsMessage(wait));
    return new CloudError(err.code, typeof err.message === 'string' ? err.message : null);
  }
  // A proxy or gateway answered instead of the service (e.g. it is down behind it).
  if (status === 502 || status === 503 || status === 504) return networkError();
  if (status === 401) return new CloudError('TRV_ERR_AUTH_REQUIRED');
  if (status === 403) return new CloudError('TRV_ERR_ACCESS_DENIED');
  if (status >= 500) return new CloudError('TRV_ERR_SERVICE_INTERNAL');
  return new CloudError('TRV_ERR_UNKNOWN');
}
