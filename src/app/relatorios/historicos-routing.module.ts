import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { AuthGuard } from '../core/guards/auth.guard';

const vendasDia = () => import('./pages/vendas-dia/vendas-dia.module').then((m) => m.VendasDiaPageModule);

const routes: Routes = [
  {
    path: '',
    // Checked on every opening of a reports screen, also once the area is loaded.
    canActivateChild: [AuthGuard],
    children: [
      // 'full', so other addresses never fetch this screen's module while being matched.
      { path: '', pathMatch: 'full', loadChildren: () => import('./pages/historico/historico.module').then((m) => m.HistoricoPageModule) },
      { path: 'variavel', loadChildren: () => import('./pages/variavel/variavel.module').then((m) => m.VariavelPageModule) },
      { path: 'dias', loadChildren: () => import('./pages/dias/dias.module').then((m) => m.DiasPageModule) },
      { path: 'vendas-dia/:dia/:mes/:ano', loadChildren: vendasDia },
      { path: 'comparacao', loadChildren: () => import('./pages/comparacao/comparacao.module').then((m) => m.ComparacaoPageModule) },
      { path: 'grafico', loadChildren: () => import('./pages/grafico/grafico.module').then((m) => m.GraficoPageModule) },
      // Without a day the screen lists nothing, but it still shows a seller's area: guarded too.
      { path: 'vendas-dia', loadChildren: vendasDia },
    ],
  },
];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class HistoricosRoutingModule {}
