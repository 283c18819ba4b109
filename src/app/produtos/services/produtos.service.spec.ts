import { TestBed } from '@angular/core/testing';
import { BehaviorSubject, NEVER } from 'rxjs';
import { CloudCollection, CloudDb, CloudUser, QueryFn, QueryRef } from '../../core/cloud';
import { AuthService } from '../../core/services/auth.service';
import { Produto } from './produto.model';
import { ProdutosService } from './produtos.service';

type Step = [string, ...unknown[]];

/** Records the query a collection was narrowed with. */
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

const user = (uid: string) => ({ uid, email: `${uid}@example.com`, displayName: null, photoURL: null }) as unknown as CloudUser;

describe('ProdutosService', () => {
  let authState: BehaviorSubject<CloudUser | null>;
  let bound: { path: string; query: Step[] }[];

  beforeEach(() => {
    authState = new BehaviorSubject<CloudUser | null>(null);
    bound = [];
    const db = {
      collection: (path: string, queryFn?: QueryFn) => {
        bound.push({ path, query: describeQuery(queryFn) });
        return { path, valueChanges: () => NEVER, doc: () => ({}) } as unknown as CloudCollection<Produto>;
      },
      createId: () => 'id',
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: CloudDb, useValue: db },
        { provide: AuthService, useValue: { authState$: authState } },
      ],
    });
    TestBed.inject(ProdutosService);
  });

  it('binds the signed-in seller’s products not deleted, by name, at most 20, and follows every sign-in', () => {
    authState.next(user('u1'));
    authState.next(null);
    authState.next(user('u2'));
    const query: Step[] = [
      ['where', 'deletado', '==', false],
      ['orderBy', 'nome', 'asc'],
      ['limit', 20],
    ];
    expect(bound).toEqual([
      { path: 'vendas/u1/produtos', query },
      { path: 'vendas/u2/produtos', query },
    ]);
  });

});
