/*
 * Bundles the product form page with the shared and component modules it uses, and makes it the
 * default screen of whichever route loads it.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { SharedModule } from '../../../shared/shared.module';
import { ComponentsModule } from '../../components/components.module';
import { ProdutosSavePage } from './produtos-save.page';

@NgModule({
  imports: [SharedModule, ComponentsModule, RouterModule.forChild([{ path: '', component: ProdutosSavePage }])],
  declarations: [ProdutosSavePage],
})
export class ProdutosSavePageModule {}
