import { NgModule } from '@angular/core';
import { AuthRoutingModule } from './auth-routing.module';

/** The sign-in area, mounted at the root address. */
@NgModule({
  imports: [AuthRoutingModule],
})
export class AuthModule {}
