/** Where the sign-in screen goes when no usable `redirect` was given. */
export const DEFAULT_AFTER_SIGN_IN = '/produtos';

/**
 * True only for an address inside this app: one leading "/", not "//" (another host),
 * no backslash (browsers read it as "/"), no control characters or spaces (browsers
 * strip some of them, which could turn "/\t/x" into "//x").
 */
export function isInAppPath(value: unknown): value is string {
  if (typeof value !== 'string' || value.length === 0) return false;
  if (!value.startsWith('/') || value[1] === '/') return false;
  if (value.includes('\\')) return false;
  // eslint-disable-next-line no-control-regex -- control characters are what it refuses
  return !/[\u0000-\u0020\u007f]/.test(value);
}

/** The address to open after signing in: `redirect` when it is an in-app path, else the product list. */
export function afterSignIn(redirect: string | null | undefined): string {
  return isInAppPath(redirect) ? redirect : DEFAULT_AFTER_SIGN_IN;
}
