import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { SharedModule } from '../../../shared/shared.module';
import { LoginPage } from './login.page';

/** Declares the sign-in screen; the root routes show it at the root address. */
@NgModule({
  imports: [SharedModule, RouterModule],
  declarations: [LoginPage],
  exports: [LoginPage],
})
export class LoginPageModule {}
