import { InjectionToken } from '@angular/core';
import type { CloudConfig, IgnoredErrorHandler, PersistenceSettings } from './types';

export const CLOUD_CONFIG = new InjectionToken<CloudConfig>('CLOUD_CONFIG');

/** Present only when `CloudDbModule.enablePersistence()` is imported. */
export const CLOUD_PERSISTENCE = new InjectionToken<Required<PersistenceSettings>>('CLOUD_PERSISTENCE');

/** Optional override of where refusals of writes queued before a reload are reported. */
export const CLOUD_IGNORED_ERROR_HANDLER = new InjectionToken<IgnoredErrorHandler>('CLOUD_IGNORED_ERROR_HANDLER');
