import { describe, expect, it } from 'vitest';
import { CloudError } from '../errors';
import { Timestamp } from '../timestamp';
import { decodeValue, encodeDocument } from './values';

describe('document values', () => {
  it('round-trips plain JSON values unchanged', () => {
    const data = {
      id: 'abc',
      cliente: 'João "Zé" d\'Ávila — açaí',
      total: 12.5,
      parcelas: 0,
      negativo: -3,
      pago: false,
      obs: null,
      itens: [{ nome: 'Pão', qtd: 2 }, [1, 'dois', true, null]],
      vazio: {},
      lista: [],
    };
    expect(decodeValue(encodeDocument(data))).toEqual(data);
  });

  it('writes Date and Timestamp as {"$ts": [s, ns]} and reads them back as Timestamp', () => {
    const wire = encodeDocument({
      criado: new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 678)),
      antigo: new Date(-1500),
      exato: new Timestamp(1700000000, 123456789),
      nested: { em: [new Timestamp(1, 2)] },
    });
    expect(wire).toEqual({
      criado: { $ts: [1704164645, 678000000] },
      antigo: { $ts: [-2, 500000000] },
      exato: { $ts: [1700000000, 123456789] },
      nested: { em: [{ $ts: [1, 2] }] },
    });
    const back = decodeValue(wire) as Record<string, unknown>;
    expect(back['exato']).toBeInstanceOf(Timestamp);
    expect((back['exato'] as Timestamp).isEqual(new Timestamp(1700000000, 123456789))).toBe(true);
    expect((back['criado'] as Timestamp).toDate().toISOString()).toBe('2024-01-02T03:04:05.678Z');
    expect((back['antigo'] as Timestamp).toMillis()).toBe(-1500);
  });

  // eslint-disable-next-line no-sparse-arrays -- a hole is the case under test
  const sparse = [1, , 3];
  const cyclic: Record<string, unknown> = { a: 1 };
  cyclic['self'] = cyclic;
  it.each<[string, unknown, RegExp]>([
    ['undefined field', { a: 1, b: undefined }, /"b".*undefined/],
    ['undefined deep in a list', { itens: [{ preco: undefined }] }, /"itens\[0\]\.preco"/],
    ['hole in a list', { l: sparse }, /"l\[1\]"/],
    ['function', { f: () => 1 }, /"f".*função/],
    ['NaN', { n: NaN }, /"n".*NaN/],
    ['Infinity', { n: { m: -Infinity } }, /"n\.m".*-Infinity/],
    ['invalid Date', { d: new Date('nope') }, /"d".*data inválida/],
    ['field starting with $', { $ts: [1, 2] }, /"\$ts".*"\$"/],
    ['Map', { m: new Map() }, /"m"/],
    ['cycle', cyclic, /"self"/],
    ['not an object', [1, 2], /objeto/],
    ['timestamp out of range', { t: new Timestamp(1e13, 0) }, /"t".*data inválida/],
    ['too deep', { n: JSON.parse('['.repeat(70) + ']'.repeat(70)) as unknown }, /níveis demais/],
  ])('refuses %s with a Portuguese TRV_ERR_DOC_INVALID', (_name, data, message) => {
    let caught: unknown;
    try {
      encodeDocument(data);
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(CloudError);
    expect((caught as CloudError).code).toBe('TRV_ERR_DOC_INVALID');
    expect((caught as CloudError).message).toMatch(message);
  });

  it('refuses a document over 1 MiB', () => {
    expect(() => encodeDocument({ big: 'x'.repeat(1024 * 1024) })).toThrow(expect.objectContaining({ code: 'TRV_ERR_DOC_TOO_LARGE' }));
  });
});
