/*
 * Connects the day named in the address to a live list and to its totals. The constructor passes
 * the day to the shared `DiasService`, and `ngOnInit` then starts two separate paths:
 * `historicos$` follows the bound query, while the total and the count come from a one-time read.
 * Deleting goes through the same service after a confirmation. The day must be set before either
 * path starts, since the service reads whichever day it was last given.
 */
import { Component, OnInit } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { addIcons } from 'ionicons';
import { trash } from 'ionicons/icons';
import { EMPTY, Observable } from 'rxjs';
import { catchError } from 'rxjs/operators';
import { BannerAdService } from '../../../core/native';
import { OverlayService } from '../../../core/services/overlay.service';
import type { Venda } from '../../../vendas/services/venda.model';
import { soma } from '../../services/calculos';
import { lerInteiro } from '../../services/datas';
import { deletarVenda } from '../../services/deletar-venda';
import { DiasService } from '../../services/dias.service';

/** The sales of the day in the address (month from 0), live, to delete wrong ones. */
@Component({
  selector: 'app-vendas-dia',
  standalone: false,
  templateUrl: './vendas-dia.page.html',
  styleUrls: ['./vendas-dia.page.scss'],
})
export class VendasDiaPage implements OnInit {
  /**
   * Address texts, null when the parameter is missing; they are parsed only on the way to the
   * service.
   */
  dia: string | null;
  mes: string | null;
  ano: string | null;
  valor: number[] = [];
  historicos$: Observable<Venda[]> | null = null;
  /**
   * Undefined until the first read succeeds, which is different from a day with no sales, where
   * both totals are 0.
   */
  totalizando?: number;
  quantidade?: number;

  constructor(
    route: ActivatedRoute,
    private diasService: DiasService,
    private bannerAd: BannerAdService,
    private overlayService: OverlayService,
  ) {
    addIcons({ trash });
    const params = route.snapshot.paramMap;
    this.dia = params.get('dia');
    this.mes = params.get('mes');
    this.ano = params.get('ano');
    // The service is one instance for the whole app and remembers its last day, so the new day has
    // to replace it before `ngOnInit` reads. A missing value goes in as NaN and yields an empty
    // list.
    this.diasService.getDatas(lerInteiro(this.dia), lerInteiro(this.mes), lerInteiro(this.ano));
    this.showBannerAd();
  }

  ngOnInit(): void {
    // Not awaited, because `pegarVendasDia` handles a failed read itself.
    void this.pegarVendasDia();
  }

  showBannerAd(): void {
    void this.bannerAd.showBannerAd();
  }

  async pegarVendasDia(): Promise<void> {
    this.valor = [];
    // After an error the stream is logged and completes without another value, so the error does
    // not reach whoever subscribes.
    this.historicos$ = this.diasService.getAll().pipe(
      catchError((error: unknown) => {
        console.error(error);
        return EMPTY;
      }),
    );
    try {
      // The totals come from the service's answer: a cached first list may be partial.
      const vendas = await this.diasService.primeiraResposta();
      // Total and count are both taken from this one array, so they describe the same answer.
      this.valor = vendas.map((v) => v.valorTotal);
      this.totalizando = soma(this.valor);
      this.quantidade = this.valor.length;
    } catch (error) {
      // On failure `valor` stays empty from the reset above, and the total and count keep their
      // previous values.
      console.error(error);
    }
  }

  deletar(item: Venda): Promise<void> {
    return deletarVenda(this.diasService, this.overlayService, item);
  }
}
