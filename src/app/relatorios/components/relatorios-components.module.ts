import { NgModule } from '@angular/core';
import { SharedModule } from '../../shared/shared.module';
import { SeletorDataComponent } from './seletor-data/seletor-data.component';

@NgModule({
  declarations: [SeletorDataComponent],
  imports: [SharedModule],
  exports: [SeletorDataComponent],
})
export class RelatoriosComponentsModule {}
