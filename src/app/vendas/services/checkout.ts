import { lerDinheiro } from '../../shared/dinheiro';
import type { ItemCarrinho } from './carrinho.model';
import type { FormaPagamento, ItemVenda, Venda } from './venda.model';

/**
 * Money is kept and stored unrounded, but every comparison is made in whole cents:
 * floating-point dust (0.1 + 0.2 - 0.3) must never pass for an amount above zero.
 */
export function centavos(valor: number): number {
  return Math.round(valor * 100);
}

/** A typed amount as a number ("1,50" or "1.50"): empty text reads as 0, anything refused as NaN. */
export function lerValor(texto: string | number | null | undefined): number {
  const leitura = lerDinheiro(texto);
  return leitura.erro ? NaN : (leitura.valor ?? 0);
}

/** The note for a typed amount that cannot be taken: refused text, or below zero (`negativo`); null when it can. */
export function erroDoValor(texto: string | null | undefined, negativo: string): string | null {
  const leitura = lerDinheiro(texto);
  if (leitura.erro !== undefined) return leitura.erro;
  return leitura.valor !== null && leitura.valor < 0 ? negativo : null;
}

/** A discount below zero, also while its first key is typed ("-"): ignored, without a note. */
function descontoNegativo(texto: string | null | undefined): boolean {
  const limpo = (texto ?? '').trim();
  if (limpo === '-') return true;
  const { valor } = lerDinheiro(limpo);
  return valor !== undefined && valor !== null && valor < 0;
}

/** The note for a typed discount: only for text that reads as no amount; null for a negative one. */
export function erroDoDesconto(texto: string | null | undefined): string | null {
  return descontoNegativo(texto) ? null : (lerDinheiro(texto).erro ?? null);
}

/**
 * The discount text to keep after the input delivered `texto`: a negative value is ignored
 * (the last one taken stays); text that reads as no amount takes the discount away while
 * the field shows its note, so the total shown is never one the field no longer holds.
 */
export function aceitarDesconto(texto: string | null | undefined, atual: string): string {
  if (descontoNegativo(texto)) return atual;
  return lerDinheiro(texto).erro !== undefined ? '' : (texto ?? '');
}

/** Cart total less the discount when the discount is at least one cent; unrounded, may be 0 or below. */
export function totalComDesconto(totalCarrinho: number, desconto: string): number {
  const valor = lerValor(desconto);
  return Number.isFinite(valor) && centavos(valor) > 0 ? totalCarrinho - valor : totalCarrinho;
}

/** A total that can be charged: at least one cent. */
export function acimaDeZero(total: number): boolean {
  return centavos(total) > 0;
}

/** Change for a cash payment, to the cent; 0 when nothing was typed or the amount received does not cover the total. */
export function calcularTroco(recebido: string | null | undefined, total: number): number {
  // Nothing typed is nothing received: no change to give, even against a total below zero.
  if (recebido === null || recebido === undefined || recebido.trim() === '') return 0;
  const valor = lerValor(recebido);
  if (!Number.isFinite(valor) || !Number.isFinite(total)) return 0;
  const diferenca = centavos(valor) - centavos(total);
  return diferenca > 0 ? diferenca / 100 : 0;
}

/** The sale document for the cart as it stands at `agora`, without its id. */
export function montarVenda(itens: readonly ItemCarrinho[], tipo: FormaPagamento, valorTotal: number, agora: Date): Omit<Venda, 'id'> {
  const venda: ItemVenda[] = itens.map((item) => ({
    quantidade: item.quantidade,
    produtosID: item.produto.id,
    produtoNome: item.produto.nome,
    subtotal: item.quantidade * item.produto.preco,
  }));
  return {
    venda,
    valorTotal,
    tipo,
    data: agora,
    dia: agora.getDate(),
    mes: agora.getMonth(),
    ano: agora.getFullYear(),
    deletado: false,
  };
}
