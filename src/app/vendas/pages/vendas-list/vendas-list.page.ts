import { Component, OnDestroy, OnInit } from '@angular/core';
import { NavController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { trash } from 'ionicons/icons';
import { EMPTY, Observable, Subscription } from 'rxjs';
import { catchError, shareReplay, take, tap } from 'rxjs/operators';
import { BannerAdService } from '../../../core/native';
import { messageOf } from '../../../core/services/error-message';
import { OverlayService } from '../../../core/services/overlay.service';
import type { Produto } from '../../../produtos/services/produto.model';
import type { ItemCarrinho } from '../../services/carrinho.model';
import { CartService } from '../../services/cart.service';
import { VendasService } from '../../services/vendas.service';

/** Picking the products of a sale: each tap puts one into the cart. */
@Component({
  selector: 'app-vendas-list',
  standalone: false,
  templateUrl: './vendas-list.page.html',
  styleUrls: ['./vendas-list.page.scss'],
})
export class VendasListPage implements OnInit, OnDestroy {
  vendas$?: Observable<Produto[]>;
  itens?: ItemCarrinho[];
  /**
   * Ids of the cards tapped since they were drawn. Kept by id rather than looked up in
   * the page, so any id marks its card; a new version of the list draws every card unmarked.
   */
  readonly marcados = new Set<string>();
  private primeiraLista?: Subscription;
  private carregando?: HTMLIonLoadingElement;
  private destruida = false;

  constructor(
    private overlay: OverlayService,
    private vendasService: VendasService,
    private cartService: CartService,
    private navCtrl: NavController,
    private bannerAd: BannerAdService,
  ) {
    addIcons({ trash });
  }

  async ngOnInit(): Promise<void> {
    void this.bannerAd.showBannerAd();
    let loading: HTMLIonLoadingElement;
    try {
      loading = await this.overlay.loading({ message: 'Carregando...' });
    } catch (error) {
      console.error(error);
      return;
    }
    if (this.destruida) {
      void loading.dismiss();
      return;
    }
    this.carregando = loading;
    const lista = this.vendasService.getAll().pipe(shareReplay({ bufferSize: 1, refCount: true }));
    let anterior: string | undefined;
    this.vendas$ = lista.pipe(
      tap((produtos) => {
        // Only a list that really changed draws the cards anew; the same list again (cache, then service) keeps the marks.
        const versao = JSON.stringify(produtos);
        if (anterior !== undefined && versao !== anterior) this.marcados.clear();
        anterior = versao;
      }),
      // The failure is told once, below; the grid just stays empty.
      catchError(() => EMPTY),
    );
    this.primeiraLista = lista.pipe(take(1)).subscribe({
      next: () => void loading.dismiss(),
      error: (error: unknown) => {
        // A failed query must not leave the seller behind an indicator that never closes.
        void loading.dismiss();
        console.error(error);
        this.overlay.toast({ message: messageOf(error) }).catch((toastError) => console.error(toastError));
      },
    });
  }

  ionViewWillEnter(): void {
    this.listarCart();
  }

  ngOnDestroy(): void {
    this.destruida = true;
    // Left before the first list arrived (a back tap): the indicator would otherwise cover the next screen for good.
    if (this.primeiraLista && !this.primeiraLista.closed) void this.carregando?.dismiss();
    this.primeiraLista?.unsubscribe();
  }

  incluriCarrinho(produto: Produto): void {
    const cart = this.cartService.addProduto(produto);
    // Marked only when the cart really holds it (a full device may have refused the change).
    if (cart.itens.some((item) => item.produto.id === produto.id)) this.marcados.add(produto.id);
    this.listarCart();
  }

  removeItem(produto: Produto): void {
    this.itens = this.cartService.removeProduto(produto).itens;
    this.marcados.delete(produto.id);
  }

  listarCart(): void {
    this.itens = this.cartService.getCart().itens;
  }

  vender(): void {
    void this.navCtrl.navigateForward('/vendas/carrinho');
  }
}
