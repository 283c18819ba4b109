import { describe, expect, it } from 'vitest';
import { CloudError } from '../errors';
import type { QueryFn } from '../types';
import { buildQuery, evaluateQuery, overlayView, type WireQuery } from './query';
import type { WireData, WireDoc } from './values';
import { QUERY_CASE_GROUPS } from '../../../../../server/src/store/query-cases';

const P = 'vendas/u1/venda';
const ts = (s: number, ns = 0) => ({ $ts: [s, ns] as [number, number] });

describe.each(QUERY_CASE_GROUPS)('local query evaluation: $name', ({ docs, cases }) => {
  const all: WireDoc[] = Object.entries(docs).map(([id, data]) => ({ id, data: data }));

  // the same table the service's store suite runs, so online and offline answers agree
  it.each(cases)('%s', (_name, q, expected) => {
    const query = { path: P, ...q };
    expect(evaluateQuery(all, query).map((d) => d.id)).toEqual(expected);
  });
});

describe('wire queries', () => {
  it('builds the wire query, encoding Date filter values as timestamps', () => {
    const q = buildQuery(P, (r) => r.where('dia', '==', new Date(1000)).orderBy('total', 'desc').limit(10));
    expect(q).toEqual({ path: P, where: [['dia', ts(1)]], orderBy: { field: 'total', direction: 'desc' }, limit: 10 });
  });

  it.each<[string, string, QueryFn | undefined, string]>([
    ['even path', 'vendas/u1', undefined, 'TRV_ERR_DOC_PATH_INVALID'],
    ['bad segment', 'vendas/u 1/venda', undefined, 'TRV_ERR_DOC_PATH_INVALID'],
    ['limit 0', P, (r) => r.limit(0), 'TRV_ERR_QUERY_INVALID'],
    ['limit over 1000', P, (r) => r.limit(1001), 'TRV_ERR_QUERY_INVALID'],
    ['two orders', P, (r) => r.orderBy('a').orderBy('b'), 'TRV_ERR_QUERY_INVALID'],
    ['other operator', P, (r) => r.where('a', '>' as '==', 1), 'TRV_ERR_QUERY_INVALID'],
    ['undefined filter value', P, (r) => r.where('a', '==', undefined), 'TRV_ERR_QUERY_INVALID'],
  ])('refuses %s', (_name, path, fn, code) => {
    expect(() => buildQuery(path, fn)).toThrow(CloudError);
    expect(() => buildQuery(path, fn)).toThrow(expect.objectContaining({ code }));
  });
});

describe('pending writes on top of a view', () => {
  const query: WireQuery = { path: P, where: [['pago', false]], orderBy: { field: 'total', direction: 'desc' }, limit: 2 };
  const base: WireDoc[] = [
    { id: 'x', data: { pago: false, total: 30 } },
    { id: 'y', data: { pago: false, total: 20 } },
  ];
  const known = new Map<string, WireData>([['z', { pago: true, total: 99 }]]);
  const lookup = (_p: string, id: string) => known.get(id);
  const view = (writes: Parameters<typeof overlayView>[2]) =>
    overlayView({ kind: 'query', query }, base, writes, lookup).map((d) => `${d.id}:${d.data['total'] as number}`);

  it('re-filters, re-sorts and re-limits after the writes', () => {
    expect(view([{ op: 'set', path: P, docId: 'n', data: { pago: false, total: 25 } }])).toEqual(['x:30', 'n:25']);
    expect(view([{ op: 'update', path: P, docId: 'x', data: { pago: true } }])).toEqual(['y:20']);
    expect(view([{ op: 'update', path: P, docId: 'y', data: { total: 40 } }])).toEqual(['y:40', 'x:30']);
  });

  it('brings a known document in through an update, and ignores updates of unknown ones', () => {
    expect(view([{ op: 'update', path: P, docId: 'z', data: { pago: false } }])).toEqual(['z:99', 'x:30']);
    expect(view([{ op: 'update', path: P, docId: 'nobody', data: { pago: false, total: 1e6 } }])).toEqual(['x:30', 'y:20']);
  });

  it('ignores writes to other collections', () => {
    expect(view([{ op: 'set', path: 'vendas/u1/outra', docId: 'n', data: { pago: false, total: 99 } }])).toEqual(['x:30', 'y:20']);
  });
});
