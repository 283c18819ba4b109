import type { CloudUser } from '../types';

/** A signed-in user as the authentication client gives it, for the areas' unit tests. */
export const fakeUser = (uid: string): CloudUser => ({
  uid,
  email: `${uid}@example.com`,
  displayName: null,
  photoURL: null,
  updateProfile: async () => undefined,
});
