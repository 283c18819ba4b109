/*
 * Supplies the month-specific parts of the shared period report, whose base class runs the
 * searches, totals and chart. On submit the base stores the picked period here first and then asks
 * for the filters built from it.
 */
import { Component, ElementRef, ViewChild } from '@angular/core';
import { Filtro } from '../../services/consultas';
import { DataEscolhida } from '../../services/datas';
import { FormularioData, RelatorioPeriodo } from '../relatorio-periodo';

/** The report of one picked month; the day of the month does not matter. */
@Component({
  selector: 'app-variavel',
  standalone: false,
  templateUrl: './variavel.page.html',
  styleUrls: ['./variavel.page.scss'],
})
export class VariavelPage extends RelatorioPeriodo {
  mesForm?: FormularioData;
  mesInicial?: number;
  anoInicial?: number;
  @ViewChild('barCanvas') barCanvas?: ElementRef<HTMLCanvasElement>;
  protected readonly rotuloGrafico = 'Faturamento Total';

  createForm(): void {
    this.mesForm = this.criarFormulario();
  }

  protected formulario(): FormularioData | undefined {
    return this.mesForm;
  }

  protected guardarPeriodo({ mes, ano }: DataEscolhida): void {
    this.mesInicial = mes;
    this.anoInicial = ano;
  }

  protected filtrosPeriodo(): Filtro[] {
    // Months count from 0, so '2020-01' gives mes 0 and ano 2020. NaN fills in while no period has
    // been stored.
    return [
      ['mes', this.mesInicial ?? NaN],
      ['ano', this.anoInicial ?? NaN],
    ];
  }
}
