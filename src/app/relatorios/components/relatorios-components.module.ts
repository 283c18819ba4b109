/*
 * Declares the report components once and exports them, so that a page can use both in its
 * template by importing this module.
 */
import { NgModule } from '@angular/core';
import { SharedModule } from '../../shared/shared.module';
import { SeletorDataComponent } from './seletor-data/seletor-data.component';
import { VendaLinhaComponent } from './venda-linha/venda-linha.component';

@NgModule({
  declarations: [SeletorDataComponent, VendaLinhaComponent],
  imports: [SharedModule],
  exports: [SeletorDataComponent, VendaLinhaComponent],
})
export class RelatoriosComponentsModule {}
