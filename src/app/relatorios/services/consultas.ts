import { firstValueFrom } from 'rxjs';
import { CloudDb, QueryRef } from '../../core/cloud';
import { AuthService } from '../../core/services/auth.service';
import type { Venda } from '../../vendas/services/venda.model';
import { vendasPath } from './vendas-firestore';

/** One equality filter on a sale field. */
export type Filtro = readonly [campo: keyof Venda, valor: string | number | boolean];

/**
 * One answer of a query on the signed-in seller's sales, read once for the current
 * sign-in state: from the service when reachable, else from the device's copy.
 * Null when nobody is signed in.
 */
export async function consultarVendas(authService: AuthService, db: CloudDb, filtros: readonly Filtro[]): Promise<Venda[] | null> {
  const user = await firstValueFrom(authService.authState$);
  if (!user) return null;
  const query = (ref: QueryRef) => filtros.reduce((q, [campo, valor]) => q.where(campo, '==', valor), ref);
  return db.collection<Venda>(vendasPath(user.uid), query).get({ source: 'default' });
}

/** Resolves after `ms`; the least wait before a chart is drawn. */
export function esperar(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Records how long a read took as a performance measure named `nome` (seen in the
 * browser's performance timeline), and hands the read on unchanged.
 */
export function medir<T>(nome: string, resposta: Promise<T>): Promise<T> {
  const inicio = performance.now();
  const registrar = () => {
    try {
      performance.measure(nome, { start: inicio, end: performance.now() });
    } catch {
      // A timeline without measures only loses the figure.
    }
  };
  resposta.then(registrar, registrar);
  return resposta;
}
