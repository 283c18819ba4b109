import type { Venda } from '../../vendas/services/venda.model';

/** A calendar date as the seller picked it; months count from 0, as sales store them. */
export interface DataEscolhida {
  dia: number;
  mes: number;
  ano: number;
}

// The picker gives ISO text such as "2019-03-15T10:20:00", "2019-03" or "2019".
const ISO = /^\s*(\d{4})(?:-(\d{2})(?:-(\d{2}))?)?/;

/**
 * Reads the picker's value as the calendar date it shows. The date parts of the text
 * are taken as they are: `new Date("2019-03-15")` would be midnight UTC, which is the
 * day before west of UTC. Parts the value lacks read as the first day or month.
 * Gives null for a value that holds no date.
 */
export function lerData(valor: unknown): DataEscolhida | null {
  if (valor instanceof Date) {
    return Number.isNaN(valor.getTime()) ? null : { dia: valor.getDate(), mes: valor.getMonth(), ano: valor.getFullYear() };
  }
  if (typeof valor !== 'string') return null;
  const partes = ISO.exec(valor);
  if (!partes) return null;
  const ano = Number(partes[1]);
  const mes = partes[2] === undefined ? 0 : Number(partes[2]) - 1;
  const dia = partes[3] === undefined ? 1 : Number(partes[3]);
  if (mes < 0 || mes > 11 || dia < 1 || dia > 31) return null;
  return { dia, mes, ano };
}

export type FormatoData = 'DD/MM/YYYY' | 'MM/YYYY' | 'YYYY';

const dois = (n: number) => String(n).padStart(2, '0');

/** What the picker row shows for its value: nothing until a date is picked. */
export function exibirData(valor: unknown, formato: FormatoData): string {
  const data = lerData(valor);
  if (!data) return '';
  switch (formato) {
    case 'DD/MM/YYYY':
      return `${dois(data.dia)}/${dois(data.mes + 1)}/${data.ano}`;
    case 'MM/YYYY':
      return mesAno(data.mes, data.ano);
    case 'YYYY':
      return String(data.ano);
  }
}

/** "01/2019" for month 0 of 2019. */
export function mesAno(mes: number, ano: number): string {
  return `${dois(mes + 1)}/${ano}`;
}

/**
 * An address value as a whole number, read as a decimal integer from the start of the
 * text ("05" → 5, "5x" → 5); missing or not beginning with digits gives NaN.
 */
export function lerInteiro(texto: string | null | undefined): number {
  return texto === null || texto === undefined ? NaN : parseInt(texto, 10);
}

/** A day a sale can have: whole numbers, day 1-31, month 0-11. */
export function diaValido(dia: number, mes: number, ano: number): boolean {
  return Number.isInteger(dia) && Number.isInteger(mes) && Number.isInteger(ano) && dia >= 1 && dia <= 31 && mes >= 0 && mes <= 11;
}

/** The sale's time in whole seconds, as milliseconds: the row shows no fraction of a second. */
export function instanteDaVenda(data: Venda['data'] | null | undefined): number | null {
  if (!data) return null;
  if (data instanceof Date) return Math.floor(data.getTime() / 1000) * 1000;
  return typeof data.seconds === 'number' ? data.seconds * 1000 : null;
}
