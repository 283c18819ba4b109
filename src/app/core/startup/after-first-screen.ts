import { Router, NavigationCancel, NavigationEnd, NavigationError, type Event } from '@angular/router';
import { filter, take, timer, merge } from 'rxjs';

/** Latest moment the work starts, should the first navigation never settle. */
export const START_AT_LATEST_MS = 3000;

/**
 * Runs `work` once the first screen has been drawn: after the first navigation has
 * settled, the next frame has painted and the browser's task queue has moved on.
 */
export function afterFirstScreen(router: Pick<Router, 'events'>, work: () => void, latestMs = START_AT_LATEST_MS): void {
  const settled = router.events.pipe(
    filter((e: Event) => e instanceof NavigationEnd || e instanceof NavigationCancel || e instanceof NavigationError),
  );
  merge(settled, timer(latestMs))
    .pipe(take(1))
    .subscribe(() => {
      const later = () => setTimeout(work, 0);
      if (typeof requestAnimationFrame === 'function') requestAnimationFrame(later);
      else later();
    });
}
