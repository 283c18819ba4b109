/*
 * Checks which query the products service binds as the signed-in user changes. The test drives
 * `authState` and reads the bindings that the fake database recorded.
 */
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';
import { CloudDb, type CloudUser } from '../../core/cloud';
import { FakeDb, type RecordedQuery } from '../../core/cloud/testing/fake-db';
import { fakeUser } from '../../core/cloud/testing/fake-user';
import { AuthService } from '../../core/services/auth.service';
import { ProdutosService } from './produtos.service';

const user = fakeUser;

describe('ProdutosService', () => {
  let authState: BehaviorSubject<CloudUser | null>;
  let db: FakeDb;

  beforeEach(() => {
    authState = new BehaviorSubject<CloudUser | null>(null);
    db = new FakeDb();
    TestBed.configureTestingModule({
      providers: [
        { provide: CloudDb, useValue: db },
        { provide: AuthService, useValue: { authState$: authState } },
      ],
    });
    // Creating the service is what starts it: its constructor passes `authState$` to
    // `bindPerUser`, so this must come after the providers are set.
    TestBed.inject(ProdutosService);
  });

  it('binds the signed-in seller’s products not deleted, by name, at most 20, and follows every sign-in', () => {
    authState.next(user('u1'));
    authState.next(null);
    authState.next(user('u2'));
    const query: RecordedQuery = { where: [['deletado', false]], orderBy: ['nome', 'asc'], limit: 20 };
    // Neither the initial null nor the sign-out adds a binding, so four states leave two entries.
    // The limit is written as 20, so changing `LIMITE_PRODUTOS` fails here.
    expect(db.bound).toEqual([
      { path: 'vendas/u1/produtos', query },
      { path: 'vendas/u2/produtos', query },
    ]);
  });
});
