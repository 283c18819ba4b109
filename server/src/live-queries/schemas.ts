import type { FastifySchema } from 'fastify';
import { MAX_DEPTH, withinDepth } from '../documents/validate';
import { type ErrorCode, errorResponseSchema } from '../errors';

/** A plain GET on /v1/live (no upgrade) is answered 426 in this shape. */
export const liveRoute = {
  response: {
    426: errorResponseSchema,
  },
} satisfies FastifySchema;

/** Request ids are chosen by the client; keep them to a sane size. */
export const MAX_REQUEST_ID_LENGTH = 256;

export type Frame =
  | { t: 'auth'; token: unknown; key: unknown }
  | { t: 'listen'; id: string; query?: unknown; doc?: unknown }
  | { t: 'unlisten'; id: string }
  | { t: 'write'; id: string; write: unknown }
  | { t: 'get'; id: string; query?: unknown; doc?: unknown }
  | { t: 'ping'; id: string };

export type FrameResult = { ok: true; frame: Frame } | { ok: false; id: string | null; authFailed?: boolean; code?: ErrorCode };

/**
 * Nesting a valid frame can reach: a value may nest MAX_DEPTH deep below a document's
 * field or a filter, which sit at most four levels into the frame
 * (frame, query, where, [field, value]).
 */
export const MAX_FRAME_DEPTH = MAX_DEPTH + 4;

/** The request id of a frame as the client writes it ({"t":…,"id":"…",…}), read off its head. */
const HEAD_ID = /^\s*\{\s*"t"\s*:\s*"[a-z]{1,16}"\s*,\s*"id"\s*:\s*"([^"\\]{1,256})"/;

const ALLOWED: Record<Frame['t'], readonly string[]> = {
  auth: ['t', 'token', 'key'],
  listen: ['t', 'id', 'query', 'doc'],
  unlisten: ['t', 'id'],
  write: ['t', 'id', 'write'],
  get: ['t', 'id', 'query', 'doc'],
  ping: ['t', 'id'],
};

/**
 * The frame envelope: a JSON object with a known `t`, a text `id` where one belongs,
 * and exactly one of `query`/`doc` for listen and get. What the query, doc reference
 * or write holds is checked later by the document validators.
 */
export function parseFrame(text: string): FrameResult {
  if (!withinDepth(text, MAX_FRAME_DEPTH)) {
    return { ok: false, id: HEAD_ID.exec(text.slice(0, 512))?.[1] ?? null, code: 'TRV_ERR_PROTOCOL_TOO_DEEP' };
  }
  let x: unknown;
  try {
    x = JSON.parse(text);
  } catch {
    return { ok: false, id: null };
  }
  if (x === null || typeof x !== 'object' || Array.isArray(x)) return { ok: false, id: null };
  const o = x as Record<string, unknown>;
  const id = typeof o['id'] === 'string' && o['id'].length > 0 && o['id'].length <= MAX_REQUEST_ID_LENGTH ? o['id'] : null;
  const t = o['t'];
  if (typeof t !== 'string' || !Object.prototype.hasOwnProperty.call(ALLOWED, t)) return { ok: false, id };
  const allowed = ALLOWED[t as Frame['t']];
  const extra = Object.keys(o).some((k) => !allowed.includes(k));
  if (t === 'auth') {
    if (extra || typeof o['token'] !== 'string') return { ok: false, id: null, authFailed: true };
    return { ok: true, frame: { t, token: o['token'], key: o['key'] } };
  }
  if (id === null || extra) return { ok: false, id };
  switch (t) {
    case 'unlisten':
    case 'ping':
      return { ok: true, frame: { t, id } };
    case 'write':
      if (!('write' in o)) return { ok: false, id };
      return { ok: true, frame: { t, id, write: o['write'] } };
    default: {
      const hasQuery = o['query'] !== undefined;
      const hasDoc = o['doc'] !== undefined;
      if (hasQuery === hasDoc) return { ok: false, id };
      return { ok: true, frame: { t: t as 'listen' | 'get', id, ...(hasQuery ? { query: o['query'] } : { doc: o['doc'] }) } };
    }
  }
}
