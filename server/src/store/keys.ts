import type { DocData, JsonValue } from './store';

/**
 * Order-preserving byte encoding of a field value. Both databases compare BLOB/bytea
 * with memcmp, so one index over these bytes gives type-strict equality (the type is
 * the first byte: 5 and "5" differ, false and 0 differ) and the ordering the client
 * expects: by type, then numbers numerically, timestamps by seconds then nanoseconds,
 * texts by UTF-16 code unit (the bytes are UTF-16BE).
 */
const TAG_NULL = 0x01;
const TAG_BOOLEAN = 0x02;
const TAG_NUMBER = 0x03;
const TAG_TIMESTAMP = 0x04;
const TAG_TEXT = 0x05;
const TAG_ARRAY = 0x06;
const TAG_MAP = 0x07;

/** Index keys longer than this are cut; the whole key is kept beside it for equality. */
export const MAX_SORT_KEY_BYTES = 512;

export function isTimestamp(value: unknown): value is { $ts: [number, number] } {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const keys = Object.keys(value);
  return keys.length === 1 && keys[0] === '$ts';
}

function encodeNumber(n: number): Buffer {
  const buf = Buffer.allocUnsafe(9);
  buf[0] = TAG_NUMBER;
  buf.writeDoubleBE(n === 0 ? 0 : n, 1); // -0 sorts and matches as 0
  if (buf[1] & 0x80) {
    for (let i = 1; i < 9; i++) buf[i] = ~buf[i] & 0xff;
  } else {
    buf[1] = buf[1] | 0x80;
  }
  return buf;
}

function encodeTimestamp(seconds: number, nanos: number): Buffer {
  const buf = Buffer.allocUnsafe(13);
  buf[0] = TAG_TIMESTAMP;
  buf.writeBigInt64BE(BigInt(seconds), 1);
  buf[1] = buf[1] ^ 0x80;
  buf.writeUInt32BE(nanos, 9);
  return buf;
}

function encodeText(text: string): Buffer {
  const buf = Buffer.allocUnsafe(1 + text.length * 2);
  buf[0] = TAG_TEXT;
  buf.write(text, 1, 'utf16le');
  buf.subarray(1).swap16();
  return buf;
}

/** JSON with map keys sorted, so equal maps give equal bytes. */
function canonicalJson(value: JsonValue): string {
  if (value === null || typeof value !== 'object') return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  const keys = Object.keys(value).sort();
  return `{${keys.map((k) => `${JSON.stringify(k)}:${canonicalJson(value[k])}`).join(',')}}`;
}

/** The full key of a validated value. */
export function encodeKey(value: JsonValue): Buffer {
  if (value === null) return Buffer.from([TAG_NULL]);
  switch (typeof value) {
    case 'boolean':
      return Buffer.from([TAG_BOOLEAN, value ? 1 : 0]);
    case 'number':
      return encodeNumber(value);
    case 'string':
      return encodeText(value);
    default:
      if (Array.isArray(value)) {
        return Buffer.concat([Buffer.from([TAG_ARRAY]), Buffer.from(canonicalJson(value), 'utf8')]);
      }
      if (isTimestamp(value)) return encodeTimestamp(value.$ts[0], value.$ts[1]);
      return Buffer.concat([Buffer.from([TAG_MAP]), Buffer.from(canonicalJson(value), 'utf8')]);
  }
}

export interface IndexEntry {
  field: string;
  /** At most MAX_SORT_KEY_BYTES: what the index orders and seeks by. */
  sortKey: Buffer;
  /** The whole key when sortKey had to be cut, else null. */
  wholeKey: Buffer | null;
}

export function indexEntry(field: string, value: JsonValue): IndexEntry {
  const key = encodeKey(value);
  return key.length > MAX_SORT_KEY_BYTES
    ? { field, sortKey: key.subarray(0, MAX_SORT_KEY_BYTES), wholeKey: key }
    : { field, sortKey: key, wholeKey: null };
}

/** One entry per top-level field: filters and ordering only look at those. */
export function indexEntries(data: DocData): IndexEntry[] {
  return Object.keys(data).map((field) => indexEntry(field, data[field]));
}

function sameEntry(a: IndexEntry, b: IndexEntry): boolean {
  return a.sortKey.equals(b.sortKey) && (a.wholeKey === null ? b.wholeKey === null : b.wholeKey !== null && a.wholeKey.equals(b.wholeKey));
}

/** Entries to drop and to add to go from one version of a document to the next. */
export function diffEntries(before: IndexEntry[], after: IndexEntry[]): { remove: IndexEntry[]; add: IndexEntry[] } {
  const old = new Map(before.map((e) => [e.field, e]));
  const add: IndexEntry[] = [];
  for (const e of after) {
    const prev = old.get(e.field);
    if (prev && sameEntry(prev, e)) old.delete(e.field);
    else add.push(e);
  }
  return { remove: [...old.values()], add };
}
