import { Injectable } from '@angular/core';
import { Firestore } from '../../core/classes/firestore.class';
import { CloudDb, QueryFn } from '../../core/cloud';
import { AuthService } from '../../core/services/auth.service';
import { LIMITE_PRODUTOS, Produto } from '../../produtos/services/produto.model';

/** What can be sold: active products not deleted, by name. */
export const produtosAVendaQuery: QueryFn = (ref) =>
  ref.where('deletado', '==', false).where('ativo', '==', true).orderBy('nome', 'asc').limit(LIMITE_PRODUTOS);

/** The signed-in seller's products offered for sale; read only. */
@Injectable({ providedIn: 'root' })
export class VendasService extends Firestore<Produto> {
  constructor(
    db: CloudDb,
    private authService: AuthService,
  ) {
    super(db);
    this.init();
  }

  private init(): void {
    this.bindPerUser(this.authService.authState$, (uid) => ({ path: `vendas/${uid}/produtos`, queryFn: produtosAVendaQuery }));
  }
}
