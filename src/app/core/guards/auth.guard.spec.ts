/*
 * Runs the guard against a sign-in state fed by hand and a router that only records calls. A test
 * pushes a state into the fake, subscribes to what the guard returns, then compares the emitted
 * booleans with the navigation asked for. The subject and its operators emit during `next` or
 * `subscribe`, so results are read straight away, without awaiting anything.
 */
import { ActivatedRouteSnapshot, Router, RouterStateSnapshot, UrlSegment } from '@angular/router';
import { Observable, ReplaySubject } from 'rxjs';
import { map } from 'rxjs/operators';
import { AuthService } from '../services/auth.service';
import { AuthGuard } from './auth.guard';

/**
 * Buffers one state, so a test may push it before the guard subscribes. Until something is pushed
 * it emits nothing, just like a sign-in that is still being restored.
 */
class FakeAuthService {
  readonly state = new ReplaySubject<{ uid: string } | null>(1);
  get isAuthenticated(): Observable<boolean> {
    return this.state.pipe(map((u) => !!u));
  }
}

const route = {} as ActivatedRouteSnapshot;
const stateAt = (url: string) => ({ url }) as RouterStateSnapshot;
const segments = (...paths: string[]) => paths.map((path) => new UrlSegment(path, {}));

describe('AuthGuard', () => {
  let auth: FakeAuthService;
  let router: { navigate: ReturnType<typeof vi.fn> };
  let guard: AuthGuard;

  beforeEach(() => {
    auth = new FakeAuthService();
    router = { navigate: vi.fn().mockResolvedValue(true) };
    guard = new AuthGuard(auth as unknown as AuthService, router as unknown as Router);
  });

  // Collects what arrives during `subscribe` and lets go at once: `canActivate` has no `take(1)`,
  // so its stream would otherwise stay attached to the state.
  function first(answer: Observable<boolean>): boolean[] {
    const values: boolean[] = [];
    answer.subscribe((v) => values.push(v)).unsubscribe();
    return values;
  }

  it('signed in: every check answers true and starts no navigation', () => {
    auth.state.next({ uid: 'u1' });
    expect(first(guard.canActivate(route, stateAt('/produtos')))).toEqual([true]);
    expect(first(guard.canActivateChild(route, stateAt('/vendas/carrinho')))).toEqual([true]);
    expect(first(guard.canLoad({}, segments('historicos')))).toEqual([true]);
    expect(router.navigate).not.toHaveBeenCalled();
  });

  it('signed out: refuses and opens the sign-in screen with the whole address asked for', () => {
    auth.state.next(null);
    expect(first(guard.canActivateChild(route, stateAt('/vendas/carrinho?x=1')))).toEqual([false]);
    expect(router.navigate).toHaveBeenCalledTimes(1);
    expect(router.navigate).toHaveBeenCalledWith(['/'], { queryParams: { redirect: '/vendas/carrinho?x=1' } });
  });

  // The fake state never completes, so the completion seen here can only come from the guard's
  // `take(1)`.
  it('canLoad joins the segments into the address and ends after the first answer', () => {
    auth.state.next(null);
    let completed = false;
    const values: boolean[] = [];
    guard.canLoad({}, segments('produtos', 'edit', 'abc')).subscribe({ next: (v) => values.push(v), complete: () => (completed = true) });
    expect(values).toEqual([false]);
    expect(completed).toBe(true);
    expect(router.navigate).toHaveBeenCalledWith(['/'], { queryParams: { redirect: '/produtos/edit/abc' } });
  });

  // An unknown state must not count as signed out: answering false early would send a signed-in
  // seller to the sign-in screen on every reload.
  it('waits while a kept sign-in is being restored, then lets the seller through', () => {
    const values: boolean[] = [];
    guard.canLoad({}, segments('vendas')).subscribe((v) => values.push(v));
    expect(values).toEqual([]);
    auth.state.next({ uid: 'u1' });
    expect(values).toEqual([true]);
    expect(router.navigate).not.toHaveBeenCalled();
  });
});
