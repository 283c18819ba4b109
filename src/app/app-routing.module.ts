import { APP_BOOTSTRAP_LISTENER, NgModule, inject } from '@angular/core';
import { Router, RouterModule, Routes } from '@angular/router';
import { LoginPage } from './auth/pages/login/login.page';
import { AuthGuard } from './core/guards/auth.guard';

// The sign-in screen comes with the app; each feature area is fetched the first time one
// of its addresses is opened, behind its loading guard (so the router never preloads it).
const routes: Routes = [
  { path: '', component: LoginPage },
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
  // The first screen is routed in the task after the shell's first render, not in the same
  // one: the two together made the longest task of the start-up, blocking any tap.
  imports: [RouterModule.forRoot(routes, { initialNavigation: 'disabled' })],
  exports: [RouterModule],
  providers: [
    {
      provide: APP_BOOTSTRAP_LISTENER,
      multi: true,
      useFactory: () => {
        const router = inject(Router);
        return () => {
          setTimeout(() => router.initialNavigation(), 0);
        };
      },
    },
  ],
})
export class AppRoutingModule {}
