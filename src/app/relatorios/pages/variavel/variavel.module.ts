/*
 * Makes the month report the page at the empty child path, so it appears at whatever address the
 * parent route mounts, and brings in the component modules imported beside it.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ComponentsModule } from '../../../produtos/components/components.module';
import { SharedModule } from '../../../shared/shared.module';
import { RelatoriosComponentsModule } from '../../components/relatorios-components.module';
import { VariavelPage } from './variavel.page';

@NgModule({
  imports: [SharedModule, ComponentsModule, RelatoriosComponentsModule, RouterModule.forChild([{ path: '', component: VariavelPage }])],
  declarations: [VariavelPage],
})
export class VariavelPageModule {}
