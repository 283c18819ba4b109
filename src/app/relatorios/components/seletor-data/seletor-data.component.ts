import { Component, Input } from '@angular/core';
import { FormControl } from '@angular/forms';
import { addIcons } from 'ionicons';
import { calendar } from 'ionicons/icons';
import { exibirData, FormatoData } from '../../services/datas';

export type ApresentacaoData = 'date' | 'month-year' | 'year';

/**
 * A row that opens a date picker in a small dialog and shows the date picked.
 * The picker writes straight into the page's form control.
 */
@Component({
  selector: 'app-seletor-data',
  standalone: false,
  templateUrl: './seletor-data.component.html',
  styleUrls: ['./seletor-data.component.scss'],
})
export class SeletorDataComponent {
  /** The row's id: the dialog opens from it, and it must be unique on the page. */
  @Input({ required: true }) idItem!: string;
  @Input({ required: true }) rotulo!: string;
  @Input({ required: true }) apresentacao!: ApresentacaoData;
  @Input({ required: true }) formato!: FormatoData;
  @Input({ required: true }) controle!: FormControl<string | null>;

  constructor() {
    addIcons({ 'md-calendar': calendar });
  }

  get exibida(): string {
    return exibirData(this.controle.value, this.formato);
  }
}
