import { AppError } from '../errors';
import { diffEntries, IndexEntry, indexEntries, indexEntry, MAX_SORT_KEY_BYTES } from './keys';
import { DocData, MAX_DOC_BYTES, Query, Write } from './store';

/**
 * SQL shared by both stores. Tables:
 *   documents(coll, id, data)                 data is the document's JSON text
 *   field_index(coll, field, sort_key, doc, whole_key)
 *                                             one row per top-level field, keyed by
 *                                             (coll, field, sort_key, doc)
 * Equality filters become joins on the index and ordering is by sort_key, so every
 * query reads index ranges in order and stops at its limit.
 */
export type Dialect = 'sqlite' | 'postgres';

export interface Sql {
  text: string;
  params: unknown[];
}

class Params {
  readonly values: unknown[] = [];
  constructor(private readonly dialect: Dialect) {}
  add(value: unknown): string {
    this.values.push(value);
    return this.dialect === 'sqlite' ? '?' : `$${this.values.length}`;
  }
}

function keyCondition(alias: string, entry: IndexEntry, params: Params): string {
  if (entry.wholeKey === null && entry.sortKey.length < MAX_SORT_KEY_BYTES) {
    // a cut key is exactly MAX_SORT_KEY_BYTES long, so a shorter one can only match itself
    return `${alias}.sort_key = ${params.add(entry.sortKey)}`;
  }
  const whole = entry.wholeKey ?? entry.sortKey;
  return `${alias}.sort_key = ${params.add(entry.sortKey)} AND COALESCE(${alias}.whole_key, ${alias}.sort_key) = ${params.add(whole)}`;
}

/**
 * SELECT id, data for a validated query; rows come back in result order. Parameters
 * are added in the order they appear in the text, as SQLite's `?` needs.
 */
export function buildQuery(query: Query, dialect: Dialect): Sql {
  const params = new Params(dialect);
  const filters = query.where.map((f) => indexEntry(f.field, f.value));
  // better-sqlite3 binds JS numbers as REAL, which LIMIT refuses
  const limit = () => (query.limit === undefined ? '' : ` LIMIT ${params.add(dialect === 'sqlite' ? BigInt(query.limit) : query.limit)}`);

  if (!query.orderBy && filters.length === 0) {
    const text = `SELECT d.id, d.data FROM documents d WHERE d.coll = ${params.add(query.path)} ORDER BY d.id`;
    return { text: text + limit(), params: params.values };
  }

  // The driving index range: the order field when there is one, else the first filter;
  // the other filters are point lookups by (coll, field, key, doc).
  const joined = query.orderBy ? filters : filters.slice(1);
  // SQLite keeps the tables of a CROSS JOIN in the order written. Its planner, once it
  // has statistics, may drive an ordered, limited query from a filter and sort
  // everything: measured at 4 s instead of 0.4 ms for the latest 100 of 10,000.
  let text: string;
  if (dialect === 'sqlite') {
    text = 'SELECT d.id, d.data FROM field_index drv';
    joined.forEach((entry, i) => {
      const a = `f${i}`;
      text += ` CROSS JOIN field_index ${a} ON ${a}.coll = drv.coll AND ${a}.doc = drv.doc AND ${a}.field = ${params.add(entry.field)} AND ${keyCondition(a, entry, params)}`;
    });
    text += ` CROSS JOIN documents d ON d.coll = drv.coll AND d.id = drv.doc WHERE drv.coll = ${params.add(query.path)}`;
  } else {
    // Each filter and the document are looked up by their whole key for each row of the
    // driving range (OFFSET 0 keeps PostgreSQL from flattening them into joins). As
    // joins, a collection missing from the statistics (a new seller's, while another's
    // fills the tables) is taken for one row, and the planner scans the filter's whole
    // range again for every row: measured at 15 ms instead of 1 ms for the latest 100
    // of 200 sales, beside 10,000 sales of another account.
    text = 'SELECT drv.doc, d.data FROM field_index drv';
    text += ' CROSS JOIN LATERAL (SELECT d.data FROM documents d WHERE d.coll = drv.coll AND d.id = drv.doc OFFSET 0) d';
    text += ` WHERE drv.coll = ${params.add(query.path)}`;
    joined.forEach((entry, i) => {
      const a = `f${i}`;
      text += ` AND EXISTS (SELECT 1 FROM field_index ${a} WHERE ${a}.coll = drv.coll AND ${a}.doc = drv.doc AND ${a}.field = ${params.add(entry.field)} AND ${keyCondition(a, entry, params)} OFFSET 0)`;
    });
  }
  if (query.orderBy) {
    text += ` AND drv.field = ${params.add(query.orderBy.field)}`;
    const dir = query.orderBy.direction === 'desc' ? 'DESC' : 'ASC';
    // Values that agree on the whole cut key go by their whole key, so long texts
    // sharing a prefix sort by value as the client sorts them, ties by id.
    text += ` ORDER BY drv.sort_key ${dir}, COALESCE(drv.whole_key, drv.sort_key) ${dir}, drv.doc ASC`;
  } else {
    const first = filters[0];
    text += ` AND drv.field = ${params.add(first.field)} AND ${keyCondition('drv', first, params)} ORDER BY drv.doc ASC`;
  }
  return { text: text + limit(), params: params.values };
}

