import { OverlayService } from '../../core/services/overlay.service';

/** A loading indicator that its screen closes; closing it twice does nothing. */
export interface Indicador {
  fechar(): Promise<void>;
}

/**
 * The loading indicators of one screen. Leaving the screen closes every one still
 * open, also one asked for before the leave that comes up only afterwards.
 */
export class Indicadores {
  private readonly abertos = new Set<HTMLIonLoadingElement>();
  private epoca = 0;

  constructor(private overlayService: OverlayService) {}

  async abrir(message: string): Promise<Indicador> {
    const epoca = this.epoca;
    const loading = await this.overlayService.loading({ message });
    if (epoca !== this.epoca) {
      await fechar(loading);
      return { fechar: async () => undefined };
    }
    this.abertos.add(loading);
    return {
      fechar: async () => {
        this.abertos.delete(loading);
        await fechar(loading);
      },
    };
  }

  /** Runs `tarefa` with an indicator open and closes it after; a failure reaches the console only. */
  async durante(message: string, tarefa: () => Promise<void> | void): Promise<void> {
    let indicador: Indicador | null = null;
    try {
      indicador = await this.abrir(message);
      await tarefa();
    } catch (error) {
      console.error(error);
    } finally {
      await indicador?.fechar();
    }
  }

  fecharTodos(): void {
    this.epoca++;
    for (const loading of this.abertos) void fechar(loading);
    this.abertos.clear();
  }
}

function fechar(loading: HTMLIonLoadingElement): Promise<void> {
  return loading.dismiss().then(
    () => undefined,
    (error: unknown) => console.error(error),
  );
}
