/*
 * Checks which product queries the service binds as the signed-in user changes, using a fake
 * database that records each path and query.
 */
import { BehaviorSubject } from 'rxjs';
import type { CloudUser } from '../../core/cloud';
import { FakeDb, type RecordedQuery } from '../../core/cloud/testing/fake-db';
import { AuthService } from '../../core/services/auth.service';
import type { Produto } from '../../produtos/services/produto.model';
import { VendasService } from './vendas.service';

describe('VendasService', () => {
  it('offers the signed-in seller’s active products not deleted, by name, at most 20, and follows every sign-in', async () => {
    const authState = new BehaviorSubject<CloudUser | null>(null);
    const db = new FakeDb();
    const service = new VendasService(db.asCloudDb, { authState$: authState } as unknown as AuthService);
    const none: Produto[][] = [];
    service.getAll().subscribe((list) => none.push(list));
    // Signed out, a subscriber gets one empty list.
    expect(none).toEqual([[]]);
    authState.next({ uid: 'u1' } as CloudUser);
    authState.next(null);
    authState.next({ uid: 'u2' } as CloudUser);
    // The limit is a literal 20, not LIMITE_PRODUTOS, so changing that constant fails here.
    const query: RecordedQuery = {
      where: [
        ['deletado', false],
        ['ativo', true],
      ],
      orderBy: ['nome', 'asc'],
      limit: 20,
    };
    // Three emissions, two bindings: the sign-out between u1 and u2 adds none.
    expect(db.bound).toEqual([
      { path: 'vendas/u1/produtos', query },
      { path: 'vendas/u2/produtos', query },
    ]);
  });
});
