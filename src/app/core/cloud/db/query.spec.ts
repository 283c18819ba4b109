/*
 * Checks how queries are built and evaluated locally, and how pending writes change a view. The
 * first group runs small queries over five fixed documents and compares the resulting ids, then
 * checks the wire form and the refused inputs. The second group lays writes over a two-document
 * answer whose filter, order and limit must hold again afterwards.
 */
import { describe, expect, it } from 'vitest';
import { CloudError } from '../errors';
import type { QueryFn } from '../types';
import { buildQuery, evaluateQuery, overlayView, type WireQuery } from './query';
import type { WireData, WireDoc } from './values';

const P = 'vendas/u1/venda';
/**
 * Seconds first, then nanoseconds: ts(100, 5) is later than ts(100, 2), and both are later than
 * ts(99, 999999999).
 */
const ts = (s: number, ns = 0) => ({ $ts: [s, ns] as [number, number] });

/**
 * Listed out of id order, so a sorted result is the evaluator's work. d and e share a timestamp to
 * test ties, and c has no em.
 */
const docs: WireDoc[] = [
  { id: 'd', data: { qtd: 5, pago: true, em: ts(100, 5), nome: 'b' } },
  { id: 'b', data: { qtd: '5', pago: 1, em: ts(100, 2), nome: 'a' } },
  { id: 'a', data: { qtd: 5, pago: false, em: ts(99, 999999999), nome: 'a' } },
  { id: 'c', data: { qtd: 0, pago: false, nome: 'B' } },
  { id: 'e', data: { qtd: null, pago: true, em: ts(100, 5), nome: 'á' } },
];

/**
 * Fills in the path and keeps only the ids, so each case states just the part of the query it
 * tests.
 */
const ids = (q: Partial<WireQuery>) => evaluateQuery(docs, { path: P, ...q }).map((d) => d.id);

describe('local query evaluation', () => {
  it.each<[string, Partial<WireQuery>, string[]]>([
    ['no query: every doc, by id', {}, ['a', 'b', 'c', 'd', 'e']],
    ['number 5 is not the text "5"', { where: [['qtd', 5]] }, ['a', 'd']],
    ['text "5" is not the number 5', { where: [['qtd', '5']] }, ['b']],
    ['false is not 0', { where: [['pago', false]] }, ['a', 'c']],
    ['true is not 1', { where: [['pago', 1]] }, ['b']],
    ['null matches only null', { where: [['qtd', null]] }, ['e']],
    ['missing field never matches', { where: [['em', null]] }, []],
    ['timestamps compare by value', { where: [['em', ts(100, 5)]] }, ['d', 'e']],
    ['several filters all apply', { where: [['qtd', 5], ['pago', true]] }, ['d']],
    ['order asc by timestamp (seconds, then ns; ties by id)', { orderBy: { field: 'em', direction: 'asc' } }, ['a', 'b', 'd', 'e']],
    ['order desc by timestamp, ties still by id ascending', { orderBy: { field: 'em', direction: 'desc' } }, ['d', 'e', 'b', 'a']],
    ['texts by code unit: "B" < "a" < "b" < "á"', { orderBy: { field: 'nome', direction: 'asc' } }, ['c', 'a', 'b', 'd', 'e']],
    ['docs lacking the order field are left out', { where: [['pago', false]], orderBy: { field: 'em', direction: 'asc' } }, ['a']],
    ['limit after ordering', { orderBy: { field: 'em', direction: 'desc' }, limit: 2 }, ['d', 'e']],
    ['limit without order keeps the id order', { limit: 3 }, ['a', 'b', 'c']],
  ])('%s', (_name, q, expected) => {
    expect(ids(q)).toEqual(expected);
  });

  it('builds the wire query, encoding Date filter values as timestamps', () => {
    // new Date(1000) is 1000 ms, which is one second and no nanoseconds: ts(1).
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
    // Built twice, as each toThrow checks one thing: first the error class, then the code.
    expect(() => buildQuery(path, fn)).toThrow(CloudError);
    expect(() => buildQuery(path, fn)).toThrow(expect.objectContaining({ code }));
  });
});

describe('pending writes on top of a view', () => {
  // Unpaid documents, highest total first, at most two; the base below already fills the limit.
  const query: WireQuery = { path: P, where: [['pago', false]], orderBy: { field: 'total', direction: 'desc' }, limit: 2 };
  const base: WireDoc[] = [
    { id: 'x', data: { pago: false, total: 30 } },
    { id: 'y', data: { pago: false, total: 20 } },
  ];
  // Known to the device but outside the view, because z is paid and the filter asks for unpaid.
  const known = new Map<string, WireData>([['z', { pago: true, total: 99 }]]);
  const lookup = (_p: string, id: string) => known.get(id);
  // Shows id and total together, so a case checks order and merged data in one comparison.
  const view = (writes: Parameters<typeof overlayView>[2]) =>
    overlayView({ kind: 'query', query }, base, writes, lookup).map((d) => `${d.id}:${d.data['total']}`);

  it('re-filters, re-sorts and re-limits after the writes', () => {
    // n with 25 comes between 30 and 20, and the limit of two pushes y out.
    expect(view([{ op: 'set', path: P, docId: 'n', data: { pago: false, total: 25 } }])).toEqual(['x:30', 'n:25']);
    // x no longer matches the filter, and with nothing known to take its place the view has one
    // document.
    expect(view([{ op: 'update', path: P, docId: 'x', data: { pago: true } }])).toEqual(['y:20']);
    expect(view([{ op: 'update', path: P, docId: 'y', data: { total: 40 } }])).toEqual(['y:40', 'x:30']);
  });

  it('brings a known document in through an update, and ignores updates of unknown ones', () => {
    // The update carries only pago; the total of 99 comes from the lookup and puts z first, which
    // drops y.
    expect(view([{ op: 'update', path: P, docId: 'z', data: { pago: false } }])).toEqual(['z:99', 'x:30']);
    // Without known data there is nothing to merge into, so even a total of a million does not
    // bring it in.
    expect(view([{ op: 'update', path: P, docId: 'nobody', data: { pago: false, total: 1e6 } }])).toEqual(['x:30', 'y:20']);
  });

  it('ignores writes to other collections', () => {
    expect(view([{ op: 'set', path: 'vendas/u1/outra', docId: 'n', data: { pago: false, total: 99 } }])).toEqual(['x:30', 'y:20']);
  });
});
