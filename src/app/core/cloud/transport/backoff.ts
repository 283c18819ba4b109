export interface BackoffSettings {
  initialMs: number;
  maxMs: number;
  factor: number;
  /** Share of the delay randomised either way, so many phones don't reconnect in step. */
  jitter: number;
}

export const DEFAULT_BACKOFF: BackoffSettings = { initialMs: 500, maxMs: 30_000, factor: 2, jitter: 0.2 };

export function backoffDelay(attempt: number, s: BackoffSettings, random: () => number = Math.random): number {
  const raw = Math.min(s.maxMs, s.initialMs * Math.pow(s.factor, Math.max(0, attempt)));
  return Math.max(0, Math.round(raw * (1 + s.jitter * (random() * 2 - 1))));
}
