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
export { Timestamp } from './timestamp';
export { CloudError, CLOUD_ERROR_MESSAGES, cloudErrorMessage, GENERIC_ERROR_MESSAGE, isCloudError } from './errors';
export { CLOUD_CONFIG, CLOUD_IGNORED_ERROR_HANDLER } from './tokens';
export { CloudAppModule, CloudAuthModule, CloudDbModule } from './cloud.module';
export { CloudAuth } from './auth/cloud-auth.service';
export { CloudDb } from './db/cloud-db.service';
