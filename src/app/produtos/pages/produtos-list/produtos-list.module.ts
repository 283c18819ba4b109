/*
 * Declares the product list page and routes its empty child path to it, importing the shared
 * module and the product card for its template.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { SharedModule } from '../../../shared/shared.module';
import { ComponentsModule } from '../../components/components.module';
import { ProdutosListPage } from './produtos-list.page';

@NgModule({
  imports: [SharedModule, ComponentsModule, RouterModule.forChild([{ path: '', component: ProdutosListPage }])],
  declarations: [ProdutosListPage],
})
export class ProdutosListPageModule {}
