import { Component, OnDestroy, OnInit } from '@angular/core';
import type { Subscription } from 'rxjs';
import { NavController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { addCircle, removeCircle, trash } from 'ionicons/icons';
import { BannerAdService } from '../../../core/native';
import { messageOf } from '../../../core/services/error-message';
import { OverlayService } from '../../../core/services/overlay.service';
import type { Produto } from '../../../produtos/services/produto.model';
import type { ItemCarrinho } from '../../services/carrinho.model';
import { CartService } from '../../services/cart.service';
import {
  acimaDeZero,
  aceitarDesconto,
  calcularTroco,
  erroDoDesconto,
  erroDoValor,
  montarVenda,
  totalComDesconto,
} from '../../services/checkout';
import { FORMAS_PAGAMENTO, FormaPagamento, Venda } from '../../services/venda.model';
import { confirmacao } from '../../../core/services/confirmacao';

export const RECEBIDO_NEGATIVO = 'O valor recebido não pode ser negativo.';

/** Checkout: quantities, discount, payment type and change, then the sale is saved. */
@Component({
  selector: 'app-carrinho',
  standalone: false,
  templateUrl: './carrinho.page.html',
  styleUrls: ['./carrinho.page.scss'],
})
export class CarrinhoPage implements OnInit, OnDestroy {
  itens: ItemCarrinho[] = [];
  /** Last discount text that read as 0 or more; none while the field holds text that reads as no amount. */
  desconto = '';
  /** The discount field as typed, also when it cannot be taken. */
  descontoDigitado = '';
  /** Note on the discount field; while there is one, no sale is closed. */
  erroDesconto: string | null = null;
  tipo: FormaPagamento | '' = '';
  /** Amount received, as typed; only while paying cash. */
  recebido = '';
  erroRecebido: string | null = null;
  /** True from the tap on "Fechar Pedido" until the sale is kept or refused. */
  salvando = false;
  readonly formas = FORMAS_PAGAMENTO;
  private cartChanges: Subscription | null = null;

  constructor(
    private navCtrl: NavController,
    private overlay: OverlayService,
    private bannerAd: BannerAdService,
    private cartService: CartService,
  ) {
    addIcons({ addCircle, removeCircle, trash });
  }

  ngOnInit(): void {
    void this.bannerAd.showBannerAd();
    // Another tab closed or changed the cart: the list follows it, as the total already does.
    this.cartChanges = this.cartService.changed$.subscribe(() => (this.itens = this.cartService.getCart().itens));
  }

  ngOnDestroy(): void {
    this.cartChanges?.unsubscribe();
  }

  ionViewWillEnter(): void {
    this.itens = this.cartService.getCart().itens;
  }

  /** Cart total as stored, less the discount. */
  total(): number {
    return totalComDesconto(this.cartService.total(), this.desconto);
  }

  /** Worked out from the current total, discount and amount received, so it never goes stale. */
  get troco(): number {
    return this.tipo === 'dinheiro' ? calcularTroco(this.recebido, this.total()) : 0;
  }

  podeCobrar(): boolean {
    return acimaDeZero(this.total());
  }

  increaseQuantity(produto: Produto): void {
    this.itens = this.cartService.increaseQuantity(produto).itens;
  }

  decreaseQuantity(produto: Produto): void {
    this.itens = this.cartService.decreaseQuantity(produto).itens;
  }

  async removeItem(produto: Produto): Promise<void> {
    await this.overlay.alert(
      confirmacao(`Quer deletar o produto "${produto.nome}"?`, () => {
        this.itens = this.cartService.removeProduto(produto).itens;
      }),
    );
  }

  comDesconto(texto: string | null | undefined): void {
    this.descontoDigitado = texto ?? '';
    this.erroDesconto = erroDoDesconto(texto);
    this.desconto = aceitarDesconto(texto, this.desconto);
  }

  onChange(codigo: FormaPagamento | '' | null | undefined): void {
    this.tipo = codigo ?? '';
    if (this.tipo !== 'dinheiro') this.mudou('');
  }

  mudou(texto: string | null | undefined): void {
    this.recebido = texto ?? '';
    this.erroRecebido = erroDoValor(texto, RECEBIDO_NEGATIVO);
  }

  maisProdutos(): void {
    void this.navCtrl.navigateForward('/vendas');
  }

  fechar(): void {
    // The discount shown on the field must be the one deducted, or the sale would record another total.
    if (this.salvando || this.erroDesconto) return;
    // The sale is built from the cart as stored right now, the same cart the total comes from.
    this.itens = this.cartService.getCart().itens;
    const total = this.total();
    if (!this.tipo || this.itens.length === 0 || !acimaDeZero(total)) return;
    this.salvando = true;
    void this.addVenda(montarVenda(this.itens, this.tipo, total, new Date()));
  }

  async addVenda(venda: Omit<Venda, 'id'>): Promise<void> {
    this.salvando = true;
    let loading: HTMLIonLoadingElement | undefined;
    let vendaId: string;
    try {
      // Kept with the cart at the tap, before anything waits, so every close of this cart
      // (here, after a reload, or in another tab at the same time) writes one document.
      vendaId = this.cartService.vendaIdDoCarrinho();
      loading = await this.overlay.loading({ message: 'Salvando...' });
      await this.cartService.saveVenda({ ...venda, id: vendaId });
    } catch (error) {
      // Not kept: the cart stays as it was, ready for another try under the same id.
      await this.overlay.toast({ message: messageOf(error) }).catch((toastError) => console.error(toastError));
      await this.close(loading);
      this.salvando = false;
      return;
    }
    this.cartService.esvaziarVendido(vendaId);
    this.itens = [];
    try {
      await this.navCtrl.navigateRoot('/vendas/sucesso');
    } catch (error) {
      // The sale is kept whatever the screen does next; this is no failure of the sale.
      console.error(error);
    } finally {
      await this.close(loading);
    }
  }

  private async close(loading: HTMLIonLoadingElement | undefined): Promise<void> {
    await loading?.dismiss().catch((error) => console.error(error));
  }
}
