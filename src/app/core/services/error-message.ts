import { GENERIC_ERROR_MESSAGE } from '../cloud/first-load';

/** The failure's own `message`, or `fallback` when it has none worth showing (so no toast is ever empty). */
export function messageOf(error: unknown, fallback: string = GENERIC_ERROR_MESSAGE): string {
  const message = error && typeof error === 'object' ? (error as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message.trim() !== '' ? message : fallback;
}
