import type { ElementRef } from '@angular/core';
import {
  ArcElement,
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  type ChartConfiguration,
  type ChartData,
  type ChartOptions,
  Legend,
  LinearScale,
  PieController,
  Tooltip,
} from 'chart.js';

// Only the parts these screens draw, so the reports chunk stays small.
Chart.register(BarController, BarElement, CategoryScale, LinearScale, PieController, ArcElement, Legend, Tooltip);

export type TipoGrafico = 'bar' | 'pie';
/** Values are handed over as texts with two decimals ("12.50") or as whole numbers. */
export type ValorGrafico = string | number;
export type Grafico = Chart<TipoGrafico, ValorGrafico[], string>;
export type DadosGrafico = ChartData<TipoGrafico, ValorGrafico[], string>;
export type OpcoesGrafico = ChartOptions<TipoGrafico>;

/**
 * Number marks of the chart axes and tooltips: those of the amounts printed beside the
 * charts (the app registers no locale, so its formats are the framework's default).
 */
export const LOCALE_GRAFICOS = 'en-US';

/** The canvas a chart is drawn on; the chart's block must be on screen. */
export function canvasDe(ref: ElementRef<HTMLCanvasElement> | undefined): HTMLCanvasElement {
  if (!ref) throw new Error('O gráfico não tem onde ser desenhado.');
  return ref.nativeElement;
}

/**
 * Draws a chart on `canvas`, first removing any chart already on it, so a redraw
 * never stacks two charts on one canvas. The canvas also gets a text of what it
 * shows, for screen readers.
 */
export function desenharGrafico(canvas: HTMLCanvasElement, type: TipoGrafico, data: DadosGrafico, options: OpcoesGrafico): Grafico {
  Chart.getChart(canvas)?.destroy();
  canvas.setAttribute('role', 'img');
  canvas.setAttribute('aria-label', descrever(data));
  const config = { type, data, options: { locale: LOCALE_GRAFICOS, ...options } } as ChartConfiguration<
    TipoGrafico,
    ValorGrafico[],
    string
  >;
  return new Chart(canvas, config);
}

/** "Faturamento / mês: jan 100.00; fev 0.00; …" */
export function descrever(data: DadosGrafico): string {
  const labels = data.labels ?? [];
  return data.datasets
    .map((dataset) => {
      const pares = labels.map((label, i) => `${label} ${String(dataset.data[i] ?? '')}`).join('; ');
      return dataset.label ? `${dataset.label}: ${pares}` : pares;
    })
    .join(' | ');
}

/** Removes a chart whose canvas is about to go. */
export function apagarGrafico(grafico: Grafico | null | undefined): void {
  grafico?.destroy();
}

/**
 * Bar chart options: the value axis starts at zero; on a phone the chart is a little
 * taller than the default and month labels stay level instead of slanting.
 */
export function opcoesBarra({ inteiros = false, gradeEntreBarras = false } = {}): OpcoesGrafico {
  return {
    aspectRatio: 1.4,
    scales: {
      y: { beginAtZero: true, ticks: inteiros ? { precision: 0 } : {} },
      x: { grid: { offset: gradeEntreBarras || undefined }, ticks: { autoSkip: false, maxRotation: 0, font: { size: 11 } } },
    },
  };
}
