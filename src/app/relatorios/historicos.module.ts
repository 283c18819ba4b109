import { NgModule } from '@angular/core';
import { CameraService } from '../core/native';
import { HistoricosRoutingModule } from './historicos-routing.module';

/** The reports area: its route table only. The camera is made available here, though no screen uses it. */
@NgModule({
  imports: [HistoricosRoutingModule],
  providers: [CameraService],
})
export class HistoricosModule {}
