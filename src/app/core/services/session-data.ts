/**
 * Local-storage key of the open cart. Signing out leaves it: the cart carries the uid of
 * the account that filled it, and another account on the device starts with an empty one.
 */
export const CART_STORAGE_KEY = 'carrinho';
