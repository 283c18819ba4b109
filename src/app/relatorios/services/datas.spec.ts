/*
 * Pins how dates are read, shown and checked across the reports. Months count from 0 inside the
 * code and from 1 in what the seller sees, and many cases sit on that boundary. Others guard
 * against a date moving to a neighbouring day through time zones or fractions of a second.
 */
import { diaValido, exibirData, instanteDaVenda, lerData, lerInteiro, mesAno } from './datas';
import { Timestamp } from '../../core/cloud';

describe('picked dates', () => {
  // Text is read by its digits and never passes through `Date`, so these rows give the same result
  // in every time zone, even with a trailing "Z".
  it.each([
    ['a day from the calendar', '2019-03-15T10:20:00', { dia: 15, mes: 2, ano: 2019 }],
    ['a day without time (midnight UTC would be the 14th here)', '2019-03-15', { dia: 15, mes: 2, ano: 2019 }],
    ['1 January without time (the year before, read as UTC)', '2020-01-01', { dia: 1, mes: 0, ano: 2020 }],
    ['31 December', '2019-12-31T23:59:00', { dia: 31, mes: 11, ano: 2019 }],
    ['a month from the wheels', '2020-01', { dia: 1, mes: 0, ano: 2020 }],
    ['December from the wheels', '2019-12', { dia: 1, mes: 11, ano: 2019 }],
    ['a year alone', '2026', { dia: 1, mes: 0, ano: 2026 }],
    ['a value with an offset keeps the date it names', '2019-03-15T00:00:00Z', { dia: 15, mes: 2, ano: 2019 }],
  ])('%s: %s', (_caso, valor, data) => {
    expect(lerData(valor)).toEqual(data);
  });

  it('a Date is read in local time', () => {
    // The date is built from local parts and read back with local getters, so this holds in any
    // time zone.
    expect(lerData(new Date(2019, 2, 15, 0, 0))).toEqual({ dia: 15, mes: 2, ano: 2019 });
  });

  // "2019-13" and "2019-00-10" do match the pattern but give months 12 and -1, which the range
  // check refuses. 42 is neither a text nor a `Date`.
  it.each([null, undefined, '', 'abc', '2019-13', '2019-00-10', new Date(NaN), 42])('no date in %j', (valor) => {
    expect(lerData(valor)).toBeNull();
  });

  it.each([
    ['2019-03-05T08:00:00', 'DD/MM/YYYY', '05/03/2019'],
    ['2019-03', 'MM/YYYY', '03/2019'],
    ['2019-12', 'MM/YYYY', '12/2019'],
    ['2026-07-01', 'YYYY', '2026'],
    [null, 'DD/MM/YYYY', ''],
    [undefined, 'MM/YYYY', ''],
  ] as const)('the picker row shows %j as %s → %j', (valor, formato, texto) => {
    expect(exibirData(valor, formato)).toBe(texto);
  });

  it.each([
    [0, 2019, '01/2019'],
    [11, 2019, '12/2019'],
    [4, 2027, '05/2027'],
  ])('month %d of %d is labelled %s', (mes, ano, texto) => {
    expect(mesAno(mes, ano)).toBe(texto);
  });

  // Leading spaces are skipped and reading stops at the first character that is no digit, so
  // "2020/" gives 2020.
  it.each([
    ['5', 5],
    ['05', 5],
    [' 7', 7],
    ['5abc', 5],
    ['2020/', 2020],
    ['-1', -1],
    ['abc', NaN],
    ['', NaN],
    [null, NaN],
    [undefined, NaN],
  ])('address value %j reads %d', (texto, numero) => {
    expect(lerInteiro(texto)).toBe(numero);
  });

  // NaN fails the whole-number test; 12 is refused because December is month 11.
  it.each([
    [1, 0, 2020, true],
    [31, 11, 2019, true],
    [NaN, 0, 2020, false],
    [1, 12, 2020, false],
    [0, 3, 2020, false],
    [1, NaN, NaN, false],
  ])('day %d/%d/%d can be a sale day: %s', (dia, mes, ano, valido) => {
    expect(diaValido(dia, mes, ano)).toBe(valido);
  });

  it('a sale time drops the fraction of a second, so 23:59:59.9 stays on its day', () => {
    const quase = new Date(2019, 11, 31, 23, 59, 59, 900);
    // A `Timestamp` holds its whole seconds apart from the fraction, so using `seconds` alone
    // drops the 900 ms.
    const ms = instanteDaVenda(Timestamp.fromDate(quase))!;
    expect(new Date(ms).getDate()).toBe(31);
    expect(new Date(ms).getMinutes()).toBe(59);
    expect(ms % 1000).toBe(0);
    // A plain `Date` takes another branch, which rounds down to the second, and must reach the
    // same instant.
    expect(instanteDaVenda(quase)).toBe(ms);
    expect(instanteDaVenda(null)).toBeNull();
  });
});
