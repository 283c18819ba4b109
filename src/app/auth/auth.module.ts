import { NgModule } from '@angular/core';
import { LoginPageModule } from './pages/login/login.module';

/**
 * The sign-in area, shown at the root address. It is part of the app's first load, not
 * fetched after it: the first screen of most starts should not wait for two more files.
 */
@NgModule({
  imports: [LoginPageModule],
  exports: [LoginPageModule],
})
export class AuthModule {}
