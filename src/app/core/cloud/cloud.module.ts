import { NgModule, type ModuleWithProviders } from '@angular/core';
import { CLOUD_CONFIG, CLOUD_PERSISTENCE } from './tokens';
import type { CloudConfig, PersistenceSettings } from './types';

@NgModule({})
export class CloudAppModule {
  static initializeApp(config: CloudConfig): ModuleWithProviders<CloudAppModule> {
    return { ngModule: CloudAppModule, providers: [{ provide: CLOUD_CONFIG, useValue: config }] };
  }
}

/** CloudAuth is provided in root, so every importer shares one session. */
@NgModule({})
export class CloudAuthModule {}

/**
 * CloudDb is provided in root (one socket per tab). Without `enablePersistence`
 * the cache and the write queue live in memory only.
 */
@NgModule({})
export class CloudDbModule {
  static enablePersistence(settings?: PersistenceSettings): ModuleWithProviders<CloudDbModule> {
    return {
      ngModule: CloudDbModule,
      providers: [{ provide: CLOUD_PERSISTENCE, useValue: { synchronizeTabs: settings?.synchronizeTabs ?? false } }],
    };
  }
}
