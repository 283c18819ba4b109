import { Component, OnDestroy, OnInit } from '@angular/core';
import { FormBuilder, FormControl, FormGroup, Validators } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { NavController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { apps, cash } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { take } from 'rxjs/operators';
import { messageOf } from '../../../core/services/error-message';
import { OverlayService } from '../../../core/services/overlay.service';
import { dinheiroValidator, lerDinheiro } from '../../../shared/dinheiro';
import { ProdutosService } from '../../services/produtos.service';

export interface ProdutosFormControls {
  data: FormControl<Date>;
  nome: FormControl<string>;
  preco: FormControl<number | null>;
  ativo: FormControl<boolean>;
  deletado: FormControl<boolean>;
}

@Component({
  selector: 'app-produtos-save',
  standalone: false,
  templateUrl: './produtos-save.page.html',
  styleUrls: ['./produtos-save.page.scss'],
})
export class ProdutosSavePage implements OnInit, OnDestroy {
  produtosForm!: FormGroup<ProdutosFormControls>;
  /** Set in edit mode only: the id from the address. */
  produtosId?: string;
  /**
   * The price as typed ("1,50" or "1.50"); `preco` gets the number it reads as, or no
   * value while it reads as none, so a refused price never reaches a stored product.
   */
  readonly precoTexto = new FormControl('', { nonNullable: true, validators: dinheiroValidator });
  /** The address names a deleted product: nothing here can be saved. */
  apagado = false;
  private loadingProduto?: Subscription;
  private lendoPreco?: Subscription;

  constructor(
    private fb: FormBuilder,
    private navCtrl: NavController,
    private overlayService: OverlayService,
    private route: ActivatedRoute,
    private produtosService: ProdutosService,
  ) {
    addIcons({ apps, cash });
  }

  ngOnInit(): void {
    this.createForm();
    this.init();
  }

  ngOnDestroy(): void {
    this.loadingProduto?.unsubscribe();
    this.lendoPreco?.unsubscribe();
  }

  createForm(): void {
    const fb = this.fb.nonNullable;
    this.produtosForm = fb.group({
      // The time the form was opened, not the time of saving.
      data: fb.control(new Date()),
      nome: fb.control('', Validators.required),
      // No lower bound: a price of 0 or below is stored as typed.
      preco: new FormControl<number | null>(null, Validators.required),
      ativo: fb.control(true),
      deletado: fb.control(false),
    });
    this.lendoPreco = this.precoTexto.valueChanges.subscribe((texto) => {
      const preco = this.produtosForm.controls.preco;
      preco.setValue(lerDinheiro(texto).valor ?? null);
      preco.markAsDirty();
    });
  }

  init(): void {
    const id = this.route.snapshot.paramMap.get('id');
    if (!id) return;
    this.produtosId = id;
    this.loadingProduto = this.produtosService
      .get(id)
      .pipe(take(1))
      .subscribe((produto) => {
        // No document under this id: the form stays empty and saving reports the failure.
        if (!produto) return;
        // A deleted product is gone for the seller: an edit saved onto it would vanish with it.
        if (produto.deletado) {
          this.apagado = true;
          return;
        }
        this.produtosForm.patchValue({ nome: produto.nome, preco: produto.preco, ativo: produto.ativo ?? true });
        // Shown as a seller here writes it; the stored number stays in `preco` until the seller types.
        this.precoTexto.setValue(precoComoTexto(produto.preco), { emitEvent: false });
      });
  }

  async onSubmit(): Promise<void> {
    // The button is disabled while the form is invalid; this also covers a submit by keyboard.
    if (this.produtosForm.invalid || this.precoTexto.invalid || this.apagado) return;
    const { data, nome, preco, ativo } = this.produtosForm.getRawValue();
    if (preco === null) return;
    const loading = await this.overlayService.loading({ message: 'Salvando...' });
    try {
      if (this.produtosId) {
        // `deletado` is left as stored: editing never brings back a deleted product.
        await this.produtosService.update({ id: this.produtosId, data, nome, preco, ativo });
      } else {
        await this.produtosService.create({ data, nome, preco, ativo: true, deletado: false, id: '' });
      }
      void this.navCtrl.navigateBack('/produtos');
    } catch (error) {
      console.error('Erro ao salvar o produto: ', error);
      await this.overlayService.toast({ message: messageOf(error) });
    } finally {
      await loading.dismiss();
    }
  }
}

/** "4,5" for 4.5: the comma a seller types. */
function precoComoTexto(preco: number | null | undefined): string {
  return typeof preco === 'number' && Number.isFinite(preco) ? String(preco).replace('.', ',') : '';
}
