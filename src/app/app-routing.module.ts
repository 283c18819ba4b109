import { NgModule } from '@angular/core';
import { PreloadAllModules, RouterModule, Routes } from '@angular/router';
import { AuthGuard } from './core/guards/auth.guard';

// Areas with a loading guard are never preloaded, so only the sign-in area qualifies.
const routes: Routes = [
  { path: '', loadChildren: () => import('./auth/auth.module').then((m) => m.AuthModule) },
  {
    path: 'produtos',
    loadChildren: () => import('./produtos/produtos.module').then((m) => m.ProdutosModule),
    canLoad: [AuthGuard],
  },
  {
    path: 'vendas',
    loadChildren: () => import('./vendas/vendas.module').then((m) => m.VendasModule),
    canLoad: [AuthGuard],
  },
  {
    path: 'historicos',
    loadChildren: () => import('./relatorios/historicos.module').then((m) => m.HistoricosModule),
    canLoad: [AuthGuard],
  },
];

@NgModule({
  imports: [RouterModule.forRoot(routes, { preloadingStrategy: PreloadAllModules })],
  exports: [RouterModule],
})
export class AppRoutingModule {}
