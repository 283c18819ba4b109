/*
 * Builds a single DbClient outside the Angular zone and hands its streams and calls on, keeping no
 * state of its own. Work the client starts there sets off no change detection by itself; results
 * come back in through the deliver callback. When the injector is destroyed, the client goes with
 * it.
 */
import { Injectable, NgZone, inject, type OnDestroy } from '@angular/core';
import type { Observable } from 'rxjs';
import { CloudAuth } from '../auth/cloud-auth.service';
import { CLOUD_CONFIG, CLOUD_IGNORED_ERROR_HANDLER, CLOUD_PERSISTENCE } from '../tokens';
import type { CloudCollection, CloudStatus, IgnoredErrorHandler, QueryFn } from '../types';
import { DbClient } from './db-client';

/** Angular face of DbClient; sockets, timers and storage callbacks stay outside the zone. */
@Injectable({ providedIn: 'root' })
export class CloudDb implements OnDestroy {
  /** @internal */
  readonly client: DbClient;
  readonly status$: Observable<CloudStatus>;
  readonly pendingCount$: Observable<number>;

  constructor() {
    const config = inject(CLOUD_CONFIG);
    const auth = inject(CloudAuth);
    const zone = inject(NgZone);
    // Both tokens may be unprovided. Missing persistence becomes an explicit null, while a missing
    // handler leaves its key out of the options, so the client's own default stays in force.
    const persistence = inject(CLOUD_PERSISTENCE, { optional: true });
    const onIgnoredError = inject(CLOUD_IGNORED_ERROR_HANDLER, { optional: true });
    this.client = zone.runOutsideAngular(
      () =>
        new DbClient(config, auth.client, {
          persistence: persistence ?? null,
          // Re-enters the zone for fn alone, so change detection sees what fn notifies.
          deliver: (fn) => zone.run(fn),
          outside: (fn) => zone.runOutsideAngular(fn),
          ...(onIgnoredError ? { onIgnoredError } : {}),
        }),
    );
    this.status$ = this.client.status$;
    this.pendingCount$ = this.client.pendingCount$;
  }

  /** Where refusals of writes queued before a reload go; logs to the console by default. */
  get onIgnoredError(): IgnoredErrorHandler {
    return this.client.onIgnoredError;
  }
  set onIgnoredError(handler: IgnoredErrorHandler) {
    this.client.onIgnoredError = handler;
  }

  collection<T>(path: string, queryFn?: QueryFn): CloudCollection<T> {
    return this.client.collection<T>(path, queryFn);
  }

  createId(): string {
    return this.client.createId();
  }

  ngOnDestroy(): void {
    this.client.destroy();
  }
}
