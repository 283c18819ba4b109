/** Wait after the first screen before the offline worker is registered. */
export const OFFLINE_WORKER_DELAY_MS = 3000;

/**
 * Registers the built app's offline worker (`ngsw-worker.js`), `delayMs` after it is
 * called: registering at once makes the worker fetch every file while the first screen
 * is still loading. Done with the browser's own call, so the start-up bundle carries no
 * worker client; nothing in the app talks to the worker.
 */
export function registerOfflineWorker(
  container: ServiceWorkerContainer | undefined = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker,
  delayMs = OFFLINE_WORKER_DELAY_MS,
): void {
  if (!container) return;
  setTimeout(() => {
    container.register('ngsw-worker.js').catch((e: unknown) => console.error('Service worker registration failed with:', e));
  }, delayMs);
}
