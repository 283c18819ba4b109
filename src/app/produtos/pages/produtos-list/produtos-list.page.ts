import { ChangeDetectorRef, Component, OnInit } from '@angular/core';
import { NavController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import { Observable } from 'rxjs';
import { tap } from 'rxjs/operators';
import { BannerAdService } from '../../../core/native';
import { messageOf } from '../../../core/services/error-message';
import { OverlayService } from '../../../core/services/overlay.service';
import { ProdutoAtivoChange, ProdutosItemComponent } from '../../components/produtos-item/produtos-item.component';
import { LIMITE_PRODUTOS, Produto } from '../../services/produto.model';
import { ProdutosService } from '../../services/produtos.service';
import { confirmacao } from '../../../core/services/confirmacao';

@Component({
  selector: 'app-produtos-list',
  standalone: false,
  templateUrl: './produtos-list.page.html',
  styleUrls: ['./produtos-list.page.scss'],
})
export class ProdutosListPage implements OnInit {
  /** The catalogue is full: the notice shows and the add button is disabled. */
  maisDeVinte = false;
  produtos$: Observable<Produto[]> | null = null;

  constructor(
    private navCtrl: NavController,
    private bannerAd: BannerAdService,
    private overlayService: OverlayService,
    private produtosService: ProdutosService,
    private changeDetector: ChangeDetectorRef,
  ) {
    addIcons({ add });
    this.showBannerAd();
  }

  ngOnInit(): void {
    this.produtos$ = null;
  }

  async ionViewWillEnter(): Promise<void> {
    const loading = await this.overlayService.loading({ message: 'Salvando...' });
    try {
      // Every list decides the flag, so a deletion, a product added elsewhere or a
      // later showing can never leave the notice and the add button out of step.
      this.produtos$ = this.produtosService.getAll().pipe(tap((produtos) => (this.maisDeVinte = produtos.length >= LIMITE_PRODUTOS)));
    } finally {
      await loading.dismiss();
    }
  }

  showBannerAd(): void {
    void this.bannerAd.showBannerAd();
  }

  onUpdate(produto: Produto): void {
    void this.navCtrl.navigateForward(['/produtos/edit', produto.id]);
  }

  criarNovo(): void {
    this.produtos$ = null;
    // The kit stops refreshing a screen it navigates away from, and this one stays
    // visible under the form while it slides in: clear the list now.
    this.changeDetector.detectChanges();
    void this.navCtrl.navigateForward('/produtos/create');
  }

  async onDelete(produto: Produto): Promise<void> {
    await this.overlayService.alert(
      confirmacao(`Quer deletar o produto "${produto.nome}"?`, () => {
        void this.deletar(produto);
      }),
    );
  }

  async seAtivo({ produto, ativo }: ProdutoAtivoChange, item?: ProdutosItemComponent): Promise<void> {
    // Only the field the seller changed, with the position they chose: a second tap
    // before the list catches up, or a list that missed a change made elsewhere,
    // can neither write the wrong value nor undo that change.
    try {
      await this.produtosService.update({ id: produto.id, ativo });
    } catch (error) {
      item?.mostrarAtivo();
      await this.showFailure(error);
      return;
    }
    await this.overlayService.toast({ message: `Produto "${produto.nome}" ${ativo ? 'está ativo' : 'foi atualizado'}!` });
  }

  private async deletar(produto: Produto): Promise<void> {
    // A deleted product is switched on as well; name, price and date are left as
    // stored, so a stale list cannot undo an edit made meanwhile.
    try {
      await this.produtosService.update({ id: produto.id, ativo: true, deletado: true });
    } catch (error) {
      await this.showFailure(error);
      return;
    }
    await this.overlayService.toast({ message: `Produto "${produto.nome}" deletado!` });
  }

  private async showFailure(error: unknown): Promise<void> {
    console.error(error);
    await this.overlayService.toast({ message: messageOf(error) });
  }
}
