import { Component, Input } from '@angular/core';
import { FormControl } from '@angular/forms';
import type { PickerColumnValue } from '@ionic/core';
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
   * The picker stays in the page between openings and keeps what its wheels were last
   * turned to, also after "Cancelar": each opening starts again from the row's value,
   * or from today when there is none.
   */
  aoAbrir(modal: EventTarget | null): void {
    void seletorEm(modal)?.reset(this.controle.value ?? undefined);
  }

  cancelar(botao: EventTarget | null): void {
    void seletorEm(botao)?.cancel(true);
  }

  /**
   * A wheel takes the option it shows only a moment after it stops moving (a quarter of a
   * second), so "OK" tapped in that moment would confirm the option before: each wheel is
   * first given the option it shows now. Only wheels on screen: the day picker keeps its
   * month wheel hidden until asked for, and a hidden wheel shows nothing.
   */
  async confirmar(botao: EventTarget | null): Promise<void> {
    const seletor = seletorEm(botao);
    if (!seletor) return;
    for (const roda of Array.from(seletor.shadowRoot?.querySelectorAll('ion-picker-column') ?? [])) {
      if (roda.getClientRects().length === 0) continue;
      const mostrada = roda.querySelector<HTMLIonPickerColumnOptionElement>('ion-picker-column-option.option-active');
      if (mostrada && !mostrada.disabled && mostrada.value !== roda.value) await roda.setValue(mostrada.value as PickerColumnValue);
    }
    await seletor.confirm(true);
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

/** The picker in the dialog `alvo` belongs to (the dialog itself, or one of the picker's buttons). */
function seletorEm(alvo: EventTarget | null): HTMLIonDatetimeElement | null {
  if (!(alvo instanceof Element)) return null;
  return alvo.closest('ion-datetime') ?? alvo.querySelector('ion-datetime');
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
