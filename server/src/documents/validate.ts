import { AppError, ErrorCode } from '../errors';
import type { DocData, Filter, JsonValue, OrderBy, Query } from '../store/store';

/**
 * Checks of what a client sends, shared by the HTTP routes and the socket so that a
 * fault gets the same code on both. The HTTP schemas catch the shape first; these
 * catch the rest (paths, field names, timestamps).
 */
export const SEGMENT = /^[A-Za-z0-9_-]{1,128}$/;

/**
 * Beyond what the paths and ids allow by themselves: every top-level field becomes an
 * index row (collection path + field name + key + id), and PostgreSQL refuses index
 * rows over ~2.7 kB.
 */
export const MAX_PATH_LENGTH = 768;
export const MAX_TOP_FIELD_BYTES = 1024;
export const MAX_DEPTH = 64;
export const MAX_FILTERS = 10;
export const MAX_LIMIT = 1000;
/**
 * Nesting a valid HTTP body can reach: a value may nest MAX_DEPTH deep below a
 * document's field or a filter, which sit at most three levels into the body (body,
 * where, [field, value]). Account bodies are flat.
 */
export const MAX_BODY_DEPTH = MAX_DEPTH + 3;
/** Timestamps a JavaScript Date can hold, the client's own range. */
const MAX_TS_SECONDS = 8_640_000_000_000;

export interface DocRef {
  path: string;
  docId: string;
}

export type ParsedWrite =
  { op: 'set' | 'update'; path: string; docId: string; data: DocData } | { op: 'delete'; path: string; docId: string };

function fail(code: ErrorCode): never {
  throw new AppError(code);
}

function isPlainObject(x: unknown): x is Record<string, unknown> {
  return x !== null && typeof x === 'object' && !Array.isArray(x);
}

function onlyKeys(x: Record<string, unknown>, allowed: readonly string[]): boolean {
  for (const k of Object.keys(x)) if (!allowed.includes(k)) return false;
  return true;
}

export function isCollectionPath(x: unknown): x is string {
  if (typeof x !== 'string' || x.length > MAX_PATH_LENGTH) return false;
  const segments = x.split('/');
  return segments.length % 2 === 1 && segments.every((s) => SEGMENT.test(s));
}

export function isDocId(x: unknown): x is string {
  return typeof x === 'string' && SEGMENT.test(x);
}

function validTimestamp(x: Record<string, unknown>): boolean {
  const ts = x['$ts'];
  if (!Array.isArray(ts) || ts.length !== 2) return false;
  const [s, ns] = ts as unknown[];
  return (
    Number.isSafeInteger(s) &&
    Math.abs(s as number) <= MAX_TS_SECONDS &&
    Number.isInteger(ns) &&
    (ns as number) >= 0 &&
    (ns as number) <= 999_999_999
  );
}

function validFieldName(name: string): boolean {
  // __proto__ cannot be a field in plain JavaScript objects; the HTTP parser refuses it too
  return !name.startsWith('$') && name !== '__proto__';
}

/** A value that may be stored: JSON, with `{"$ts": [s, ns]}` as the only `$` form. */
export function isValue(x: unknown, depth = 0): x is JsonValue {
  if (x === null || typeof x === 'boolean' || typeof x === 'string') return true;
  if (typeof x === 'number') return Number.isFinite(x);
  if (depth >= MAX_DEPTH || typeof x !== 'object') return false;
  if (Array.isArray(x)) {
    for (const item of x) if (!isValue(item, depth + 1)) return false;
    return true;
  }
  const obj = x as Record<string, unknown>;
  const keys = Object.keys(obj);
  if (keys.includes('$ts')) return keys.length === 1 && validTimestamp(obj);
  for (const k of keys) if (!validFieldName(k) || !isValue(obj[k], depth + 1)) return false;
  return true;
}

/** A UTF-16 surrogate without its partner: UTF-8 has no form for it. */
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

function validTopField(name: string): boolean {
  // PostgreSQL text cannot hold U+0000, and the index keeps the name; a lone surrogate
  // would reach it as U+FFFD, so two names would share one index row
  return (
    validFieldName(name) && !name.includes('\u0000') && !LONE_SURROGATE.test(name) && Buffer.byteLength(name, 'utf8') <= MAX_TOP_FIELD_BYTES
  );
}