/**
 * SQLite: one row, one BLOB, the query's documents as the JSON array an answer carries
 * ([{"id":…,"data":…},…], in result order, UTF-8), put together by SQLite itself. The
 * ids need no escaping (^[A-Za-z0-9_-]+$) and the data is stored JSON text. Made in one
 * piece it costs no string per row in JavaScript, and no encoding again to send it.
 */
export function buildJsonQuery(query: Query): Sql {
  const { text: rows, params } = buildQuery(query, 'sqlite');
  // SQLite neither flattens nor drops the ORDER BY of a subquery under an aggregate other
  // than count, min and max: it runs the subquery as a co-routine and feeds its rows to
  // group_concat in that order. (An ORDER BY inside group_concat sorts them all again,
  // payload and all: 14 ms instead of 10 for a year of 4,745 sales.) The query table of
  // the store tests holds both forms to the same text.
  const parts = `group_concat('{"id":"' || id || '","data":' || data || '}', ',')`;
  return { text: `SELECT CAST(COALESCE('[' || ${parts} || ']', '[]') AS BLOB) FROM (${rows})`, params };
}

export interface WritePlan {
  json: string;
  created: boolean;
  remove: IndexEntry[];
  add: IndexEntry[];
  /** False when the stored text does not change (the write still counts as done). */
  changed: boolean;
}

/**
 * What a write does to a document whose current JSON text is `oldJson` (null: missing).
 * Throws the client errors for a missing document on update and for a document too large
 * or with more than `maxFields` top-level fields.
 */
export function planWrite(write: Write, oldJson: string | null, maxFields: number): WritePlan {
  const oldData: DocData | null = oldJson === null ? null : (JSON.parse(oldJson) as DocData);
  const before = oldData === null ? [] : indexEntries(oldData);
  let data: DocData;
  if (write.op === 'update') {
    if (oldData === null) throw new AppError('TRV_ERR_DOC_NOT_FOUND');
    data = { ...oldData };
    for (const field of Object.keys(write.data)) {
      // own property defined, never the setter: a field named __proto__ stays a field
      Object.defineProperty(data, field, { value: write.data[field], enumerable: true, writable: true, configurable: true });
    }
  } else {
    data = write.data;
  }
  // each field is an index row: counted before any of them is built
  if (Object.keys(data).length > maxFields) throw new AppError('TRV_ERR_DOC_TOO_MANY_FIELDS');
  const json = JSON.stringify(data);
  if (Buffer.byteLength(json, 'utf8') > MAX_DOC_BYTES) throw new AppError('TRV_ERR_DOC_TOO_LARGE');
  const { remove, add } = diffEntries(before, indexEntries(data));
  return { json, created: oldJson === null, remove, add, changed: json !== oldJson };
}
