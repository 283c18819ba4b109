/**
 * One table of query cases run by the store suite (both databases) and by the app's
 * offline query evaluation (src/app/core/cloud/common/query.spec.ts), so an online and
 * an offline answer cannot drift apart. Values are in their wire form (timestamps as
 * `{"$ts": [seconds, nanoseconds]}`); plain data only, no imports.
 */
export type CaseValue = null | boolean | number | string | CaseValue[] | { [key: string]: CaseValue };

/**
 * A query without its collection: the store suite adds the path, turns each `where` pair into `{
 * field, value }` and reads a missing `where` as no filter. An empty object therefore asks for
 * every document of the group, by id.
 */
export interface CaseQuery {
  /**
   * Pairs of field and wanted value, compared by equality and all required. In the first group `n`
   * = 5 alone gives a and c; adding `b` = false leaves a, because c holds null there.
   */
  where?: [string, CaseValue][];
  /**
   * Ordering also filters: a document without the field has no place in the order and drops out.
   * The direction applies to the values only, and ties go by id ascending either way.
   */
  orderBy?: { field: string; direction: 'asc' | 'desc' };
  /**
   * Counted after filtering and ordering. With `n` descending the first group runs b, d, a, c, e,
   * so a limit of 2 gives b and d.
   */
  limit?: number;
}

/**
 * The documents are stored once and every case of the group reads them, so a case must not rely on
 * another. Adding a document can change the expected ids of many cases, above all the one without
 * a query.
 */
export interface QueryCaseGroup {
  name: string;
  /**
   * Keyed by document id. The sale-like group lists d, b, a, c, e on purpose of order: a result
   * sorted by id there cannot come from the order of insertion.
   */
  docs: Record<string, Record<string, CaseValue>>;
  /**
   * A tuple, so `it.each` can spread it into the arguments of the test. The ids are compared in
   * order, also for queries without `orderBy`, where the order is by id.
   */
  cases: [name: string, query: CaseQuery, expectedIds: string[]][];
}

/**
 * Seconds weigh before nanoseconds: `ts(99, 999_999_999)` sorts before `ts(100, 2)`, and that
 * before `ts(100, 5)`.
 */
const ts = (s: number, ns = 0) => ({ $ts: [s, ns] });
/**
 * `as const` keeps the direction a literal type; widened to string it would not fit `CaseQuery`.
 */
const asc = (field: string) => ({ field, direction: 'asc' as const });
/**
 * Turns the values round but not the ties: d and e of the sale-like group share `ts(100, 5)` and
 * come as d, e in both directions.
 */
const desc = (field: string) => ({ field, direction: 'desc' as const });

/** Longer than the 512-byte sort key of the index (two bytes a UTF-16 code unit). */
const LONG = 'p'.repeat(400);
/** Shared by every text of the long-prefix group, past the cut of the sort key. */
const PREFIX = 'Pão de queijo recheado '.repeat(20);

/**
 * Some values sit on edges of the key format. `PREFIX` is 23 code units times 20, so 460 units or
 * 920 bytes, past the 512-byte cut: the texts of the third group share one sort key and only their
 * whole key orders them. The same prefix in UTF-8 is 480 bytes, below the cut, which is why the
 * lists hold it twice. "😀" starts with the unit D83D and so comes before U+FFFD, while an order by
 * UTF-8 bytes would put it after.
 */
