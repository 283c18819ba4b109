import type { AbstractControl, ValidationErrors } from '@angular/forms';

/**
 * What a typed amount of money reads as: a number (`null` when nothing was typed), or
 * the reason it was refused, as shown on the field.
 */
export type LeituraDinheiro = { valor: number | null; erro?: undefined } | { valor?: undefined; erro: string };

/**
 * Largest amount, either side of zero, that a money field takes: 999.999,99. A small
 * seller's price, discount or cash received stays far below it, and every amount up to it
 * (8 significant digits at most) is held as a number whose shortest text is the amount
 * as typed: stored, listed as money and put back into its field exactly, never in
 * exponent form. Sums of many of them stay whole in cents (below 2^53), so comparisons to
 * the cent stay exact. Beyond it a number drifts (25 digits come back as 1.11e24) or
 * stops being one (400 digits read as Infinity).
 */
export const MAXIMO_DINHEIRO = 999_999.99;

export const ERROS_DINHEIRO = {
  caracteres: 'Digite só números, com vírgula ou ponto nos centavos.',
  separadores: 'Use só uma vírgula ou um ponto, sem separar os milhares.',
  casas: 'Use no máximo 2 casas depois da vírgula.',
  maximo: 'Use no máximo 6 algarismos antes da vírgula.',
} as const;

const PERMITIDO = /^-?[0-9.,]*$/;

/**
 * Reads money as a seller types it: "1,50" and "1.50" are both 1.5, ",5" is 0.5, "-2" is -2
 * (each field decides about signs). One mark only, taken as the decimal one: "1.234,56" is
 * refused rather than guessed at, since "1.234" alone would have to mean 1.234.
 * Blanks around the text are ignored; empty text is no value.
 */
export function lerDinheiro(texto: string | number | null | undefined): LeituraDinheiro {
  if (texto === null || texto === undefined) return { valor: null };
  if (typeof texto === 'number') {
    if (!Number.isFinite(texto)) return { erro: ERROS_DINHEIRO.caracteres };
    return Math.abs(texto) > MAXIMO_DINHEIRO ? { erro: ERROS_DINHEIRO.maximo } : { valor: texto };
  }
  const limpo = texto.trim();
  if (limpo === '') return { valor: null };
  if (!PERMITIDO.test(limpo)) return { erro: ERROS_DINHEIRO.caracteres };
  const negativo = limpo.startsWith('-');
  const corpo = negativo ? limpo.slice(1) : limpo;
  const marcas = corpo.replace(/[0-9]/g, '');
  if (marcas.length > 1) return { erro: ERROS_DINHEIRO.separadores };
  const [inteiro = '', centavos = ''] = corpo.split(/[.,]/);
  if (inteiro === '' && centavos === '') return { erro: ERROS_DINHEIRO.caracteres };
  if (centavos.length > 2) return { erro: ERROS_DINHEIRO.casas };
  const valor = Number(`${inteiro || '0'}.${centavos || '0'}`);
  if (valor > MAXIMO_DINHEIRO) return { erro: ERROS_DINHEIRO.maximo };
  // "-0" is no amount below zero.
  return { valor: negativo && valor !== 0 ? -valor : valor };
}

/** For a form control holding the typed text: the refusal under `dinheiro`, or none. */
export function dinheiroValidator(control: AbstractControl<string | null>): ValidationErrors | null {
  const leitura = lerDinheiro(control.value);
  return leitura.erro ? { dinheiro: leitura.erro } : null;
}
