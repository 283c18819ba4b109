import { Injectable, NgZone, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import { CLOUD_CONFIG } from '../tokens';
import type { CloudUser, UserCredential } from '../types';
import { AuthClient } from './auth-client';

/** Angular face of AuthClient; the client runs outside the zone so its timers don't keep the app unstable. */
@Injectable({ providedIn: 'root' })
export class CloudAuth {
  /** @internal Shared with CloudDb. */
  readonly client: AuthClient;
  readonly authState: Observable<CloudUser | null>;
  /** The session ended without a sign-out in this tab (ended by the service, or in another tab). */
  readonly ended: Observable<void>;

  constructor() {
    const config = inject(CLOUD_CONFIG);
    const zone = inject(NgZone);
    this.client = zone.runOutsideAngular(() => new AuthClient(config, { deliver: (fn) => zone.run(fn) }));
    this.authState = this.client.authState;
    this.ended = this.client.ended;
  }

  get currentUser(): CloudUser | null {
    return this.client.currentUser;
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return this.client.signInWithEmailAndPassword(email, password);
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return this.client.createUserWithEmailAndPassword(email, password);
  }

  signOut(): Promise<void> {
    return this.client.signOut();
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return this.client.sendPasswordResetEmail(email);
  }
}
