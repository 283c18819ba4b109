/*
 * Checks the timing and the failure handling of `registerOfflineWorker` with a fake worker
 * container and a fake clock, so no worker is installed.
 */
import { OFFLINE_WORKER_DELAY_MS, registerOfflineWorker } from './offline-worker';

describe('registerOfflineWorker', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('registers the built worker only after its wait, once', async () => {
    const register = vi.fn(() => Promise.resolve({} as ServiceWorkerRegistration));
    registerOfflineWorker({ register } as unknown as ServiceWorkerContainer);
    // One millisecond short of the wait, so an early registration would show here; the next
    // millisecond completes it.
    await vi.advanceTimersByTimeAsync(OFFLINE_WORKER_DELAY_MS - 1);
    expect(register).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(register).toHaveBeenCalledTimes(1);
    expect(register).toHaveBeenCalledWith('ngsw-worker.js');
  });

  it('logs a refused registration instead of failing the app, and does nothing without worker support', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    registerOfflineWorker({ register: () => Promise.reject(new Error('insecure')) } as unknown as ServiceWorkerContainer, 10);
    registerOfflineWorker(undefined, 10);
    // Advancing asynchronously also lets the rejection reach its `catch`. The call without a
    // container set no timer, hence a single logged error.
    await vi.advanceTimersByTimeAsync(10);
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });
});
