import { Injectable } from '@angular/core';
import { CloudDb, QueryFn } from '../../core/cloud';
import type { Binding } from '../../core/classes/firestore.class';
import { AuthService } from '../../core/services/auth.service';
import { diaValido } from './datas';
import { vendasPath, VendasFirestore } from './vendas-firestore';

/** The sales of one day that are not deleted, in the database's order. */
export const diaQuery =
  (dia: number, mes: number, ano: number): QueryFn =>
  (ref) =>
    ref.where('deletado', '==', false).where('dia', '==', dia).where('mes', '==', mes).where('ano', '==', ano);

/** The sales of the day last given to `getDatas`, for the signed-in seller. */
@Injectable({ providedIn: 'root' })
export class DiasService extends VendasFirestore {
  dia?: number;
  mes?: number;
  ano?: number;

  constructor(
    db: CloudDb,
    private authService: AuthService,
  ) {
    super(db);
    this.total();
  }

  total(): void {
    this.bindPerUser(this.authService.authState$, (uid) => this.vinculoDoDia(uid));
  }

  getDatas(dia: number, mes: number, ano: number): void {
    this.dia = dia;
    this.mes = mes;
    this.ano = ano;
    this.rebind();
  }

  private vinculoDoDia(uid: string): Binding | null | undefined {
    const { dia, mes, ano } = this;
    // Until a day is known nothing is bound, so a reader waits.
    if (dia === undefined || mes === undefined || ano === undefined) return undefined;
    // A day no sale can have (a missing or unreadable address value) matches nothing.
    if (!diaValido(dia, mes, ano)) return null;
    return { path: vendasPath(uid), queryFn: diaQuery(dia, mes, ano) };
  }
}
