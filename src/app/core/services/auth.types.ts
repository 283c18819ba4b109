/*
 * Shapes passed to and from the sign-in code: one request type serves both sign-in and sign-up,
 * and the session types are aliases of the cloud layer's own.
 */
import type { CloudUser, UserCredential } from '../cloud/first-load';

export enum AuthProvider {
  Email,
  Facebook,
}

export interface User {
  email: string;
  password: string;
  name?: string;
}

export interface AuthRequest {
  isSignIn: boolean;
  user: User;
  provider: AuthProvider;
}

export type SignedInUser = CloudUser;
export type AuthCredentials = UserCredential;
