import { EnvironmentInjector, NgModule, inject, provideAppInitializer } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy, Router } from '@angular/router';
import { IonicModule, IonicRouteStrategy } from '@ionic/angular';
import { environment } from '../../environments/environment';
import { CloudAppModule, CloudAuthModule, CloudDbModule } from './cloud/first-load';
// Straight from their files: the native index also names the plug-ins the first load must not bring in.
import { SplashScreenService } from './native/splash-screen.service';
import { StatusBarService } from './native/status-bar.service';
import { afterFirstScreen } from './startup/after-first-screen';

/** App-wide single services: the UI kit, the cloud clients and the phone shell. */
@NgModule({
  imports: [
    BrowserModule,
    IonicModule.forRoot(),
    CloudAppModule.initializeApp(environment.firebase),
    CloudAuthModule,
    CloudDbModule.enablePersistence({ synchronizeTabs: true }),
  ],
  exports: [BrowserModule, IonicModule],
  providers: [
    StatusBarService,
    SplashScreenService,
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // The database client starts with the app, not with the first data screen, so writes
    // queued before a reload (a sale made offline) go out as soon as the service is back;
    // but only once the first screen is drawn, and fetched apart, so the sign-in screen
    // neither downloads nor waits for it. A data screen opened first starts it earlier.
    provideAppInitializer(() => {
      const injector = inject(EnvironmentInjector);
      afterFirstScreen(inject(Router), () => {
        import('./cloud/db/cloud-db.service')
          .then(({ CloudDb }) => injector.get(CloudDb))
          .catch((e: unknown) => console.error('[cloud] Falha ao iniciar o banco de dados:', e));
      });
    }),
  ],
})
export class CoreModule {}
