/*
 * Compares the sales of two picked months. Submitting the form starts one query per month; each
 * answer fills its own sum and count, and the second month's arrival starts the step that waits
 * for the first, works out the shares and then draws the pies. A generation counter ties these
 * asynchronous steps together: each remembers the number it started under and stops if a newer
 * comparison or a clear has raised it. Clearing resets the figures, charts and form together.
 */
import { Component, ElementRef, OnInit, ViewChild } from '@angular/core';
import { FormBuilder, FormControl, FormGroup, Validators } from '@angular/forms';
import { CloudDb } from '../../../core/cloud';
import { BannerAdService } from '../../../core/native';
import { AuthService } from '../../../core/services/auth.service';
import { OverlayService } from '../../../core/services/overlay.service';
import { duasCasas, porcentagem, somaVendas } from '../../services/calculos';
import { consultarVendas, esperar } from '../../services/consultas';
import { lerData, mesAno } from '../../services/datas';
import { apagarGrafico, canvasDe, DadosGrafico, desenharGrafico, Grafico, OpcoesGrafico, TipoGrafico } from '../../services/grafico';
import { GraficosService } from '../../services/graficos.service';
import { Indicadores } from '../../services/indicadores';

export type ComparacaoForm = FormGroup<{ dataPrimeiro: FormControl<string | null>; dataSegundo: FormControl<string | null> }>;

/** Least waits before the shares are taken, the charts drawn and a clear done. */
export const ESPERA_PORCENTAGEM_MS = 600;
/**
 * Starts after the shares, not beside their wait: the charts come 600 + 1700 = 2300 ms after the
 * second month's answer at the earliest.
 */
export const ESPERA_GRAFICOS_MS = 1700;
export const ESPERA_LIMPAR_MS = 300;

/** Two picked months side by side: sums, counts and each month's share in two pie charts. */
@Component({
  selector: 'app-comparacao',
  standalone: false,
  templateUrl: './comparacao.page.html',
  styleUrls: ['./comparacao.page.scss'],
})
export class ComparacaoPage implements OnInit {
  /**
   * Turns true with the first answer applied, from either month, so the other month's figures may
   * still be null.
   */
  abrir = false;
  comparacaoForm?: ComparacaoForm;
  /**
   * Labels such as '05/2019', set when the query starts rather than when it answers.
   */
  primeiroMesAno: string | null = null;
  segundoMesAno: string | null = null;
  valorPrimeiro: number | null = null;
  valorSegundo: number | null = null;
  totalPrimeiro: number | null = null;
  totalSegundo: number | null = null;
  /**
   * Text ready for display, such as '62.50%'; null until both months of a comparison have
   * answered.
   */
  porcentPrimeiroValor: string | null = null;
  porcentSeguntoValor: string | null = null;
  porcentPrimeiroTotal: string | null = null;
  porcentSeguntoTotal: string | null = null;
  graficoChart?: Grafico;
  pizzaChart?: Grafico;
  @ViewChild('graficoCanvas') graficoCanvas?: ElementRef<HTMLCanvasElement>;
  @ViewChild('pizzaCanvas') pizzaCanvas?: ElementRef<HTMLCanvasElement>;

  private readonly indicadores: Indicadores;
  /** Bumped by each comparison and each clear: only answers of the latest comparison count. */
  private geracao = 0;
  /**
   * Whether the first month's answer was applied. Kept as a promise so the shares can wait for it
   * whichever month answers first; it may reject, so readers must catch.
   */
  private respostaPrimeiro: Promise<boolean> = Promise.resolve(false);

  constructor(
    private bannerAd: BannerAdService,
    private authService: AuthService,
    private db: CloudDb,
    private fb: FormBuilder,
    // Received as the other report screens do; nothing here reads through it.
    protected graficosService: GraficosService,
    // Only its loading indicators are used, through `indicadores`.
    overlayService: OverlayService,
  ) {
    this.indicadores = new Indicadores(overlayService);
    this.showBannerAd();
  }

  ngOnInit(): void {
    this.createForm();
  }

  ionViewWillLeave(): void {
    // Before the clear, because closing everything afterwards would also take the clear's own
    // indicator. The clear raises the generation synchronously, so charts still waiting are not
    // drawn.
    this.indicadores.fecharTodos();
    void this.limpar();
  }

  showBannerAd(): void {
    void this.bannerAd.showBannerAd();
  }

  createForm(): void {
    this.comparacaoForm = this.fb.group({
      dataPrimeiro: this.fb.control<string | null>(null, Validators.required),
      dataSegundo: this.fb.control<string | null>(null, Validators.required),
    });
  }

  enviar(): void {
    const primeiro = lerData(this.comparacaoForm?.controls.dataPrimeiro.value);
    const segundo = lerData(this.comparacaoForm?.controls.dataSegundo.value);
    if (!primeiro || !segundo) return;
    // Raised before the two searches, since each records the current generation when it starts.
    this.geracao++;
    this.buscarPrimeiro(primeiro.mes, primeiro.ano);
    this.buscarSegundo(segundo.mes, segundo.ano);
  }

  buscarPrimeiro(mes: number, ano: number): void {
    this.primeiroMesAno = mesAno(mes, ano);
    this.respostaPrimeiro = this.buscarMes(mes, ano, (valor, total) => {
      this.valorPrimeiro = valor;
      this.totalPrimeiro = total;
    });
  }

