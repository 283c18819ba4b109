import { Component, EventEmitter, Input, Output } from '@angular/core';
import type { Venda } from '../../../vendas/services/venda.model';
import { instanteDaVenda } from '../../services/datas';

/**
 * One sale as the latest-sales and day-sales screens list it: date and time with a
 * trash button, then the total and the stored payment code. Each screen deletes
 * through its own data service, so the row only says which sale was asked for.
 */
@Component({
  selector: 'app-venda-linha',
  standalone: false,
  templateUrl: './venda-linha.component.html',
  styleUrls: ['./venda-linha.component.scss'],
})
export class VendaLinhaComponent {
  @Input({ required: true }) venda!: Venda;
  /** The latest-sales screen shows the date line in grey without margin; the day screen leaves it plain. */
  @Input() dataCinza = false;
  @Output() readonly deletar = new EventEmitter<Venda>();

  readonly instante = instanteDaVenda;
}