export function parseData(x: unknown): DocData {
  if (!isPlainObject(x) || Object.prototype.hasOwnProperty.call(x, '$ts')) fail('TRV_ERR_DOC_INVALID');
  for (const k of Object.keys(x)) if (!validTopField(k) || !isValue(x[k], 1)) fail('TRV_ERR_DOC_INVALID');
  return x as DocData;
}

export function parseDocRef(x: unknown): DocRef {
  if (!isPlainObject(x) || !onlyKeys(x, ['path', 'docId'])) fail('TRV_ERR_DOC_PATH_INVALID');
  if (!isCollectionPath(x['path']) || !isDocId(x['docId'])) fail('TRV_ERR_DOC_PATH_INVALID');
  return { path: x['path'], docId: x['docId'] };
}

export function parseWrite(x: unknown): ParsedWrite {
  if (!isPlainObject(x) || !onlyKeys(x, ['op', 'path', 'docId', 'data'])) fail('TRV_ERR_DOC_WRITE_INVALID');
  const op = x['op'];
  if (op !== 'set' && op !== 'update' && op !== 'delete') fail('TRV_ERR_DOC_WRITE_INVALID');
  if (!isCollectionPath(x['path']) || !isDocId(x['docId'])) fail('TRV_ERR_DOC_PATH_INVALID');
  if (op === 'delete') return { op, path: x['path'], docId: x['docId'] };
  return { op, path: x['path'], docId: x['docId'], data: parseData(x['data']) };
}

export function parseQuery(x: unknown): Query {
  if (!isPlainObject(x) || !onlyKeys(x, ['path', 'where', 'orderBy', 'limit'])) fail('TRV_ERR_QUERY_INVALID');
  if (!isCollectionPath(x['path'])) fail('TRV_ERR_DOC_PATH_INVALID');
  const where: Filter[] = [];
  if (x['where'] !== undefined) {
    if (!Array.isArray(x['where']) || x['where'].length > MAX_FILTERS) fail('TRV_ERR_QUERY_INVALID');
    for (const f of x['where'] as unknown[]) {
      if (!Array.isArray(f) || f.length !== 2) fail('TRV_ERR_QUERY_INVALID');
      const [field, value] = f as [unknown, unknown];
      if (typeof field !== 'string' || !validTopField(field) || !isValue(value, 1)) fail('TRV_ERR_QUERY_INVALID');
      where.push({ field, value });
    }
  }
  let orderBy: OrderBy | undefined;
  if (x['orderBy'] !== undefined) {
    const o = x['orderBy'];
    if (!isPlainObject(o) || !onlyKeys(o, ['field', 'direction'])) fail('TRV_ERR_QUERY_INVALID');
    if (typeof o['field'] !== 'string' || !validTopField(o['field'])) fail('TRV_ERR_QUERY_INVALID');
    const direction = o['direction'] ?? 'asc';
    if (direction !== 'asc' && direction !== 'desc') fail('TRV_ERR_QUERY_INVALID');
    orderBy = { field: o['field'], direction };
  }
  let limit: number | undefined;
  if (x['limit'] !== undefined) {
    if (!Number.isInteger(x['limit']) || (x['limit'] as number) < 1 || (x['limit'] as number) > MAX_LIMIT) {
      fail('TRV_ERR_QUERY_INVALID');
    }
    limit = x['limit'] as number;
  }
  return { path: x['path'], where, ...(orderBy ? { orderBy } : {}), ...(limit !== undefined ? { limit } : {}) };
}

/**
 * Whether the JSON text nests no deeper than `max` arrays and objects, read without
 * building anything, for socket frames and HTTP bodies alike: a deep one costs a scan,
 * not a parse. Texts are skipped with indexOf, so a large flat text costs little.
 */
export function withinDepth(text: string, max: number): boolean {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // to the closing quote: the next one not escaped by an odd run of backslashes
      for (;;) {
        i = text.indexOf('"', i + 1);
        if (i < 0) return true; // unterminated: the parser refuses it
        let b = i - 1;
        while (text.charCodeAt(b) === 0x5c) b--;
        if ((i - 1 - b) % 2 === 0) break;
      }
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return false;
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    }
  }
  return true;
}
