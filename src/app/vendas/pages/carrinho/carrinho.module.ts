/*
 * Declares the cart screen and serves it at the empty child path, so the address is set by
 * whichever route loads it.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ComponentsModule } from '../../../produtos/components/components.module';
import { SharedModule } from '../../../shared/shared.module';
import { CarrinhoPage } from './carrinho.page';

@NgModule({
  imports: [SharedModule, ComponentsModule, RouterModule.forChild([{ path: '', component: CarrinhoPage }])],
  declarations: [CarrinhoPage],
})
export class CarrinhoPageModule {}
