import { firstValueFrom, ReplaySubject } from 'rxjs';
import { Firestore } from '../../core/classes/firestore.class';
import { CloudCollection, CloudDb, QueryFn } from '../../core/cloud';
import type { Venda } from '../../vendas/services/venda.model';

/** The signed-in seller's sale collection. */
export const vendasPath = (uid: string) => `vendas/${uid}/venda`;

/**
 * A data service over the sale collection that can also give one answer of its bound
 * query for totals: from the service when it is reachable (a cached first list can be
 * partial), from the device's copy otherwise.
 */
export abstract class VendasFirestore extends Firestore<Venda> {
  // Replays the latest binding, so a reader that comes before it waits instead of failing.
  private readonly vinculo = new ReplaySubject<CloudCollection<Venda> | null>(1);
  /** The read in flight, shared by readers of the same binding (two totals of one screen). */
  private leitura: { collection: CloudCollection<Venda>; resposta: Promise<Venda[]> } | null = null;

  constructor(db: CloudDb) {
    super(db);
  }

  protected vincular(path: string | null, queryFn?: QueryFn): void {
    this.setCollection(path, queryFn);
    this.vinculo.next(this.collection);
  }

  /** One answer of the bound query; an empty list while nobody is signed in. */
  async primeiraResposta(): Promise<Venda[]> {
    const collection = await firstValueFrom(this.vinculo);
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
