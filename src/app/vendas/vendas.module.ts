import { NgModule } from '@angular/core';
import { CameraService } from '../core/native';
import { VendasRoutingModule } from './vendas-routing.module';

/** The sales area: its route table only. The camera is made available here, though no screen uses it. */
@NgModule({
  imports: [VendasRoutingModule],
  providers: [CameraService],
})
export class VendasModule {}
