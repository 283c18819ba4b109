/*
 * Fixes the arithmetic of the reports: plain sums, rounding to two decimals, means over positive
 * entries, and splits by month and payment type. The functions are pure, so each case is just
 * input and expected output. Rounding is checked closely because the monthly sums are rounded
 * before their mean is taken, while counts and percentage shares start from unrounded figures.
 */
import { arredondar2, duasCasas, mediaPositivos, MESES, porcentagem, porMeses, soma, somasPorTipo, somaVendas } from './calculos';

describe('report arithmetic', () => {
  // `toBe` compares with `Object.is`, so NaN equals NaN here and 0.1 + 0.2 must match to the last
  // bit.
  it.each([
    [[], 0],
    [[12.5], 12.5],
    [[0.1, 0.2], 0.1 + 0.2],
    [[60, 40], 100],
    [[10, NaN, 5], NaN],
  ])('soma(%j) is the plain sum, 0 for none and NaN when a value is not a number', (valores, esperado) => {
    expect(soma(valores)).toBe(esperado);
  });

  it('sums valorTotal of every document of an answer, unrounded', () => {
    expect(somaVendas([{ valorTotal: 7.456 }, { valorTotal: 0.001 }])).toBe(7.456 + 0.001);
    expect(somaVendas([])).toBe(0);
  });

  // 0.125 is stored exactly, so it is a real tie and goes up to 0.13; 2.675 is stored slightly
  // below its written value and goes down to 2.67.
  it.each([
    [12.5, '12.50'],
    [7.456, '7.46'],
    [0.125, '0.13'],
    [1.005, '1.00'],
    [0, '0.00'],
    [0.004, '0.00'],
    [42.956, '42.96'],
    [2.675, '2.67'],
    [-0.125, '-0.13'],
  ])('duasCasas(%d) → %s (nearest hundredth of the stored value, ties away from zero)', (valor, texto) => {
    expect(duasCasas(valor)).toBe(texto);
    expect(arredondar2(valor)).toBe(Number(texto));
  });

  // Only entries above zero enter the sum and the divisor: [0, 0.01, 0, 0.03] gives 0.04 / 2 =
  // 0.02. NaN is left out too, since NaN > 0 is false.
  it.each([
    ['only March and May', [0, 0, 100, 0, 50.5, 0, 0, 0, 0, 0, 0, 0], 75.25],
    ['counts of those months', [0, 0, 2, 0, 1, 0, 0, 0, 0, 0, 0, 0], 1.5],
    ['no month above zero', Array(12).fill(0), 0],
    ['a month that rounded to 0 is left out', [0, 0.01, 0, 0.03], 0.02],
    ['a month whose sum is not a number is left out', [NaN, 10, 20], 15],
    ['twelve equal months', Array(12).fill(12), 12],
  ])('mediaPositivos: %s', (_caso, valores, media) => {
    expect(mediaPositivos(valores)).toBeCloseTo(media, 10);
  });

  it('splits a year by month: sums rounded, counts, months outside 0-11 in none', () => {
    const vendas = [
      { mes: 2, valorTotal: 60 },
      { mes: 2, valorTotal: 40 },
      { mes: 4, valorTotal: 50.5 },
      { mes: 0, valorTotal: 0.125 },
      { mes: 11, valorTotal: 0.002 },
      { mes: 12, valorTotal: 999 },
      { mes: -1, valorTotal: 999 },
    ];
    const { valores, quantidades } = porMeses(vendas);
    // March is 60 + 40, January's 0.125 rounds to 0.13 and December's 0.002 to 0. The two 999
    // sales, with months 12 and -1, appear nowhere.
    expect(valores).toEqual([0.13, 0, 100, 0, 50.5, 0, 0, 0, 0, 0, 0, 0]);
    expect(quantidades).toEqual([1, 0, 2, 0, 1, 0, 0, 0, 0, 0, 0, 1]);
    // A month under half a cent reads 0 and drops out of the money mean, but its sale still counts.
    expect(mediaPositivos(valores)).toBeCloseTo((0.13 + 100 + 50.5) / 3, 10);
    // The months with sales count 1, 2, 1 and 1, so the mean is 5 over 4 months.
    expect(mediaPositivos(quantidades)).toBeCloseTo(5 / 4, 10);
  });

  it('a year without sales gives twelve zeros and the twelve labels', () => {
    expect(porMeses([])).toEqual({ valores: Array(12).fill(0), quantidades: Array(12).fill(0) });
    expect([...MESES]).toEqual(['jan', 'fev', 'mar', 'abr', 'mai', 'jun', 'jul', 'ago', 'set', 'out', 'nov', 'dez']);
  });

  it('sums by payment type; any other code enters none of the three', () => {
    const vendas = [
      { tipo: 'dinheiro', valorTotal: 10 },
      { tipo: 'debito', valorTotal: 25.5 },
      { tipo: 'credito', valorTotal: 4.25 },
      { tipo: 'credito', valorTotal: 12.5 },
      { tipo: 'Crédito', valorTotal: 1000 },
    ] as const;
    // Credit is 4.25 + 12.5 = 16.75. "Crédito" differs from the code "credito" in capital and
    // accent, and the comparison is exact, so its 1000 is left out.
    expect(somasPorTipo(vendas as never)).toEqual({ totalDinheiro: 10, totalDebito: 25.5, totalCredito: 16.75 });
    expect(somasPorTipo([])).toEqual({ totalDinheiro: 0, totalDebito: 0, totalCredito: 0 });
  });

  // Each pair is checked in both directions: 150 beside 90 is 150 / 240 = 62.50%, leaving 37.50%.
  // With two zeros the quotient is 0 / 0, and the text is "0%" without decimals.
  it.each([
    ['counts 1 and 2', 1, 2, '33.33%', '66.67%'],
    ['the same month twice', 150, 150, '50.00%', '50.00%'],
    ['an empty month beside one with sales', 0, 42.956, '0.00%', '100.00%'],
    ['both empty', 0, 0, '0%', '0%'],
    ['unrounded sums', 100, 42.956, '69.95%', '30.05%'],
    ['62.5 of 100', 150, 90, '62.50%', '37.50%'],
  ])('shares: %s', (_caso, a, b, parteA, parteB) => {
    expect(porcentagem(a, b)).toBe(parteA);
    expect(porcentagem(b, a)).toBe(parteB);
  });
});
