import { NgModule, provideZoneChangeDetection } from '@angular/core';
import { ServiceWorkerModule } from '@angular/service-worker';
import { environment } from '../environments/environment';
import { AppRoutingModule } from './app-routing.module';
import { AppComponent } from './app.component';
import { AuthModule } from './auth/auth.module';
import { CoreModule } from './core/core.module';
import { AdMobService, CameraService } from './core/native';

@NgModule({
  declarations: [AppComponent],
  imports: [
    CoreModule,
    AuthModule,
    AppRoutingModule,
    // Registered once the app is up: registering at once makes the worker fetch every
    // file while the first screen is still loading.
    ServiceWorkerModule.register('ngsw-worker.js', {
      enabled: environment.production,
      registrationStrategy: 'registerWithDelay:3000',
    }),
  ],
  providers: [AdMobService, CameraService, provideZoneChangeDetection()],
  bootstrap: [AppComponent],
})
export class AppModule {}
