import type { Timestamp } from '../../core/cloud';

/** One product of the seller's catalogue, a document in `vendas/<uid>/produtos`. */
export interface Produto {
  /** The document's own id, also stored in the document. */
  id: string;
  /** As typed: never trimmed. */
  nome: string;
  /** Unit price as typed, unrounded. */
  preco: number;
  /** When the create or edit form was opened; written as a Date, read back as a Timestamp. */
  data: Date | Timestamp;
  /** Offered for sale. */
  ativo: boolean;
  /** Soft deletion: products are never removed. */
  deletado: boolean;
}

/** The list holds at most this many products, and the catalogue is full at this count. */
export const LIMITE_PRODUTOS = 20;
