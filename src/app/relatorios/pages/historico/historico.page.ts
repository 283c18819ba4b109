/*
 * Shows the user's sales as a live list and, separately, a heading with their sum and count. Each
 * initialisation replaces the list stream, then waits for the service's first full answer and
 * derives the heading from it under a loading indicator. A pull to refresh runs the same path
 * again, so starts can overlap, and a generation number decides which one may write.
 */
import { Component, OnInit } from '@angular/core';
import { NavController, RefresherCustomEvent } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { trash } from 'ionicons/icons';
import { EMPTY, Observable } from 'rxjs';
import { catchError } from 'rxjs/operators';
import { BannerAdService } from '../../../core/native';
import { OverlayService } from '../../../core/services/overlay.service';
import type { Venda } from '../../../vendas/services/venda.model';
import { soma } from '../../services/calculos';
import { deletarVenda } from '../../services/deletar-venda';
import { HistoricosService } from '../../services/historico.service';
import { Indicadores } from '../../services/indicadores';

/** The latest sales not deleted, with their total and number. */
@Component({
  selector: 'app-historico',
  standalone: false,
  templateUrl: './historico.page.html',
})
export class HistoricoPage implements OnInit {
  historicos$: Observable<Venda[]> | null = null;
  valor: number[] = [];
  totalizando?: number;
  quantidade?: number;

  private readonly indicadores: Indicadores;
  /** Bumped by each initialisation, so only the latest one sets the heading. */
  private geracao = 0;

  constructor(
    private historicosService: HistoricosService,
    private overlayService: OverlayService,
    private bannerAd: BannerAdService,
    private navCtrl: NavController,
  ) {
    addIcons({ trash });
    this.indicadores = new Indicadores(overlayService);
    this.showBannerAd();
  }

  ngOnInit(): void {
    void this.inicializar();
  }

  /**
   * Closes indicators whose read is still pending, which would otherwise stay over the next
   * screen.
   */
  ionViewWillLeave(): void {
    this.indicadores.fecharTodos();
  }

  showBannerAd(): void {
    void this.bannerAd.showBannerAd();
  }

  async inicializar(): Promise<void> {
    const geracao = ++this.geracao;
    await this.indicadores.durante('Carregando...', async () => {
      this.valor = [];
      // Assigned before the wait below, so the list can render while the heading is pending. On an
      // error the stream logs and completes instead of passing the error to its subscriber.
      this.historicos$ = this.historicosService.getAll().pipe(
        catchError((error: unknown) => {
          console.error(error);
          return EMPTY;
        }),
      );
      // The heading comes from the service's answer: a cached first list may be partial.
      const vendas = await this.historicosService.primeiraResposta();
      // Checked after the wait because a pull may have started another run: with this run at 1 and
      // the field at 2, the answer is dropped.
      if (geracao !== this.geracao) return;
      this.valor = vendas.map((v) => v.valorTotal);
      this.totalizando = soma(this.valor);
      this.quantidade = this.valor.length;
    });
  }

  doRefresh(event: RefresherCustomEvent): void {
    void this.inicializar();
    // The refresher closes on a fixed delay, independent of when the read ends.
    setTimeout(() => void event.target.complete(), 2000);
  }

  deletar(item: Venda): Promise<void> {
    return deletarVenda(this.historicosService, this.overlayService, item);
  }

  continuarVendendo(): void {
    void this.navCtrl.navigateForward('/vendas');
  }
}
