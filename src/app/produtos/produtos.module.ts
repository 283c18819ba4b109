/*
 * Joins the product routes with the camera service, registered here as a provider.
 */
import { NgModule } from '@angular/core';
import { CameraService } from '../core/native';
import { ProdutosRoutingModule } from './produtos-routing.module';

@NgModule({
  imports: [ProdutosRoutingModule],
  providers: [CameraService],
})
export class ProdutosModule {}
