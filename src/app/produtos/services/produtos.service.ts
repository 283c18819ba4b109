import { Injectable } from '@angular/core';
import { Firestore } from '../../core/classes/firestore.class';
import { CloudDb, QueryFn } from '../../core/cloud';
import { AuthService } from '../../core/services/auth.service';
import { LIMITE_PRODUTOS, Produto } from './produto.model';

/** Products not deleted, by name, as many as the catalogue may hold. */
export const produtosQuery: QueryFn = (ref) => ref.where('deletado', '==', false).orderBy('nome', 'asc').limit(LIMITE_PRODUTOS);

/** The signed-in seller's catalogue; rebinds on every sign-in and sign-out. */
@Injectable({ providedIn: 'root' })
export class ProdutosService extends Firestore<Produto> {
  constructor(
    db: CloudDb,
    private authService: AuthService,
  ) {
    super(db);
    this.init();
  }

  private init(): void {
    this.bindPerUser(this.authService.authState$, (uid) => ({ path: `vendas/${uid}/produtos`, queryFn: produtosQuery }));
  }
}
