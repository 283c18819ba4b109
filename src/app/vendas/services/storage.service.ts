import { Injectable } from '@angular/core';
import { CART_STORAGE_KEY } from '../../core/services/session-data';
import type { Carrinho, ItemCarrinho } from './carrinho.model';

/** The device refused to keep the cart (full or disabled storage); what was stored before is untouched. */
export class CartStorageError extends Error {
  override readonly name = 'CartStorageError';
  constructor(cause: unknown) {
    super('Não foi possível guardar o carrinho no aparelho. Libere espaço e tente novamente.', { cause });
  }
}

/** The one reader and writer of the open cart in the web view's local storage. */
@Injectable({ providedIn: 'root' })
export class StorageService {
  readonly CHAVE = { cart: CART_STORAGE_KEY } as const;

  /**
   * The stored cart, or null when there is none. Text that is not a cart (bad JSON,
   * a missing item list, a quantity below 1) is dropped: a broken cart must not stop a sale.
   */
  getCart(): Carrinho | null {
    let text: string | null;
    try {
      text = localStorage.getItem(this.CHAVE.cart);
    } catch {
      return null;
    }
    if (text === null) return null;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (isCarrinho(parsed)) return parsed;
    console.error('Carrinho inválido descartado', text);
    this.limpaCart();
    return null;
  }

  /** Stores the cart whole, or removes it when given null. Throws CartStorageError when the device refuses. */
  setCart(cart: Carrinho | null): void {
    if (!cart) {
      this.limpaCart();
      return;
    }
    const text = JSON.stringify(cart);
    try {
      localStorage.setItem(this.CHAVE.cart, text);
    } catch (error) {
      throw new CartStorageError(error);
    }
  }

  limpaCart(): void {
    try {
      localStorage.removeItem(this.CHAVE.cart);
    } catch (error) {
      console.error(error);
    }
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Only what the sale reads back is checked: the id, name and price of each copy, and its quantity. */
function isItemCarrinho(value: unknown): value is ItemCarrinho {
  if (!isRecord(value) || !isRecord(value['produto'])) return false;
  const produto = value['produto'];
  const quantidade = value['quantidade'];
  return (
    typeof produto['id'] === 'string' &&
    produto['id'] !== '' &&
    typeof produto['nome'] === 'string' &&
    typeof produto['preco'] === 'number' &&
    Number.isFinite(produto['preco']) &&
    typeof quantidade === 'number' &&
    Number.isInteger(quantidade) &&
    quantidade >= 1
  );
}

function isCarrinho(value: unknown): value is Carrinho {
  if (!isRecord(value) || !Array.isArray(value['itens'])) return false;
  if (value['uid'] !== undefined && typeof value['uid'] !== 'string') return false;
  if (value['vendaId'] !== undefined && (typeof value['vendaId'] !== 'string' || value['vendaId'] === '')) return false;
  return value['itens'].every(isItemCarrinho);
}
