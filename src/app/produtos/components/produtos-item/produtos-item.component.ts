import { AfterViewInit, Component, ElementRef, EventEmitter, Input, OnDestroy, Output, ViewChild } from '@angular/core';
import { addIcons } from 'ionicons';
import { create, trash } from 'ionicons/icons';
import { Produto } from '../../services/produto.model';

/** The switch was moved: the product as it was given, and the position the seller chose. */
export interface ProdutoAtivoChange {
  produto: Produto;
  ativo: boolean;
}

/** Card of one product: reports the seller's edit, switch and delete; writes nothing itself. */
@Component({
  selector: 'app-produtos-item',
  standalone: false,
  templateUrl: './produtos-item.component.html',
  styleUrls: ['./produtos-item.component.scss'],
})
export class ProdutosItemComponent implements AfterViewInit, OnDestroy {
  @Input({ required: true }) produtos!: Produto;
  @Output() ativo = new EventEmitter<ProdutoAtivoChange>();
  @Output() update = new EventEmitter<Produto>();
  @Output() delete = new EventEmitter<Produto>();

  @ViewChild('sliding', { read: ElementRef }) private sliding?: ElementRef<HTMLIonItemSlidingElement>;
  @ViewChild('item', { read: ElementRef }) private item?: ElementRef<HTMLIonItemElement>;
  @ViewChild('toggle', { read: ElementRef }) private toggle?: ElementRef<HTMLIonToggleElement>;

  constructor() {
    addIcons({ create, trash });
  }

  ngAfterViewInit(): void {
    // Capture phase: the kit's item hands a tap on its own padding to the switch,
    // which would switch the product off by accident. Every tap outside the switch
    // opens the product instead.
    this.item?.nativeElement.addEventListener('click', this.onItemClick, true);
  }

  ngOnDestroy(): void {
    this.item?.nativeElement.removeEventListener('click', this.onItemClick, true);
  }

  onToggle(event: CustomEvent<{ checked: boolean }>): void {
    this.ativo.emit({ produto: this.produtos, ativo: event.detail.checked });
  }

  /** Puts the switch back on the value last delivered, after a write that did not go through. */
  mostrarAtivo(): void {
    const toggle = this.toggle?.nativeElement;
    if (toggle) toggle.checked = this.produtos.ativo;
  }

  onDelete(): void {
    this.delete.emit(this.produtos);
    void this.close();
  }

  onEdit(): void {
    this.update.emit(this.produtos);
    void this.close();
  }

  private readonly onItemClick = (event: Event): void => {
    const toggle = this.toggle?.nativeElement;
    if (toggle && event.composedPath().includes(toggle)) return;
    event.stopPropagation();
    this.update.emit(this.produtos);
  };

  private async close(): Promise<void> {
    const sliding = this.sliding?.nativeElement;
    if (sliding && typeof sliding.close === 'function') await sliding.close();
  }
}
