import { Injectable } from '@angular/core';
import { ActivatedRouteSnapshot, Route, Router, RouterStateSnapshot, UrlSegment } from '@angular/router';
import { Observable } from 'rxjs';
import { take, tap } from 'rxjs/operators';
import { AuthService } from '../services/auth.service';

/**
 * Keeps the feature areas from a signed-out seller: refused navigations are dropped
 * and the sign-in screen opens with `redirect` set to the address that was asked for.
 */
@Injectable({ providedIn: 'root' })
export class AuthGuard {
  constructor(
    private authService: AuthService,
    private router: Router,
  ) {}

  canActivate(_route: ActivatedRouteSnapshot, state: RouterStateSnapshot): Observable<boolean> {
    return this.checkAuthState(state.url);
  }

  canActivateChild(route: ActivatedRouteSnapshot, state: RouterStateSnapshot): Observable<boolean> {
    return this.canActivate(route, state);
  }

  canLoad(_route: Route, segments: UrlSegment[]): Observable<boolean> {
    const address = segments.map((segment) => `/${segment.path}`).join('');
    return this.checkAuthState(address).pipe(take(1));
  }

  checkAuthState(redirect: string): Observable<boolean> {
    return this.authService.isAuthenticated.pipe(
      tap((isAuthenticated) => {
        if (!isAuthenticated) {
          void this.router.navigate(['/'], { queryParams: { redirect } });
        }
      }),
    );
  }
}
