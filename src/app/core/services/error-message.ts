/** Shown when a failure carries no text of its own, so no toast is ever empty. */
export const GENERIC_FAILURE_MESSAGE = 'Ocorreu um erro inesperado. Tente novamente.';

/** The failure's own `message`, or `fallback` when it has none worth showing. */
export function messageOf(error: unknown, fallback: string = GENERIC_FAILURE_MESSAGE): string {
  const message = error && typeof error === 'object' ? (error as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message.trim() !== '' ? message : fallback;
}
