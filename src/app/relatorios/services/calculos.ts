import type { Venda } from '../../vendas/services/venda.model';

/** Month labels of the yearly charts, January first (index = stored `mes`). */
export const MESES = ['jan', 'fev', 'mar', 'abr', 'mai', 'jun', 'jul', 'ago', 'set', 'out', 'nov', 'dez'] as const;

/** Adds two amounts; every sum of the reports is made with it. */
export const somar = (a: number, b: number): number => a + b;

/**
 * Plain sum from the first element on, without a start value, so a value that is not
 * a number spoils the sum instead of being skipped; an empty list gives 0.
 */
export function soma(valores: readonly number[]): number {
  return valores.length === 0 ? 0 : valores.reduce(somar);
}

/** Sum of `valorTotal` over the documents of one answer. */
export function somaVendas(vendas: readonly Pick<Venda, 'valorTotal'>[]): number {
  return soma(vendas.map((v) => v.valorTotal));
}

/**
 * Fixed-point text with two decimals of the exact stored value, a tie going to the
 * larger magnitude: 12.5 → "12.50", 0.125 → "0.13", 1.005 (stored just below) → "1.00".
 */
export function duasCasas(valor: number): string {
  return valor.toFixed(2);
}

/** The same rounding, kept as a number. */
export function arredondar2(valor: number): number {
  return Number(duasCasas(valor));
}

/** True for a value above zero (not for NaN). */
export const tiraZero = (valor: number): boolean => valor > 0;

/** Mean over the entries above zero; 0 when there are none. */
export function mediaPositivos(valores: readonly number[]): number {
  const positivos = valores.filter(tiraZero);
  return positivos.length === 0 ? 0 : soma(positivos) / positivos.length;
}

export interface Meses {
  /** Sum per month, January to December, rounded to two decimals. */
  valores: number[];
  /** Number of sales per month, January to December. */
  quantidades: number[];
}

/** Per-month sums and counts of one year's sales; a `mes` outside 0-11 counts in no month. */
export function porMeses(vendas: readonly Pick<Venda, 'valorTotal' | 'mes'>[]): Meses {
  const valores: number[] = [];
  const quantidades: number[] = [];
  for (let mes = 0; mes < 12; mes++) {
    const doMes = vendas.filter((v) => v.mes === mes);
    quantidades.push(doMes.length);
    valores.push(arredondar2(somaVendas(doMes)));
  }
  return { valores, quantidades };
}

export interface TotaisPorTipo {
  totalDinheiro: number;
  totalDebito: number;
  totalCredito: number;
}

/** Sums per payment type; a sale of any other `tipo` enters none of the three. */
export function somasPorTipo(vendas: readonly Pick<Venda, 'valorTotal' | 'tipo'>[]): TotaisPorTipo {
  const doTipo = (tipo: string) => somaVendas(vendas.filter((v) => v.tipo === tipo));
  return { totalDinheiro: doTipo('dinheiro'), totalDebito: doTipo('debito'), totalCredito: doTipo('credito') };
}

/** Share of `parte` in `parte + outra`, as "33.33%"; "0%" when the quotient is not a number (both 0). */
export function porcentagem(parte: number, outra: number): string {
  const share = (parte / (parte + outra)) * 100;
  return Number.isNaN(share) ? '0%' : `${duasCasas(share)}%`;
}
