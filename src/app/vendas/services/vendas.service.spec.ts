import { BehaviorSubject, NEVER } from 'rxjs';
import { CloudCollection, CloudDb, CloudUser, QueryFn, QueryRef } from '../../core/cloud';
import { AuthService } from '../../core/services/auth.service';
import type { Produto } from '../../produtos/services/produto.model';
import { VendasService } from './vendas.service';

type Step = [string, ...unknown[]];

function describeQuery(queryFn?: QueryFn): Step[] {
  const steps: Step[] = [];
  const ref: QueryRef = {
    where: (...args) => (steps.push(['where', ...args]), ref),
    orderBy: (...args) => (steps.push(['orderBy', ...args]), ref),
    limit: (...args) => (steps.push(['limit', ...args]), ref),
  };
  queryFn?.(ref);
  return steps;
}

describe('VendasService', () => {
  it('offers the signed-in seller’s active products not deleted, by name, at most 20, and follows every sign-in', async () => {
    const authState = new BehaviorSubject<CloudUser | null>(null);
    const bound: { path: string; query: Step[] }[] = [];
    const db = {
      collection: (path: string, queryFn?: QueryFn) => {
        bound.push({ path, query: describeQuery(queryFn) });
        return { path, valueChanges: () => NEVER } as unknown as CloudCollection<Produto>;
      },
    };
    const service = new VendasService(db as unknown as CloudDb, { authState$: authState } as unknown as AuthService);
    const none: Produto[][] = [];
    service.getAll().subscribe((list) => none.push(list));
    expect(none).toEqual([[]]);
    authState.next({ uid: 'u1' } as CloudUser);
    authState.next(null);
    authState.next({ uid: 'u2' } as CloudUser);
    const query: Step[] = [
      ['where', 'deletado', '==', false],
      ['where', 'ativo', '==', true],
      ['orderBy', 'nome', 'asc'],
      ['limit', 20],
    ];
    expect(bound).toEqual([
      { path: 'vendas/u1/produtos', query },
      { path: 'vendas/u2/produtos', query },
    ]);
  });
});
