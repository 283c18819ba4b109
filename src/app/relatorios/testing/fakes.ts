import { BehaviorSubject, Observable, Subject } from 'rxjs';
import type { CloudCollection, CloudDocument, CloudUser, GetOptions, QueryFn, QueryRef } from '../../core/cloud';
import type { Venda } from '../../vendas/services/venda.model';

/** What a query function asked for, in order. */
export interface Pedido {
  where: [string, unknown][];
  orderBy?: [string, string];
  limit?: number;
}

export function lerQuery(queryFn?: QueryFn): Pedido {
  const pedido: Pedido = { where: [] };
  const ref: QueryRef = {
    where(field, _op, value) {
      pedido.where.push([field, value]);
      return ref;
    },
    orderBy(field, direction = 'asc') {
      pedido.orderBy = [field, direction];
      return ref;
    },
    limit(n) {
      pedido.limit = n;
      return ref;
    },
  };
  queryFn?.(ref);
  return pedido;
}

/** One read of a collection that the test answers (or refuses) by hand. */
export interface Leitura {
  path: string;
  pedido: Pedido;
  options?: GetOptions;
  responder(vendas: Venda[]): void;
  recusar(error: Error): void;
}

export interface Escrita {
  path: string;
  id: string;
  data: Partial<Venda>;
  confirmar(): void;
  recusar(error: Error): void;
}

/** A document database client whose answers the test gives. */
export class FakeDb {
  leituras: Leitura[] = [];
  escritas: Escrita[] = [];
  colecoes: { path: string; pedido: Pedido }[] = [];
  listas = new Map<string, Subject<Venda[]>>();

  collection<T>(path: string, queryFn?: QueryFn): CloudCollection<T> {
    const pedido = lerQuery(queryFn);
    this.colecoes.push({ path, pedido });
    const chave = `${path} ${JSON.stringify(pedido)}`;
    const lista = this.listas.get(chave) ?? new Subject<Venda[]>();
    this.listas.set(chave, lista);
    return {
      path,
      valueChanges: () => lista.asObservable() as unknown as Observable<T[]>,
      get: (options?: GetOptions) =>
        new Promise<T[]>((resolve, reject) =>
          this.leituras.push({ path, pedido, options, responder: (v) => resolve(v as unknown as T[]), recusar: reject }),
        ),
      doc: (id: string) =>
        ({
          update: (data: Partial<T>) =>
            new Promise<void>((resolve, reject) =>
              this.escritas.push({ path, id, data: data as Partial<Venda>, confirmar: resolve, recusar: reject }),
            ),
        }) as unknown as CloudDocument<T>,
    };
  }

  createId(): string {
    return 'novo';
  }

  /** The live list of the query last bound with this filter set. */
  lista(path: string, pedido: Pedido): Subject<Venda[]> {
    return this.listas.get(`${path} ${JSON.stringify(pedido)}`)!;
  }
}

export const usuario = (uid: string): CloudUser => ({ uid, email: `${uid}@example.com`, displayName: null, photoURL: null, updateProfile: async () => undefined });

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
