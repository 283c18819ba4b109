import { Injectable } from '@angular/core';
import { CloudDb, QueryFn } from '../../core/cloud';
import { AuthService } from '../../core/services/auth.service';
import { vendasPath, VendasFirestore } from './vendas-firestore';

/** Every sale of the seller, deleted ones included, newest first. */
export const graficosQuery: QueryFn = (ref) => ref.orderBy('data', 'desc');

/** All the signed-in seller's sales, for the all-time figures of the year charts. */
@Injectable({ providedIn: 'root' })
export class GraficosService extends VendasFirestore {
  constructor(
    db: CloudDb,
    private authService: AuthService,
  ) {
    super(db);
    this.total();
  }

  total(): void {
    this.bindPerUser(this.authService.authState$, (uid) => ({ path: vendasPath(uid), queryFn: graficosQuery }));
  }
}
