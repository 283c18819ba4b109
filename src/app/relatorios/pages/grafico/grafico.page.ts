import { Component, ElementRef, OnInit, ViewChild } from '@angular/core';
import { FormBuilder, Validators } from '@angular/forms';
import { CloudDb } from '../../../core/cloud';
import { BannerAdService } from '../../../core/native';
import { AuthService } from '../../../core/services/auth.service';
import { OverlayService } from '../../../core/services/overlay.service';
import type { Venda } from '../../../vendas/services/venda.model';
import { duasCasas, MESES, mediaPositivos, porMeses, somar, somasPorTipo, somaVendas, tiraZero } from '../../services/calculos';
import { consultarVendas, esperar, medir } from '../../services/consultas';
import { lerData } from '../../services/datas';
import {
  apagarGrafico,
  canvasDe,
  DadosGrafico,
  desenharGrafico,
  Grafico,
  OpcoesGrafico,
  opcoesBarra,
  TipoGrafico,
} from '../../services/grafico';
import { GraficosService } from '../../services/graficos.service';
import { Indicadores } from '../../services/indicadores';
import { FormularioData } from '../relatorio-periodo';

/**
 * Least waits before the means are taken and the charts drawn, both counted from the
 * start of a computation: they run alongside the reads and each other, so a quick
 * answer is drawn at 1.6 s rather than after the means' wait, the indicator and 1.6 s more.
 */
export const ESPERA_MEDIAS_MS = 600;
export const ESPERA_GRAFICOS_MS = 1600;

/** One year as monthly charts with their means, beside the all-time total by payment type. */
@Component({
  selector: 'app-grafico',
  standalone: false,
  templateUrl: './grafico.page.html',
  styleUrls: ['./grafico.page.scss'],
})
export class GraficoPage implements OnInit {
  /** Monthly sums of the year, January to December, rounded to two decimals. */
  e: number[] = [];
  /** Month labels. */
  f: string[] = [];
  /** Monthly numbers of sales. */
  g: number[] = [];
  mostrar = false;
  readonly dataHoje = new Date();
  ano: number | null = this.dataHoje.getFullYear();
  anoForm?: FormularioData;
  totalizando?: number | null;
  totalDinheiro?: number | null;
  totalDebito?: number | null;
  totalCredito?: number | null;
  mediaDoAno?: number | null;
  mediaDoAnoQuantidade?: number | null;
  busca?: Promise<Venda[]>;
  busca1?: Promise<Venda[]>;
  barChart?: Grafico;
  anoChart?: Grafico;
  quantChart?: Grafico;
  @ViewChild('barCanvas') barCanvas?: ElementRef<HTMLCanvasElement>;
  @ViewChild('anoCanvas') anoCanvas?: ElementRef<HTMLCanvasElement>;
  @ViewChild('quantCanvas') quantCanvas?: ElementRef<HTMLCanvasElement>;

  private readonly indicadores: Indicadores;
  /** Bumped by each computation and each reset: only answers of the one on screen count. */
  private geracao = 0;
  private respostaTotal: Promise<boolean> = Promise.resolve(false);
  private respostaTipos: Promise<boolean> = Promise.resolve(false);
  private respostaMes: Promise<boolean> = Promise.resolve(false);
  /** The charts' least wait of the computation on screen, started with its reads. */
  private esperaGraficos: Promise<void> = Promise.resolve();

  constructor(
    private authService: AuthService,
    private db: CloudDb,
    // Only its loading indicators are used, through `indicadores`.
    overlayService: OverlayService,
    private bannerAd: BannerAdService,
    private fb: FormBuilder,
    private graficosservice: GraficosService,
  ) {
    this.indicadores = new Indicadores(overlayService);
    this.showBannerAd();
  }

  ngOnInit(): void {
    this.createForm();
  }

  ionViewWillEnter(): void {
    this.ano = this.dataHoje.getFullYear();
    this.totalizando = 0;
    this.mostrar = true;
    this.calcular(this.ano);
  }

  ionViewWillLeave(): void {
    this.indicadores.fecharTodos();
    void this.limpeza();
  }

  showBannerAd(): void {
    void this.bannerAd.showBannerAd();
  }

  createForm(): void {
    this.anoForm = this.fb.group({ data: this.fb.control<string | null>(null, Validators.required) });
  }

  pegaAno(): void {
    const data = lerData(this.anoForm?.controls.data.value);
    if (!data) return;
    this.ano = data.ano;
    this.calcular(this.ano);
    this.mostrar = true;
  }

  porTotal(): void {
    const geracao = this.geracao;
    this.totalizando = 0;
    this.busca = medir('trevalo:grafico:porTotal', this.graficosservice.primeiraResposta());
    this.respostaTotal = this.aplicar(this.busca, geracao, (vendas) => {
      this.totalizando = somaVendas(vendas);
    });
  }

