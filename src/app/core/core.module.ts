import { NgModule, inject, provideAppInitializer } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy } from '@angular/router';
import { IonicModule, IonicRouteStrategy } from '@ionic/angular';
import { environment } from '../../environments/environment';
import { CloudAppModule, CloudAuthModule, CloudDb, CloudDbModule } from './cloud';
import { SplashScreenService, StatusBarService } from './native';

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
    // queued before a reload (a sale made offline) go out as soon as the service is back.
    provideAppInitializer(() => {
      inject(CloudDb);
    }),
  ],
})
export class CoreModule {}
