/**
 * The part of the cloud client's public contract the first load uses (the sign-in screen,
 * the authentication service, the core module). Those import from here, not from index.ts:
 * a name the index gives brings its file into the first load, and `CloudDb` would bring the
 * whole database client (35 KB), which is fetched apart once the first screen is drawn.
 */
export type {
  CloudCollection,
  CloudConfig,
  CloudDocument,
  CloudStatus,
  CloudUser,
  GetOptions,
  GetSource,
  IgnoredErrorHandler,
  PersistenceSettings,
  QueryFn,
  QueryRef,
  QueuedWriteInfo,
  UserCredential,
  WriteOptions,
} from './types';
export { CloudError, CLOUD_ERROR_MESSAGES, cloudErrorMessage, GENERIC_ERROR_MESSAGE, isCloudError, networkError } from './errors';
export { CLOUD_CONFIG, CLOUD_IGNORED_ERROR_HANDLER } from './tokens';
export { CloudAppModule, CloudAuthModule, CloudDbModule } from './cloud.module';
export { CloudAuth } from './auth/cloud-auth.service';
