import type { CloudError } from '../errors';
import { deferred, type Deferred } from '../util';

/**
 * Promises of writes made in this page, by write id. Kept across sign-outs:
 * the write still belongs to its account and may be confirmed after that
 * account signs in again.
 */
export class WriteRegistry {
  private readonly waiting = new Map<string, Deferred<void>>();

  create(writeId: string): Promise<void> {
    const d = deferred<void>();
    this.waiting.set(writeId, d);
    return d.promise;
  }

  /** Settles the write's promise; false when this page holds none for it. */
  settle(writeId: string, error?: CloudError): boolean {
    const d = this.waiting.get(writeId);
    if (!d) return false;
    this.waiting.delete(writeId);
    if (error) d.reject(error);
    else d.resolve();
    return true;
  }
}
