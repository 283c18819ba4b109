import { CloudError } from '../errors';
import { Timestamp } from '../timestamp';

/** A value as it travels and as the device cache keeps it (timestamps as `{"$ts": [s, ns]}`). */
export type WireValue = null | boolean | number | string | WireValue[] | { [field: string]: WireValue };
export type WireData = { [field: string]: WireValue };
export interface WireDoc {
  id: string;
  data: WireData;
}

const MAX_DOC_BYTES = 1024 * 1024;
/** Limits the service enforces too; checked here so the write is refused before it is queued. */
const MAX_DEPTH = 64;
const MAX_TOP_FIELD_BYTES = 1024;
const MAX_TS_SECONDS = 8_640_000_000_000;

function invalid(message: string): CloudError {
  return new CloudError('TRV_ERR_DOC_INVALID', message);
}

function fieldLabel(path: string): string {
  return path === '' ? 'O documento' : `O campo "${path}"`;
}

/** Turns app data into its wire form, refusing what has no faithful JSON form instead of dropping it. */
export function encodeDocument(data: unknown): WireData {
  if (data === null || typeof data !== 'object' || Array.isArray(data) || data instanceof Date || data instanceof Timestamp) {
    throw invalid('O documento deve ser um objeto com campos.');
  }
  for (const key of Object.keys(data)) {
    if (key.includes('\u0000') || new TextEncoder().encode(key).length > MAX_TOP_FIELD_BYTES) {
      throw invalid(`O nome de campo "${key.slice(0, 40)}" é inválido.`);
    }
  }
  const out = encodeValue(data, '', new Set()) as WireData;
  let size: number;
  try {
    size = new TextEncoder().encode(JSON.stringify(out)).length;
  } catch {
    throw invalid('O documento não pôde ser convertido em JSON.');
  }
  if (size > MAX_DOC_BYTES) throw new CloudError('TRV_ERR_DOC_TOO_LARGE');
  return out;
}

/** Wire form of a single value (filter values use it too). */
export function encodeValue(value: unknown, path: string, seen: Set<object>, depth = 0): WireValue {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      if (!Number.isFinite(value)) throw invalid(`${fieldLabel(path)} tem um número inválido (${String(value)}).`);
      return value;
    case 'undefined':
      throw invalid(`${fieldLabel(path)} está sem valor (undefined). Use null ou remova o campo.`);
    case 'function':
      throw invalid(`${fieldLabel(path)} contém uma função, que não pode ser salva.`);
    case 'symbol':
    case 'bigint':
      throw invalid(`${fieldLabel(path)} tem um tipo de valor que não pode ser salvo (${typeof value}).`);
  }
  if (value === null) return null;
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) throw invalid(`${fieldLabel(path)} tem uma data inválida.`);
    return timestampWire(Timestamp.fromDate(value));
  }
  if (value instanceof Timestamp) {
    const { seconds, nanoseconds } = value;
    if (
      !Number.isSafeInteger(seconds) ||
      Math.abs(seconds) > MAX_TS_SECONDS ||
      !Number.isInteger(nanoseconds) ||
      nanoseconds < 0 ||
      nanoseconds > 999_999_999
    ) {
      throw invalid(`${fieldLabel(path)} tem uma data inválida.`);
    }
    return timestampWire(value);
  }
  const obj = value as object;
  if (
    obj instanceof Map ||
    obj instanceof Set ||
    obj instanceof RegExp ||
    obj instanceof Promise ||
    obj instanceof ArrayBuffer ||
    ArrayBuffer.isView(obj)
  ) {
    throw invalid(`${fieldLabel(path)} tem um tipo de valor que não pode ser salvo.`);
  }
  if (seen.has(obj)) throw invalid(`${fieldLabel(path)} faz referência a si mesmo.`);
  if (depth >= MAX_DEPTH) throw invalid(`${fieldLabel(path)} tem níveis demais (máximo de ${MAX_DEPTH}).`);
  seen.add(obj);
  try {
    if (Array.isArray(obj)) {
      const list: WireValue[] = [];
      for (let i = 0; i < obj.length; i++) {
        // A hole in a list reads as undefined; refuse it like an explicit one.
        list.push(encodeValue(i in obj ? obj[i] : undefined, `${path}[${i}]`, seen, depth + 1));
      }
      return list;
    }
    const out: { [field: string]: WireValue } = {};
    for (const key of Object.keys(obj)) {
      const sub = path === '' ? key : `${path}.${key}`;
      if (key.startsWith('$')) throw invalid(`O nome de campo "${sub}" não pode começar com "$".`);
      if (key === '__proto__') throw invalid(`O nome de campo "${sub}" é reservado.`);
      out[key] = encodeValue((obj as Record<string, unknown>)[key], sub, seen, depth + 1);
    }
    return out;
  } finally {
    seen.delete(obj);
  }
}

