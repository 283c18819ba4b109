import { Directive, ElementRef, OnInit } from '@angular/core';
import { FormBuilder, FormControl, FormGroup, Validators } from '@angular/forms';
import { CloudDb } from '../../core/cloud';
import { BannerAdService } from '../../core/native';
import { AuthService } from '../../core/services/auth.service';
import { OverlayService } from '../../core/services/overlay.service';
import type { FormaPagamento, Venda } from '../../vendas/services/venda.model';
import { duasCasas, soma, somar, somaVendas } from '../services/calculos';
import { consultarVendas, esperar, Filtro } from '../services/consultas';
import { DataEscolhida, lerData } from '../services/datas';
import {
  apagarGrafico,
  canvasDe,
  DadosGrafico,
  desenharGrafico,
  Grafico,
  OpcoesGrafico,
  opcoesBarra,
  TipoGrafico,
} from '../services/grafico';
import { Indicadores } from '../services/indicadores';

export type FormularioData = FormGroup<{ data: FormControl<string | null> }>;

/** Least wait, after the type is tapped, before its chart is drawn. */
export const ESPERA_GRAFICO_MS = 1200;

/**
 * What the day and the month reports share: a search over one period (its total and
 * number of sales, the deleted ones apart), a payment type's total on request, and a
 * bar chart setting that total beside the period's. Only the period's filters differ.
 */
@Directive()
export abstract class RelatorioPeriodo implements OnInit {
  enviou = false;
  totalGeral?: number;
  numeroDeVendas?: number;
  totalDeletado?: number;
  deletados?: number;
  tipo?: string;
  totalizando?: number;
  valor: number[] = [];
  barChart?: Grafico;
  abstract barCanvas?: ElementRef<HTMLCanvasElement>;

  protected abstract readonly rotuloGrafico: string;
  protected readonly indicadores: Indicadores;

  // Each answer is applied only while its request is the latest: a search and a reset
  // bump `geracaoBusca`, a type tap and a reset bump `geracaoTipo`.
  private geracaoBusca = 0;
  private geracaoTipo = 0;
  /** Settle true once the figures that the chart reads are in. */
  private respostaBusca: Promise<boolean> = Promise.resolve(true);
  private respostaTipo: Promise<boolean> = Promise.resolve(true);

  constructor(
    protected authService: AuthService,
    protected db: CloudDb,
    protected bannerAd: BannerAdService,
    protected fb: FormBuilder,
    protected overlayService: OverlayService,
  ) {
    this.indicadores = new Indicadores(overlayService);
    this.valor = [];
    this.enviou = false;
    this.showBannerAd();
  }

  ngOnInit(): void {
    this.createForm();
  }

  ionViewWillLeave(): void {
    this.geracaoBusca++;
    this.geracaoTipo++;
    this.indicadores.fecharTodos();
  }

  ionViewDidLeave(): void {
    this.limpa();
  }

  showBannerAd(): void {
    void this.bannerAd.showBannerAd();
  }

  abstract createForm(): void;
  /** The form of the picked period. */
  protected abstract formulario(): FormularioData | undefined;
  /** Keeps the picked period in the page's fields. */
  protected abstract guardarPeriodo(data: DataEscolhida): void;
  /** Equality filters of the period last searched. */
  protected abstract filtrosPeriodo(): Filtro[];

  protected criarFormulario(): FormularioData {
    return this.fb.group({ data: this.fb.control<string | null>(null, Validators.required) });
  }

  async onSubmit(): Promise<void> {
    const pedido = ++this.geracaoBusca;
    // Closed once the queries are started; the figures fill in as they arrive.
    await this.indicadores.durante('Carregando...', () => {
      if (pedido !== this.geracaoBusca) return;
      this.limpa();
      const data = lerData(this.formulario()?.controls.data.value);
      if (!data) return;
      this.guardarPeriodo(data);
      this.enviou = true;
      const busca = this.geracaoBusca;
      this.respostaBusca = this.consultar([...this.filtrosPeriodo(), ['deletado', false]], (vendas) => {
        if (busca !== this.geracaoBusca) return false;
        this.totalGeral = somaVendas(vendas);
        this.numeroDeVendas = vendas.length;
        return true;
      });
      this.vendaDeletada();
    });
  }

  vendaDeletada(): void {
    const busca = this.geracaoBusca;
    this.totalDeletado = 0;
    void this.consultar([...this.filtrosPeriodo(), ['deletado', true]], (vendas) => {
      if (busca !== this.geracaoBusca) return false;
      this.totalDeletado = somaVendas(vendas);
      this.deletados = vendas.length;
      return true;
    });
  }

  porTipo(tipo: FormaPagamento): void {
    const pedido = ++this.geracaoTipo;
    this.tipo = tipo;
    this.valor = [];
    this.totalizando = 0;
    this.respostaTipo = this.consultar([...this.filtrosPeriodo(), ['tipo', tipo], ['deletado', false]], (vendas) => {
      if (pedido !== this.geracaoTipo) return false;
      this.valor = vendas.map((v) => v.valorTotal);
      this.totalizando = soma(this.valor);
      return true;
    });
    void this.criarGrafico();
  }

  limpa(): void {
    this.geracaoBusca++;
    this.geracaoTipo++;
    this.totalizando = 0;
    this.totalGeral = 0;
    this.tipo = '';
    this.enviou = false;
    this.totalDeletado = 0;
    // The chart card goes with `tipo`; its chart is released with it.
    apagarGrafico(this.barChart);
    this.barChart = undefined;
  }

  /** Draws once both the period's and the type's figures are in, and not before the least wait. */
  async criarGrafico(): Promise<void> {
    const pedido = this.geracaoTipo;
    const respostas = [this.respostaBusca, this.respostaTipo];
    await this.indicadores.durante('Carregando Gráfico...', async () => {
      const [, ...prontas] = await Promise.all([esperar(ESPERA_GRAFICO_MS), ...respostas.map((r) => r.catch(() => false))]);
      if (pedido !== this.geracaoTipo || !prontas.every(Boolean) || !this.barCanvas) return;
      this.barChart = this.getBarChart();
    });
  }

  getChart(context: HTMLCanvasElement, chartType: TipoGrafico, data: DadosGrafico, options: OpcoesGrafico): Grafico {
    return desenharGrafico(context, chartType, data, options);
  }

  getBarChart(): Grafico {
    return this.getChart(
      canvasDe(this.barCanvas),
      'bar',
      {
        labels: ['total', this.tipo ?? ''],
        datasets: [
          {
            label: this.rotuloGrafico,
            data: [duasCasas(this.totalGeral ?? 0), duasCasas(this.totalizando ?? 0)],
            backgroundColor: ['#2B475C', '#44728d'],
            borderWidth: 1,
          },
        ],
      },
      opcoesBarra(),
    );
  }

  reducer(): (a: number, b: number) => number {
    return somar;
  }

  /**
   * Runs one query for the current sign-in state and hands its answer to `aplicar`.
   * Settles true when the answer was applied; false without a user or for a stale
   * answer; a failure reaches the console only.
   */
  private consultar(filtros: Filtro[], aplicar: (vendas: Venda[]) => boolean): Promise<boolean> {
    const resposta = consultarVendas(this.authService, this.db, filtros).then((vendas) => (vendas ? aplicar(vendas) : false));
    resposta.catch((error: unknown) => console.error(error));
    return resposta;
  }
}
