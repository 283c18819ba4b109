import { Injectable } from '@angular/core';
import { CloudDb, QueryFn } from '../../core/cloud';
import { AuthService } from '../../core/services/auth.service';
import { vendasPath, VendasFirestore } from './vendas-firestore';

/** How many sales the latest-sales screen lists. */
export const LIMITE_HISTORICO = 100;

/** Latest sales not deleted, newest first. */
export const historicosQuery: QueryFn = (ref) => ref.where('deletado', '==', false).orderBy('data', 'desc').limit(LIMITE_HISTORICO);

/** The latest sales of the signed-in seller; rebinds on every sign-in and sign-out. */
@Injectable({ providedIn: 'root' })
export class HistoricosService extends VendasFirestore {
  constructor(
    db: CloudDb,
    private authService: AuthService,
  ) {
    super(db);
    this.total();
  }

  total(): void {
    this.bindPerUser(this.authService.authState$, (uid) => ({ path: vendasPath(uid), queryFn: historicosQuery }));
  }
}