  porTipo(): void {
    const geracao = this.geracao;
    this.busca1 = medir('trevalo:grafico:porTipo', this.graficosservice.primeiraResposta());
    this.respostaTipos = this.aplicar(this.busca1, geracao, (vendas) => {
      const { totalDinheiro, totalDebito, totalCredito } = somasPorTipo(vendas);
      this.totalDinheiro = totalDinheiro;
      this.totalDebito = totalDebito;
      this.totalCredito = totalCredito;
    });
  }

  porMes(year: number): void {
    const geracao = this.geracao;
    const vendas = medir(
      'trevalo:grafico:porMes',
      consultarVendas(this.authService, this.db, [
        ['ano', year],
        ['deletado', false],
      ]).then((lista) => lista ?? Promise.reject(new Error('Nenhuma conta conectada.'))),
    );
    this.respostaMes = this.aplicar(vendas, geracao, (lista) => {
      // Whole new lists: an answer never adds to the months of another.
      const { valores, quantidades } = porMeses(lista);
      this.e = valores;
      this.g = quantidades;
      this.f = [...MESES];
    });
    this.esperaGraficos = esperar(ESPERA_GRAFICOS_MS);
    void this.fazerMedias();
  }

  reducer(): (a: number, b: number) => number {
    return somar;
  }

  tiraZero(value: number): boolean {
    return tiraZero(value);
  }

  /** The means once the year's answer is in, and not before the least wait. */
  async fazerMedias(): Promise<void> {
    const geracao = this.geracao;
    const [, chegou] = await Promise.all([esperar(ESPERA_MEDIAS_MS), this.respostaMes.catch(() => false)]);
    if (geracao !== this.geracao) return;
    if (chegou) {
      this.mediaDoAno = mediaPositivos(this.e);
      this.mediaDoAnoQuantidade = mediaPositivos(this.g);
    }
    await this.criarGrafico();
  }

  /** Draws each chart whose figures are in, once they all have answered, and not before the least wait. */
  async criarGrafico(): Promise<void> {
    const geracao = this.geracao;
    const espera = this.esperaGraficos;
    const respostas = [this.respostaTotal, this.respostaTipos, this.respostaMes].map((r) => r.catch(() => false));
    await this.indicadores.durante('Carregando Gráficos...', async () => {
      const [, total, tipos, mes] = await Promise.all([espera, ...respostas]);
      if (geracao !== this.geracao) return;
      if (total && tipos && this.barCanvas) this.barChart = this.getBarChart();
      if (mes && this.anoCanvas) this.anoChart = this.getAnoBarChart();
      if (mes && this.quantCanvas) this.quantChart = this.getQuantBarChart();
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
        labels: ['Total', 'Dinheiro', 'Débito', 'Crédito'],
        datasets: [
          {
            label: 'Formas de Pagamentos',
            data: [this.totalizando, this.totalDinheiro, this.totalDebito, this.totalCredito].map((v) => duasCasas(v ?? 0)),
            backgroundColor: ['#2B475C', '#5f8eaa', '#4D81A0', '#6FB7E2'],
            borderWidth: 1,
          },
        ],
      },
      opcoesBarra({ gradeEntreBarras: true }),
    );
  }

  getAnoBarChart(): Grafico {
    return this.getChart(
      canvasDe(this.anoCanvas),
      'bar',
      {
        labels: this.f,
        datasets: [{ label: 'Faturamento / mês', data: this.e, backgroundColor: this.e.map(() => '#4D81A0'), borderWidth: 1 }],
      },
      opcoesBarra(),
    );
  }

  getQuantBarChart(): Grafico {
    return this.getChart(
      canvasDe(this.quantCanvas),
      'bar',
      {
        labels: this.f,
        datasets: [{ label: 'Quantidade / mês', data: this.g, backgroundColor: this.g.map(() => '#6FB7E2'), borderWidth: 1 }],
      },
      opcoesBarra({ inteiros: true }),
    );
  }

  async limpeza(): Promise<void> {
    const geracao = ++this.geracao;
    await this.indicadores.durante('Limpando...', () => {
      // A computation started meanwhile (the screen shown again) keeps its figures.
      if (geracao !== this.geracao) return;
      this.ano = null;
      this.mostrar = false;
      this.totalizando = null;
      this.totalCredito = null;
      this.totalDebito = null;
      this.totalDinheiro = null;
      this.mediaDoAnoQuantidade = null;
      this.mediaDoAno = null;
      this.e = [];
      this.f = [];
      this.g = [];
      // Their canvases go with the charts block.
      for (const grafico of [this.barChart, this.anoChart, this.quantChart]) apagarGrafico(grafico);
      this.barChart = this.anoChart = this.quantChart = undefined;
      this.createForm();
    });
  }

  private calcular(ano: number): void {
    this.geracao++;
    this.porTotal();
    this.porTipo();
    this.porMes(ano);
  }

  /** Applies an answer while its computation is the one on screen; settles true when applied. */
  private aplicar(resposta: Promise<Venda[]>, geracao: number, aplicar: (vendas: Venda[]) => void): Promise<boolean> {
    const aplicada = resposta.then((vendas) => {
      if (geracao !== this.geracao) return false;
      aplicar(vendas);
      return true;
    });
    aplicada.catch((error: unknown) => console.error(error));
    return aplicada;
  }
}
