/*
 * Declares the product card and exports it, so modules importing this one can use its tag.
 */
import { NgModule } from '@angular/core';
import { SharedModule } from '../../shared/shared.module';
import { ProdutosItemComponent } from './produtos-item/produtos-item.component';

@NgModule({
  declarations: [ProdutosItemComponent],
  imports: [SharedModule],
  exports: [ProdutosItemComponent],
})
export class ComponentsModule {}
