import { inject, ModuleWithProviders, NgModule, provideAppInitializer } from '@angular/core';
import { Router } from '@angular/router';
import { afterFirstScreen } from './after-first-screen';
import { registerOfflineWorker } from './offline-worker';

/**
 * The registration of the framework's file-caching worker, as the root module imports it.
 * It calls the browser directly, after the first screen, so the start-up bundle carries
 * no worker client (nothing in the app talks to the worker).
 */
@NgModule({})
export class OfflineWorkerModule {
  static register(options: { enabled: boolean }): ModuleWithProviders<OfflineWorkerModule> {
    return {
      ngModule: OfflineWorkerModule,
      providers: options.enabled ? [provideAppInitializer(() => afterFirstScreen(inject(Router), () => registerOfflineWorker()))] : [],
    };
  }
}
