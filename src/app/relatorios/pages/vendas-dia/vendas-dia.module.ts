/*
 * Makes the day-sales page loadable as a routed module: its empty child path shows the page, so
 * the address that mounts the module has to carry `dia`, `mes` and `ano`.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ComponentsModule } from '../../../produtos/components/components.module';
import { SharedModule } from '../../../shared/shared.module';
import { RelatoriosComponentsModule } from '../../components/relatorios-components.module';
import { VendasDiaPage } from './vendas-dia.page';

@NgModule({
  imports: [SharedModule, ComponentsModule, RelatoriosComponentsModule, RouterModule.forChild([{ path: '', component: VendasDiaPage }])],
  declarations: [VendasDiaPage],
})
export class VendasDiaPageModule {}
