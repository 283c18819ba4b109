import { NgModule, provideZoneChangeDetection } from '@angular/core';
import { AppRoutingModule } from './app-routing.module';
import { AppComponent } from './app.component';
import { AuthModule } from './auth/auth.module';
import { CoreModule } from './core/core.module';
import { CameraService } from './core/native/camera.service';
import { OfflineWorkerModule } from './core/startup/offline-worker.module';
import { environment } from '../environments/environment';

// The ad service is the root's own (providedIn), so the start-up bundle does not carry it.
@NgModule({
  declarations: [AppComponent],
  imports: [CoreModule, AuthModule, AppRoutingModule, OfflineWorkerModule.register({ enabled: environment.production })],
  providers: [CameraService, provideZoneChangeDetection()],
  bootstrap: [AppComponent],
})
export class AppModule {}
