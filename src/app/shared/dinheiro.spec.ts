import { FormControl } from '@angular/forms';
import { dinheiroValidator, ERROS_DINHEIRO, lerDinheiro } from './dinheiro';

const { caracteres, separadores, casas } = ERROS_DINHEIRO;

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

  it('as a validator, refuses only what does not read as money', () => {
    expect(dinheiroValidator(new FormControl('1,50'))).toBeNull();
    expect(dinheiroValidator(new FormControl(''))).toBeNull();
    expect(dinheiroValidator(new FormControl('1,2,3'))).toEqual({ dinheiro: separadores });
  });
});
