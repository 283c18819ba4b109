import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { map } from 'rxjs/operators';
import { CloudAuth } from '../cloud/first-load';
import { AuthCredentials, AuthRequest, SignedInUser, User } from './auth.types';

@Injectable({ providedIn: 'root' })
export class AuthService {
  readonly authState$: Observable<SignedInUser | null>;
  /** The seller's session ended without "Sair" here: on the service (signed out elsewhere, a password reset, its time up) or in another tab. */
  readonly sessionEnded$: Observable<void>;

  constructor(private afAuth: CloudAuth) {
    this.authState$ = this.afAuth.authState;
    this.sessionEnded$ = this.afAuth.ended;
  }

  get isAuthenticated(): Observable<boolean> {
    return this.authState$.pipe(map((user) => user !== null && user !== undefined));
  }

  authenticate({ isSignIn, user }: AuthRequest): Promise<AuthCredentials> {
    return isSignIn ? this.signInWithEmail(user) : this.signUpWithEmail(user);
  }

  signInWithEmail({ email, password }: User): Promise<AuthCredentials> {
    return this.afAuth.signInWithEmailAndPassword(email, password);
  }

  async signUpWithEmail({ email, password, name }: User): Promise<AuthCredentials> {
    const credentials = await this.afAuth.createUserWithEmailAndPassword(email, password);
    try {
      await credentials.user.updateProfile({ displayName: name ?? null, photoURL: null });
    } catch (error) {
      // The account exists and is signed in; a missing display name must not stop the seller.
      console.error(error);
    }
    return credentials;
  }

  /** The open cart stays on the device: it carries its owner's uid, so no other account gets it. */
  async logout(): Promise<void> {
    await this.afAuth.signOut();
  }
}
