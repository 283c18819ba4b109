/*
 * Declares SucessoPage and serves it at the empty child path, so its address comes from whichever
 * route loads the module.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ComponentsModule } from '../../../produtos/components/components.module';
import { SharedModule } from '../../../shared/shared.module';
import { SucessoPage } from './sucesso.page';

@NgModule({
  imports: [SharedModule, ComponentsModule, RouterModule.forChild([{ path: '', component: SucessoPage }])],
  declarations: [SucessoPage],
})
export class SucessoPageModule {}
