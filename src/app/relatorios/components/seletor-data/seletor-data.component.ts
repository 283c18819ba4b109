import { Component, Input } from '@angular/core';
import { FormControl } from '@angular/forms';
import { addIcons } from 'ionicons';
import { calendar } from 'ionicons/icons';
import { exibirData, FormatoData, lerData } from '../../services/datas';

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

  /**
   * With nothing picked yet, the picker shows today, but "OK" confirms only a value it
   * holds, so it would confirm nothing: "OK" then picks today, what it showed. The
   * picker is not given today as it opens, since a day marked as chosen before the
   * seller chose it would read as a choice already made. "Cancelar" picks nothing.
   */
  aoFechar(papel: string | undefined): void {
    if (papel !== CONFIRMADO || lerData(this.controle.value)) return;
    this.controle.setValue(hojeParaSeletor(this.apresentacao, new Date()));
    this.controle.markAsDirty();
  }
}

/** The role the picker gives its dialog's closing on "OK". */
const CONFIRMADO = 'datetime-confirm';

const dois = (n: number) => String(n).padStart(2, '0');

/** Today on the device's clock, as the picker of `apresentacao` writes a date: "2027-01-31", "2027-01" or "2027". */
export function hojeParaSeletor(apresentacao: ApresentacaoData, agora: Date): string {
  const ano = String(agora.getFullYear());
  const mes = `${ano}-${dois(agora.getMonth() + 1)}`;
  switch (apresentacao) {
    case 'date':
      return `${mes}-${dois(agora.getDate())}`;
    case 'month-year':
      return mes;
    case 'year':
      return ano;
  }
}
