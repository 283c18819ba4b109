/**
 * Local-storage key of the open cart. It belongs to the seller who filled it, so
 * signing out removes it: the next account on the device starts with an empty cart.
 */
export const CART_STORAGE_KEY = 'carrinho';

export function clearSessionData(storage: Pick<Storage, 'removeItem'> | undefined = globalThis.localStorage): void {
  try {
    storage?.removeItem(CART_STORAGE_KEY);
  } catch (error) {
    console.error(error);
  }
}
