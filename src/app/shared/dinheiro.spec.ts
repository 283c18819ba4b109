/*
 * Pins down how typed money becomes a number or a refusal, through tables of inputs run against
 * `lerDinheiro`, and then how the validator passes that refusal to a form control. Expected
 * refusals are taken from `ERROS_DINHEIRO` itself, so rewording a message does not break these
 * tables, while changing which rule refuses an input does.
 */
import { FormControl } from '@angular/forms';
import { dinheiroValidator, ERROS_DINHEIRO, lerDinheiro, MAXIMO_DINHEIRO } from './dinheiro';

const { caracteres, separadores, casas, maximo } = ERROS_DINHEIRO;

describe('lerDinheiro', () => {
  it.each<[string | number | null | undefined, number | null]>([
    // typed, number read
    ['1,50', 1.5],
    ['1.50', 1.5],
    ['0,5', 0.5],
    ['19,99', 19.99],
    [',5', 0.5],
    ['.5', 0.5],
    ['5,', 5],
    ['150', 150],
    ['0', 0],
    ['007,10', 7.1],
    ['  2,25 ', 2.25],
    ['-3,5', -3.5],
    ['-0', 0],
    ['', null],
    ['   ', null],
    [null, null],
    [undefined, null],
    [4.5, 4.5],
  ])('%j reads as %j', (typed, valor) => {
    const leitura = lerDinheiro(typed);
    expect(leitura.erro).toBeUndefined();
    // `toBe` tells 0 from -0, so the "-0" row fails if the sign is put back on a zero. It also
    // tells `null`, nothing typed, from the `undefined` of a refusal.
    expect(leitura.valor).toBe(valor);
  });

  it('a comma amount is the same number as its dotted form, not a hundred times it', () => {
    for (const [comVirgula, comPonto] of [
      ['1,50', 1.5],
      ['19,99', 19.99],
      ['0,10', 0.1],
      ['1234,56', 1234.56],
    ] as const) {
      expect(lerDinheiro(comVirgula).valor).toBe(comPonto);
    }
  });

  // The rows also fix the order of the checks: "1.234,56" has two marks and is refused for them
  // before its decimals are counted, while "1.234" has one mark and fails on three decimals. "-,"
  // passes the character pattern but has no digit on either side of the mark.
  it.each<[string | number, string]>([
    // typed, refusal
    ['abc', caracteres],
    ['1,5a', caracteres],
    ['R$ 1,50', caracteres],
    ['1 50', caracteres],
    ['1e3', caracteres],
    ['+2', caracteres],
    ['2-', caracteres],
    ['--2', caracteres],
    [',', caracteres],
    ['-', caracteres],
    ['-,', caracteres],
    ['١٢', caracteres],
    [NaN, caracteres],
    [Infinity, caracteres],
    ['1,2,3', separadores],
    ['1.5,0', separadores],
    ['1.234,56', separadores],
    ['1,234.56', separadores],
    ['1,,5', separadores],
    ['1,555', casas],
    ['0.004', casas],
    ['1.234', casas],
  ])('%j is refused: %s', (typed, erro) => {
    expect(lerDinheiro(typed)).toEqual({ erro });
  });

  // The limit is on the value, not on the length of the text, so leading zeros pass. Decimals are
  // checked first: "999999,999" is refused for its three places although it is also above the
  // ceiling.
  it.each<[string | number, number | string]>([
    // typed, number read or refusal
    ['999999,99', 999999.99],
    ['999999.99', 999999.99],
    ['-999999,99', -999999.99],
    ['000999999,99', 999999.99],
    ['999999', 999999],
    [999999.99, 999999.99],
    ['1000000', maximo],
    ['1000000,00', maximo],
    ['-1000000', maximo],
    ['999999,999', casas],
    ['1110000000000000000000000', maximo],
    ['9'.repeat(400), maximo],
    [1.11e24, maximo],
    [-1e6, maximo],
  ])('at the ceiling, %j reads as %j', (typed, esperado) => {
    expect(lerDinheiro(typed)).toEqual(typeof esperado === 'number' ? { valor: esperado } : { erro: esperado });
  });

  it('every amount up to the ceiling comes back as the same text, without exponent, and sums stay whole in cents', () => {
    for (const texto of ['999999.99', '999999.9', '123456.78', '100000.01', '0.01', '0.1', '654321.05']) {
      const { valor } = lerDinheiro(texto);
      expect(String(valor)).toBe(texto);
      expect(String(-valor!)).toBe(`-${texto}`);
    }
    // A year of a thousand sales a day, each at the ceiling, is still counted to the cent.
    expect(Number.isSafeInteger(Math.round(MAXIMO_DINHEIRO * 100) * 1000 * 366)).toBe(true);
  });

  // Empty text is valid here, so a field that must be filled in needs a rule of its own.
  it('as a validator, refuses only what does not read as money', () => {
    expect(dinheiroValidator(new FormControl('1,50'))).toBeNull();
    expect(dinheiroValidator(new FormControl(''))).toBeNull();
    expect(dinheiroValidator(new FormControl('1,2,3'))).toEqual({ dinheiro: separadores });
  });
});
