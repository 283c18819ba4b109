import { BehaviorSubject, Observable } from 'rxjs';
import { vi } from 'vitest';
import type { CloudUser } from '../../core/cloud';
import { fakeUser } from '../../core/cloud/testing/fake-user';
import type { DadosGrafico, Grafico, OpcoesGrafico, TipoGrafico } from '../services/grafico';
import type { Venda } from '../../vendas/services/venda.model';

export const usuario = fakeUser;

/** The sign-in stream: replays the current state to each new subscriber. */
export class FakeAuth {
  readonly estado = new BehaviorSubject<CloudUser | null | undefined>(undefined);
  readonly authState$ = new Observable<CloudUser | null>((subscriber) =>
    this.estado.subscribe((v) => {
      if (v !== undefined) subscriber.next(v);
    }),
  );
  entrar(uid: string): void {
    this.estado.next(usuario(uid));
  }
  sair(): void {
    this.estado.next(null);
  }
}

export function venda(id: string, valorTotal: number, extra: Partial<Venda> = {}): Venda {
  return { id, valorTotal, tipo: 'dinheiro', venda: [], data: new Date(2020, 0, 1), dia: 1, mes: 0, ano: 2020, deletado: false, ...extra };
}

export const flush = () => new Promise<void>((r) => setTimeout(r, 0));

/** Lets pending promise callbacks run, also under fake timers. */
export async function microtasks(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** Loading indicators, alerts and toasts, kept for the test to look at. */
export class FakeOverlay {
  loadings: { message: string; aberto: boolean }[] = [];
  alerts: unknown[] = [];
  toasts: string[] = [];

  async loading(options?: { message?: string }): Promise<{ dismiss(): Promise<boolean> }> {
    const registro = { message: options?.message ?? 'Loading...', aberto: true };
    this.loadings.push(registro);
    return {
      dismiss: async () => {
        registro.aberto = false;
        return true;
      },
    };
  }

  async alert(options: unknown): Promise<object> {
    this.alerts.push(options);
    return {};
  }

  async toast(options: { message: string }): Promise<object> {
    this.toasts.push(options.message);
    return {};
  }

  abertos(): string[] {
    return this.loadings.filter((l) => l.aberto).map((l) => l.message);
  }

  mensagens(): string[] {
    return this.loadings.map((l) => l.message);
  }
}

/** A chart stand-in: what was asked to be drawn, and whether it was removed. */
export class GraficoFalso {
  removido = false;
  constructor(
    readonly canvas: HTMLCanvasElement,
    readonly type: string,
    readonly labels: unknown[],
    readonly datasets: { label?: string; data: unknown[] }[],
  ) {}
  destroy(): void {
    this.removido = true;
  }
}

/** Puts a stand-in under the screen's `getChart`; the returned list fills with what it is asked to draw. */
export function graficosDe(page: {
  getChart(context: HTMLCanvasElement, chartType: TipoGrafico, data: DadosGrafico, options: OpcoesGrafico): Grafico;
}): GraficoFalso[] {
  const graficos: GraficoFalso[] = [];
  vi.spyOn(page, 'getChart').mockImplementation((canvas, type, data) => {
    const grafico = new GraficoFalso(canvas, type, data.labels ?? [], data.datasets);
    graficos.push(grafico);
    return grafico as unknown as Grafico;
  });
  return graficos;
}
