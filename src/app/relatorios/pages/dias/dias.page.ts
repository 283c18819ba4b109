/*
 * Supplies the single-day parts of the shared period report: the form, the stored date, the query
 * filters and the chart label. The base class receives them through the protected members, and the
 * stored date also builds the link to that day's sales.
 */
import { Component, ElementRef, ViewChild } from '@angular/core';
import { Filtro } from '../../services/consultas';
import { DataEscolhida } from '../../services/datas';
import { FormularioData, RelatorioPeriodo } from '../relatorio-periodo';

/** The report of one picked day. */
@Component({
  selector: 'app-dias',
  standalone: false,
  templateUrl: './dias.page.html',
  styleUrls: ['./dias.page.scss'],
})
export class DiasPage extends RelatorioPeriodo {
  dataForm?: FormularioData;
  diaInicial?: number;
  mesInicial?: number;
  anoInicial?: number;
  @ViewChild('barCanvas') barCanvas?: ElementRef<HTMLCanvasElement>;
  protected readonly rotuloGrafico = 'Faturamento Total no Dia';

  createForm(): void {
    this.dataForm = this.criarFormulario();
  }

  /** The day sales screen of the searched day; a plain link, with the month from 0. */
  get editarVendas(): string {
    return `/historicos/vendas-dia/${this.diaInicial}/${this.mesInicial}/${this.anoInicial}`;
  }

  protected formulario(): FormularioData | undefined {
    return this.dataForm;
  }

  /**
   * Kept apart from the form, so the link and filters stay on this day while another is being
   * picked.
   */
  protected guardarPeriodo({ dia, mes, ano }: DataEscolhida): void {
    this.diaInicial = dia;
    this.mesInicial = mes;
    this.anoInicial = ano;
  }

  protected filtrosPeriodo(): Filtro[] {
    // NaN keeps an unset part as a filter instead of dropping it, which would widen the search.
    return [
      ['dia', this.diaInicial ?? NaN],
      ['mes', this.mesInicial ?? NaN],
      ['ano', this.anoInicial ?? NaN],
    ];
  }
}
