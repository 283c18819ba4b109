import type { Timestamp } from '../../core/cloud';

/** Payment codes stored in `Venda.tipo`; the reports filter on these exact values. */
export type FormaPagamento = 'dinheiro' | 'debito' | 'credito';

/** The checkout's choices, in the order shown. */
export const FORMAS_PAGAMENTO: readonly { codigo: FormaPagamento; nome: string }[] = [
  { codigo: 'dinheiro', nome: 'Dinheiro' },
  { codigo: 'debito', nome: 'Débito' },
  { codigo: 'credito', nome: 'Credito' },
];

/** One line of a sale, built from one cart item. */
export interface ItemVenda {
  quantidade: number;
  produtosID: string;
  produtoNome: string;
  /** `quantidade` times the picked price, unrounded. */
  subtotal: number;
}

/** A sale document in `vendas/<uid>/venda`. */
export interface Venda {
  venda: ItemVenda[];
  /** Cart total less the discount, unrounded; above zero when written. */
  valorTotal: number;
  tipo: FormaPagamento;
  /** The instant the sale was built; read back as a Timestamp. */
  data: Date | Timestamp;
  /** Local day of the month of `data`, 1-31. */
  dia: number;
  /** Local month of `data`, 0-11. */
  mes: number;
  /** Local four-digit year of `data`. */
  ano: number;
  deletado: boolean;
  /** The document's own id, also stored in the document. */
  id: string;
}
