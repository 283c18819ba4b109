import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';
import { LogoutButtonComponent } from './components/logout-button/logout-button.component';
import { MenuToggleComponent } from './components/menu-toggle/menu-toggle.component';

/** What every screen module needs: common pipes and blocks, reactive forms, the UI kit and the header controls. */
@NgModule({
  declarations: [LogoutButtonComponent, MenuToggleComponent],
  imports: [CommonModule, IonicModule],
  exports: [CommonModule, ReactiveFormsModule, IonicModule, LogoutButtonComponent, MenuToggleComponent],
})
export class SharedModule {}