  buscarSegundo(mes: number, ano: number): void {
    this.segundoMesAno = mesAno(mes, ano);
    void this.buscarMes(mes, ano, (valor, total) => {
      this.valorSegundo = valor;
      this.totalSegundo = total;
    }).then(
      (chegou) => {
        if (chegou) void this.fecharPorcentagem();
      },
      () => undefined,
    );
  }

  /** The shares once the first month has answered too, and not before the least wait. */
  async fecharPorcentagem(): Promise<void> {
    const geracao = this.geracao;
    // The wait and the answer run side by side: a first month that takes 2 s adds no further 600
    // ms. A failed query counts as false, which ends the step without shares.
    const [, primeiro] = await Promise.all([esperar(ESPERA_PORCENTAGEM_MS), this.respostaPrimeiro.catch(() => false)]);
    if (geracao !== this.geracao || !primeiro) return;
    const valorPrimeiro = this.valorPrimeiro ?? 0;
    const valorSegundo = this.valorSegundo ?? 0;
    const totalPrimeiro = this.totalPrimeiro ?? 0;
    const totalSegundo = this.totalSegundo ?? 0;
    // Each call takes the month's own figure first and the other's second: 150 and 90 give 150 /
    // 240 = '62.50%', and swapped '37.50%'.
    this.porcentPrimeiroValor = porcentagem(valorPrimeiro, valorSegundo);
    this.porcentSeguntoValor = porcentagem(valorSegundo, valorPrimeiro);
    this.porcentPrimeiroTotal = porcentagem(totalPrimeiro, totalSegundo);
    this.porcentSeguntoTotal = porcentagem(totalSegundo, totalPrimeiro);
    await this.criarGrafico();
  }

  async criarGrafico(): Promise<void> {
    const geracao = this.geracao;
    await this.indicadores.durante('Criando gráficos...', async () => {
      await esperar(ESPERA_GRAFICOS_MS);
      // A clear or a newer comparison took the results block meanwhile.
      if (geracao !== this.geracao) return;
      // Each pie depends on its own canvas, so a missing one skips that chart without stopping the
      // other.
      if (this.graficoCanvas) this.graficoChart = this.getGraficoChart();
      if (this.pizzaCanvas) this.pizzaChart = this.getPizzaChart();
    });
  }

  getChart(context: HTMLCanvasElement, chartType: TipoGrafico, data: DadosGrafico, options: OpcoesGrafico): Grafico {
    return desenharGrafico(context, chartType, data, options);
  }

  /**
   * The pie of the sums: values go in as two-decimal text ('150.00'), while the counts pie below
   * passes plain numbers. Labels contain the shares, so these must be set first.
   */
  getGraficoChart(): Grafico {
    return this.getChart(
      canvasDe(this.graficoCanvas),
      'pie',
      {
        labels: [`${this.primeiroMesAno} - ${this.porcentPrimeiroValor}`, `${this.segundoMesAno} - ${this.porcentSeguntoValor}`],
        datasets: [
          { data: [duasCasas(this.valorPrimeiro ?? 0), duasCasas(this.valorSegundo ?? 0)], backgroundColor: ['#2c485d', '#6FB7E2'] },
        ],
      },
      { responsive: true },
    );
  }

  getPizzaChart(): Grafico {
    return this.getChart(
      canvasDe(this.pizzaCanvas),
      'pie',
      {
        labels: [`${this.primeiroMesAno} - ${this.porcentPrimeiroTotal}`, `${this.segundoMesAno} - ${this.porcentSeguntoTotal}`],
        datasets: [{ data: [this.totalPrimeiro ?? 0, this.totalSegundo ?? 0], backgroundColor: ['#2c485d', '#6FB7E2'] }],
      },
      { responsive: true },
    );
  }

  async limpar(): Promise<void> {
    // Takes a generation of its own, so a comparison submitted during the 300 ms makes the check
    // below fail and keeps its figures and form.
    const geracao = ++this.geracao;
    await this.indicadores.durante('Limpando...', async () => {
      await esperar(ESPERA_LIMPAR_MS);
      if (geracao !== this.geracao) return;
      this.abrir = false;
      this.primeiroMesAno = this.segundoMesAno = null;
      this.valorPrimeiro = this.valorSegundo = null;
      this.totalPrimeiro = this.totalSegundo = null;
      this.porcentPrimeiroValor = this.porcentSeguntoValor = null;
      this.porcentPrimeiroTotal = this.porcentSeguntoTotal = null;
      // Their canvases go with the results block.
      apagarGrafico(this.graficoChart);
      apagarGrafico(this.pizzaChart);
      // Dropping the references keeps a later clear from destroying the same charts again.
      this.graficoChart = this.pizzaChart = undefined;
      this.createForm();
    });
  }

  /** One month's sum and count; settles true once applied to the comparison on screen. */
  private buscarMes(mes: number, ano: number, aplicar: (valor: number, total: number) => void): Promise<boolean> {
    const geracao = this.geracao;
    const resposta = consultarVendas(this.authService, this.db, [
      ['mes', mes],
      ['ano', ano],
      ['deletado', false],
    ]).then((vendas) => {
      // No list of sales, or an answer from an older generation: nothing is applied and the caller
      // gets false.
      if (!vendas || geracao !== this.geracao) return false;
      aplicar(somaVendas(vendas), vendas.length);
      this.abrir = true;
      return true;
    });
    // Logs on a side branch only. The returned promise still rejects, so callers handle failure
    // themselves, but a rejection nobody awaits is not reported as unhandled.
    resposta.catch((error: unknown) => console.error(error));
    return resposta;
  }
}
