import type { Produto } from '../../produtos/services/produto.model';

/** One line of the open cart: a copy of the product as it was when picked. */
export interface ItemCarrinho {
  produto: Produto;
  /** Whole number, at least 1. */
  quantidade: number;
}

/** The open cart, kept on the device only. */
export interface Carrinho {
  /** In the order the products were picked; one item per product id. */
  itens: ItemCarrinho[];
  /** Account whose catalogue filled the cart, so another account on the device never gets it. */
  uid?: string;
  /**
   * Id of this cart's sale, made at its first "Fechar Pedido" and kept until the sale is
   * stored: a close after a reload, from another tab or after a crash writes that same document.
   */
  vendaId?: string;
}
