import { NgModule, provideZoneChangeDetection } from '@angular/core';
import { AppRoutingModule } from './app-routing.module';
import { AppComponent } from './app.component';
import { AuthModule } from './auth/auth.module';
import { CoreModule } from './core/core.module';
import { CameraService } from './core/native/camera.service';

// The offline worker is registered by CoreModule once the first screen is up; the ad
// service is the root's own (providedIn), so the start-up bundle carries neither.
@NgModule({
  declarations: [AppComponent],
  imports: [CoreModule, AuthModule, AppRoutingModule],
  providers: [CameraService, provideZoneChangeDetection()],
  bootstrap: [AppComponent],
})
export class AppModule {}
