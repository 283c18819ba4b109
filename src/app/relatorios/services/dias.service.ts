import { Injectable } from '@angular/core';
import { CloudDb, QueryFn } from '../../core/cloud';
import { AuthService } from '../../core/services/auth.service';
import type { SignedInUser } from '../../core/services/auth.types';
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
  /** undefined until the sign-in state is known. */
  private usuario: SignedInUser | null | undefined;

  constructor(
    db: CloudDb,
    private authService: AuthService,
  ) {
    super(db);
    this.total();
  }

  total(): void {
    this.authService.authState$.subscribe((user) => {
      this.usuario = user;
      this.vincularDia();
    });
  }

  getDatas(dia: number, mes: number, ano: number): void {
    this.dia = dia;
    this.mes = mes;
    this.ano = ano;
    this.vincularDia();
  }

  private vincularDia(): void {
    const { usuario, dia, mes, ano } = this;
    // Until both the sign-in state and a day are known nothing is bound, so a reader waits.
    if (usuario === undefined) return;
    if (usuario === null) return this.setCollection(null);
    if (dia === undefined || mes === undefined || ano === undefined) return;
    // A day no sale can have (a missing or unreadable address value) matches nothing.
    if (!diaValido(dia, mes, ano)) return this.setCollection(null);
    this.setCollection(vendasPath(usuario.uid), diaQuery(dia, mes, ano));
  }
}
