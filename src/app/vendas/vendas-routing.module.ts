/*
 * Maps the sales area's paths to page modules loaded on demand, behind one shared guard.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { AuthGuard } from '../core/guards/auth.guard';

/**
 * The empty path stays last: it matches any URL by prefix, so placed first it would load the
 * list's module even for `carrinho`.
 */
const routes: Routes = [
  {
    path: '',
    // Checked on every navigation to a sales screen, also once the area is loaded.
    canActivateChild: [AuthGuard],
    children: [
      { path: 'carrinho', loadChildren: () => import('./pages/carrinho/carrinho.module').then((m) => m.CarrinhoPageModule) },
      { path: 'sucesso', loadChildren: () => import('./pages/sucesso/sucesso.module').then((m) => m.SucessoPageModule) },
      { path: '', loadChildren: () => import('./pages/vendas-list/vendas-list.module').then((m) => m.VendasListPageModule) },
    ],
  },
];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class VendasRoutingModule {}
