import { CloudError } from '../errors';
import type { QueryFn, QueryRef } from '../types';
import { compareWire, encodeValue, stableText, wireEquals, type WireData, type WireDoc, type WireValue } from './values';

const SEGMENT = /^[A-Za-z0-9_-]{1,128}$/;
const MAX_LIMIT = 1000;
const MAX_FILTERS = 10;
const MAX_PATH_LENGTH = 768;

export interface WireQuery {
  path: string;
  where?: Array<[string, WireValue]>;
  orderBy?: { field: string; direction: 'asc' | 'desc' };
  limit?: number;
}

export type Target = { kind: 'query'; query: WireQuery } | { kind: 'doc'; path: string; docId: string };

export interface WriteOp {
  op: 'set' | 'update' | 'delete';
  path: string;
  docId: string;
  data?: WireData;
}

export function checkCollectionPath(path: string): void {
  const parts = typeof path === 'string' ? path.split('/') : [];
  if (path.length > MAX_PATH_LENGTH || parts.length % 2 !== 1 || !parts.every((p) => SEGMENT.test(p))) {
    throw new CloudError('TRV_ERR_DOC_PATH_INVALID', `Caminho de coleção inválido: "${String(path)}".`);
  }
}

export function checkDocId(id: string): void {
  if (typeof id !== 'string' || !SEGMENT.test(id)) {
    throw new CloudError('TRV_ERR_DOC_PATH_INVALID', `Identificador de documento inválido: "${String(id)}".`);
  }
}

function queryError(message: string): CloudError {
  return new CloudError('TRV_ERR_QUERY_INVALID', message);
}

/** Collects a query; a mistake is kept and reported where the query is used, never thrown here. */
class QueryBuilder implements QueryRef {
  constructor(
    readonly query: WireQuery,
    readonly error: CloudError | null = null,
  ) {}

  private next(change: (q: WireQuery) => WireQuery | CloudError): QueryBuilder {
    if (this.error) return this;
    const result = change(this.query);
    return result instanceof CloudError ? new QueryBuilder(this.query, result) : new QueryBuilder(result);
  }

  where(field: string, op: '==', value: unknown): QueryRef {
    return this.next((q) => {
      if (op !== '==') return queryError(`Operador de filtro não suportado: "${String(op)}".`);
      if ((q.where?.length ?? 0) >= MAX_FILTERS) return queryError(`A consulta aceita no máximo ${MAX_FILTERS} filtros.`);
      if (typeof field !== 'string' || field === '' || field.startsWith('$')) {
        return queryError(`Campo de filtro inválido: "${String(field)}".`);
      }
      let wire: WireValue;
      try {
        wire = encodeValue(value, field, new Set());
      } catch (e) {
        return queryError(e instanceof Error ? e.message : `Valor de filtro inválido em "${field}".`);
      }
      return { ...q, where: [...(q.where ?? []), [field, wire]] };
    });
  }

  orderBy(field: string, direction: 'asc' | 'desc' = 'asc'): QueryRef {
    return this.next((q) => {
      if (q.orderBy) return queryError('A consulta aceita uma única ordenação.');
      if (typeof field !== 'string' || field === '' || field.startsWith('$')) {
        return queryError(`Campo de ordenação inválido: "${String(field)}".`);
      }
      if (direction !== 'asc' && direction !== 'desc') return queryError(`Direção de ordenação inválida: "${String(direction)}".`);
      return { ...q, orderBy: { field, direction } };
    });
  }

  limit(n: number): QueryRef {
    return this.next((q) => {
      if (!Number.isInteger(n) || n < 1 || n > MAX_LIMIT) return queryError(`Limite inválido: ${String(n)} (use de 1 a ${MAX_LIMIT}).`);
      return { ...q, limit: n };
    });
  }
}

/** Builds the wire query of a collection; throws the CloudError of a bad path or query. */
export function buildQuery(path: string, queryFn?: QueryFn): WireQuery {
  checkCollectionPath(path);
  const start = new QueryBuilder({ path });
  if (!queryFn) return start.query;
  let built: QueryRef;
  try {
    built = queryFn(start);
  } catch (e) {
    throw e instanceof CloudError ? e : queryError('A função de consulta falhou.');
  }
  if (!(built instanceof QueryBuilder)) throw queryError('A função de consulta deve devolver a consulta recebida.');
  if (built.error) throw built.error;
  return built.query;
}

export function targetKey(target: Target): string {
  return target.kind === 'doc' ? `doc:${target.path}/${target.docId}` : `query:${stableText(target.query)}`;
}

export function targetPath(target: Target): string {
  return target.kind === 'doc' ? target.path : target.query.path;
}

function has(data: WireData, field: string): boolean {
  return Object.prototype.hasOwnProperty.call(data, field);
}

export function matchesFilters(doc: WireDoc, query: WireQuery): boolean {
  return (query.where ?? []).every(([field, value]) => has(doc.data, field) && wireEquals(doc.data[field], value));
}

/**
 * The service's query semantics, run on the device: type-strict equality
 * filters, one order (documents lacking its field left out), ties by id
 * ascending, then the limit.
 */
export function evaluateQuery(docs: Iterable<WireDoc>, query: WireQuery): WireDoc[] {
  let out = [...docs].filter((d) => matchesFilters(d, query));
  const order = query.orderBy;
  if (order) {
    out = out.filter((d) => has(d.data, order.field));
    const sign = order.direction === 'desc' ? -1 : 1;
    out.sort((a, b) => sign * compareWire(a.data[order.field], b.data[order.field]) || compareIds(a.id, b.id));
  } else {
    out.sort((a, b) => compareIds(a.id, b.id));
  }
  return query.limit ? out.slice(0, query.limit) : out;
}

function compareIds(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Result of a write on a document's previous state (undefined: no document). */
export function applyWrite(previous: WireData | undefined, write: WriteOp): WireData | undefined {
  switch (write.op) {
    case 'set':
      return write.data ?? {};
    case 'update':
      return previous === undefined ? undefined : { ...previous, ...(write.data ?? {}) };
    case 'delete':
      return previous;
  }
}

export function writeTouches(target: Target, write: WriteOp): boolean {
  return target.kind === 'doc' ? write.path === target.path && write.docId === target.docId : write.path === target.query.path;
}

/**
 * A view with writes not yet reflected on top: the base result's documents
 * with the writes applied in order, then filtered, sorted and limited again.
 * `lookup` gives the last known state of a document outside the base, so an
 * update can bring it into the view.
 */
export function overlayView(
  target: Target,
  base: readonly WireDoc[],
  writes: readonly WriteOp[],
  lookup: (path: string, id: string) => WireData | undefined,
): WireDoc[] {
  const relevant = writes.filter((w) => writeTouches(target, w));
  if (relevant.length === 0) return [...base];
  const docs = new Map<string, WireData>();
  for (const d of base) docs.set(d.id, d.data);
  for (const w of relevant) {
    const previous = docs.has(w.docId) ? docs.get(w.docId) : lookup(w.path, w.docId);
    const next = applyWrite(previous, w);
    if (next !== undefined) docs.set(w.docId, next);
  }
  const all = [...docs].map(([id, data]) => ({ id, data }));
  if (target.kind === 'doc') return all.filter((d) => d.id === target.docId);
  return evaluateQuery(all, target.query);
}