function timestampWire(t: Timestamp): WireValue {
  return { $ts: [t.seconds, t.nanoseconds] };
}

export function isTimestampWire(v: WireValue | undefined): v is { $ts: [number, number] } {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return false;
  const ts = v['$ts'];
  return Array.isArray(ts) && ts.length === 2 && typeof ts[0] === 'number' && typeof ts[1] === 'number' && Object.keys(v).length === 1;
}

/** App form of wire data: fresh objects, timestamps as Timestamp. */
export function decodeValue(v: WireValue): unknown {
  if (v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) return v.map(decodeValue);
  if (isTimestampWire(v)) return new Timestamp(v.$ts[0], v.$ts[1]);
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(v)) out[key] = decodeValue(v[key]);
  return out;
}

/** Type-strict equality: 5 is not "5", false is not 0; lists and objects compare by content. */
export function wireEquals(a: WireValue | undefined, b: WireValue | undefined): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const bl = b as WireValue[];
    return a.length === bl.length && a.every((x, i) => wireEquals(x, bl[i]));
  }
  const ao = a;
  const bo = b as { [k: string]: WireValue };
  const keys = Object.keys(ao);
  if (keys.length !== Object.keys(bo).length) return false;
  return keys.every((k) => Object.prototype.hasOwnProperty.call(bo, k) && wireEquals(ao[k], bo[k]));
}

function typeRank(v: WireValue): number {
  if (v === null) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (isTimestampWire(v)) return 3;
  if (typeof v === 'string') return 4;
  if (Array.isArray(v)) return 5;
  return 6;
}

/**
 * Order of two values. Within a type: numbers, texts by UTF-16 code unit,
 * false before true, timestamps by seconds then nanoseconds. Mixed types keep
 * a fixed type order so sorting stays total.
 */
export function compareWire(a: WireValue, b: WireValue): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  switch (ra) {
    case 0:
      return 0;
    case 1:
    case 2:
      return (a as number) < (b as number) ? -1 : (a as number) > (b as number) ? 1 : 0;
    case 3: {
      const [as, an] = (a as { $ts: [number, number] }).$ts;
      const [bs, bn] = (b as { $ts: [number, number] }).$ts;
      return as !== bs ? (as < bs ? -1 : 1) : an < bn ? -1 : an > bn ? 1 : 0;
    }
    case 4:
      return (a as string) < (b as string) ? -1 : (a as string) > (b as string) ? 1 : 0;
    default: {
      // Lists and maps: by their text with keys sorted, as the service does.
      const sa = stableText(a);
      const sb = stableText(b);
      return sa < sb ? -1 : sa > sb ? 1 : 0;
    }
  }
}

/** Key-order independent text of a value, to spot views that did not really change. */
export function stableText(v: unknown): string {
  if (v === null || typeof v !== 'object') return JSON.stringify(v) ?? 'undefined';
  if (Array.isArray(v)) return `[${v.map(stableText).join(',')}]`;
  const o = v as Record<string, unknown>;
  return `{${Object.keys(o)
    .sort()
    .map((k) => `${JSON.stringify(k)}:${stableText(o[k])}`)
    .join(',')}}`;
}
