import { firstValueFrom } from 'rxjs';
import { Firestore } from '../../core/classes/firestore.class';
import { CloudCollection } from '../../core/cloud';
import type { Venda } from '../../vendas/services/venda.model';

/** The signed-in seller's sale collection. */
export const vendasPath = (uid: string) => `vendas/${uid}/venda`;

/**
 * A data service over the sale collection that can also give one answer of its bound
 * query for totals: from the service when it is reachable (a cached first list can be
 * partial), from the device's copy otherwise.
 */
export abstract class VendasFirestore extends Firestore<Venda> {
  /** The read in flight, shared by readers of the same binding (two totals of one screen). */
  private leitura: { collection: CloudCollection<Venda>; resposta: Promise<Venda[]> } | null = null;

  /** One answer of the bound query; an empty list while nobody is signed in. */
  async primeiraResposta(): Promise<Venda[]> {
    // A reader that comes before the first binding waits for it instead of failing.
    const collection = await firstValueFrom(this.firstBinding());
    if (!collection) return [];
    if (this.leitura?.collection !== collection) {
      const leitura = { collection, resposta: collection.get({ source: 'default' }) };
      this.leitura = leitura;
      const terminou = () => {
        if (this.leitura === leitura) this.leitura = null;
      };
      leitura.resposta.then(terminou, terminou);
    }
    return this.leitura.resposta;
  }
}
