/*
 * Declares VendasListPage and serves it at the empty child path, so the route that loads the
 * module decides the page's address.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ComponentsModule } from '../../../produtos/components/components.module';
import { SharedModule } from '../../../shared/shared.module';
import { VendasListPage } from './vendas-list.page';

@NgModule({
  imports: [SharedModule, ComponentsModule, RouterModule.forChild([{ path: '', component: VendasListPage }])],
  declarations: [VendasListPage],
})
export class VendasListPageModule {}