export const QUERY_CASE_GROUPS: QueryCaseGroup[] = [
  {
    name: 'types and equality',
    docs: {
      a: { n: 5, s: 'b', b: false, t: ts(100, 5), tag: ['x', 1], m: { k: 1, j: 2 } },
      b: { n: '5', s: 'a', b: 0, t: ts(100, 7), tag: ['x'], txt: LONG },
      c: { n: 5, s: 'Z', b: null, t: ts(99, 999_999_999), m: { j: 2, k: 1 }, txt: `${LONG}q` },
      d: { n: 7, s: '😀', b: false, t: ts(100, 5) },
      e: { n: -1.5, s: '\uFFFD', b: true, t: ts(-5, 0) },
      f: { s: 'é', b: 'false' },
    },
    cases: [
      ['number 5 is not the text "5"', { where: [['n', 5]] }, ['a', 'c']],
      ['the text "5" is not the number 5', { where: [['n', '5']] }, ['b']],
      ['false is not 0, null, "false" or missing', { where: [['b', false]] }, ['a', 'd']],
      ['0 is not false', { where: [['b', 0]] }, ['b']],
      ['null matches only null', { where: [['b', null]] }, ['c']],
      ['a missing field never matches', { where: [['txt', null]] }, []],
      ['timestamps compare seconds and nanoseconds', { where: [['t', ts(100, 5)]] }, ['a', 'd']],
      ['lists compare whole', { where: [['tag', ['x']]] }, ['b']],
      ['maps compare regardless of key order', { where: [['m', { j: 2, k: 1 }]] }, ['a', 'c']],
      ['long texts compare whole, not by their cut key', { where: [['txt', LONG]] }, ['b']],
      [
        'filters combine',
        {
          where: [
            ['n', 5],
            ['b', false],
          ],
        },
        ['a'],
      ],
      ['no match', { where: [['n', 6]] }, []],
      ['no query: every document, by id', {}, ['a', 'b', 'c', 'd', 'e', 'f']],
      // numbers before texts: values of one type compare among themselves; ties by id
      ['numbers ascending, ties by id', { orderBy: asc('n') }, ['e', 'a', 'c', 'd', 'b']],
      ['timestamps descending, ties by id ascending', { orderBy: desc('t') }, ['b', 'a', 'd', 'c', 'e']],
      ['texts by UTF-16 code unit: "Z" < "a" < "b" < "é" < "😀" < U+FFFD', { orderBy: asc('s') }, ['c', 'b', 'a', 'f', 'd', 'e']],
      ['false before true, booleans before numbers and texts', { orderBy: asc('b') }, ['c', 'a', 'd', 'e', 'b', 'f']],
      ['documents lacking the order field are left out', { orderBy: asc('txt') }, ['b', 'c']],
      ['filter, then order, then limit', { where: [['b', false]], orderBy: desc('t'), limit: 1 }, ['a']],
      ['limit after ordering', { orderBy: desc('n'), limit: 2 }, ['b', 'd']],
      ['limit without order keeps the id order', { where: [['n', 5]], limit: 1 }, ['a']],
    ],
  },
  {
    name: 'sale-like documents',
    docs: {
      d: { qtd: 5, pago: true, em: ts(100, 5), nome: 'b' },
      b: { qtd: '5', pago: 1, em: ts(100, 2), nome: 'a' },
      a: { qtd: 5, pago: false, em: ts(99, 999999999), nome: 'a' },
      c: { qtd: 0, pago: false, nome: 'B' },
      e: { qtd: null, pago: true, em: ts(100, 5), nome: 'á' },
    },
    cases: [
      ['no query: every doc, by id', {}, ['a', 'b', 'c', 'd', 'e']],
      ['number 5 is not the text "5"', { where: [['qtd', 5]] }, ['a', 'd']],
      ['text "5" is not the number 5', { where: [['qtd', '5']] }, ['b']],
      ['false is not 0', { where: [['pago', false]] }, ['a', 'c']],
      ['true is not 1', { where: [['pago', 1]] }, ['b']],
      ['null matches only null', { where: [['qtd', null]] }, ['e']],
      ['missing field never matches', { where: [['em', null]] }, []],
      ['timestamps compare by value', { where: [['em', ts(100, 5)]] }, ['d', 'e']],
      [
        'several filters all apply',
        {
          where: [
            ['qtd', 5],
            ['pago', true],
          ],
        },
        ['d'],
      ],
      ['order asc by timestamp (seconds, then ns; ties by id)', { orderBy: asc('em') }, ['a', 'b', 'd', 'e']],
      ['order desc by timestamp, ties still by id ascending', { orderBy: desc('em') }, ['d', 'e', 'b', 'a']],
      ['texts by code unit: "B" < "a" < "b" < "á"', { orderBy: asc('nome') }, ['c', 'a', 'b', 'd', 'e']],
      ['docs lacking the order field are left out', { where: [['pago', false]], orderBy: asc('em') }, ['a']],
      ['limit after ordering', { orderBy: desc('em'), limit: 2 }, ['d', 'e']],
      ['limit without order keeps the id order', { limit: 3 }, ['a', 'b', 'c']],
    ],
  },
  {
    name: 'texts sharing a prefix longer than the sort key',
    docs: {
      a: { nome: `${PREFIX}z`, dia: 2 },
      b: { nome: `${PREFIX}b`, dia: 1 },
      c: { nome: `${PREFIX}a`, dia: 2 },
      d: { nome: PREFIX, dia: 1 },
      e: { nome: `${PREFIX}b`, dia: 2 },
      f: { nome: `${PREFIX}😀`, dia: 1 },
      g: { nome: `${PREFIX}\uFFFD`, dia: 2 },
      h: { nome: 'Bolo', dia: 1 },
      // lists are keyed by their JSON text in UTF-8: twice the prefix passes the cut
      i: { itens: [PREFIX + PREFIX, 'b'] },
      j: { itens: [PREFIX + PREFIX, 'a'] },
      k: { itens: [PREFIX + PREFIX] },
    },
    cases: [
      [
        'ascending by the whole text; the prefix alone first, ties by id',
        { orderBy: asc('nome') },
        ['h', 'd', 'c', 'b', 'e', 'a', 'f', 'g'],
      ],
      ['descending by the whole text, ties still by id ascending', { orderBy: desc('nome') }, ['g', 'f', 'a', 'b', 'e', 'c', 'd', 'h']],
      ['the limit takes the first by value', { orderBy: asc('nome'), limit: 3 }, ['h', 'd', 'c']],
      ['filtered, then ordered by value', { where: [['dia', 2]], orderBy: desc('nome') }, ['g', 'a', 'e', 'c']],
      ['equality on a long text is exact', { where: [['nome', `${PREFIX}b`]] }, ['b', 'e']],
      // by the text of the list: "," comes before "]"
      ['lists sharing a long first item, by their text', { orderBy: asc('itens') }, ['j', 'i', 'k']],
    ],
  },
];
