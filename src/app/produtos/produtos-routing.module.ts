/*
 * Maps the product addresses to screens loaded on demand. Create and edit share one form page,
 * which tells them apart by whether the address carries an `id`.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { AuthGuard } from '../core/guards/auth.guard';

const loadSavePage = () => import('./pages/produtos-save/produtos-save.module').then((m) => m.ProdutosSavePageModule);

/**
 * `canActivateChild` on the pathless parent puts all three children behind the guard with one
 * entry.
 */
const routes: Routes = [
  {
    path: '',
    canActivateChild: [AuthGuard],
    children: [
      { path: 'create', loadChildren: loadSavePage },
      { path: 'edit/:id', loadChildren: loadSavePage },
      { path: '', loadChildren: () => import('./pages/produtos-list/produtos-list.module').then((m) => m.ProdutosListPageModule) },
    ],
  },
];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class ProdutosRoutingModule {}
