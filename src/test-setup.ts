import { initialize } from '@ionic/core/components';

// jsdom's window lacks the zone's listener entry point, which the UI kit's controls
// ask for once they see the zone on the document.
const jsdomWindow = window as Window & { __zone_symbol__addEventListener?: Window['addEventListener'] };
jsdomWindow.__zone_symbol__addEventListener ??= window.addEventListener.bind(window);

// jsdom has no IntersectionObserver; the kit's date picker watches its own visibility with one.
// This one never reports, as nothing is ever laid out here.
class NoIntersectionObserver implements IntersectionObserver {
  readonly root = null;
  readonly rootMargin = '0px';
  readonly thresholds: readonly number[] = [0];
  observe(): void {
    /* nothing is laid out in jsdom */
  }
  unobserve(): void {
    /* idem */
  }
  disconnect(): void {
    /* idem */
  }
  takeRecords(): IntersectionObserverEntry[] {
    return [];
  }
}
globalThis.IntersectionObserver ??= NoIntersectionObserver;

// IonicModule.forRoot() defines the kit's elements lazily: each fetches its code when first
// attached, which here lands after its test has ended, often in another file or once the
// environment is gone. Defined up front from the kit's eager build, every element works at
// once, and the lazy loader skips the tags already defined. ion-tabs stays out, as in
// IonicModule: Angular's own component takes that tag.
const KIT_ELEMENTS = `
  accordion-group accordion action-sheet alert app avatar back-button backdrop badge breadcrumb breadcrumbs button buttons
  card-content card-header card-subtitle card-title card checkbox chip col content datetime-button datetime fab-button
  fab-list fab footer grid header icon img infinite-scroll-content infinite-scroll input-otp input-password-toggle input
  item-divider item-group item-option item-options item-sliding item label list-header list loading menu-button
  menu-toggle menu modal nav-link nav note picker-column-option picker-column picker-legacy-column picker-legacy picker
  popover progress-bar radio-group radio range refresher-content refresher reorder-group reorder ripple-effect
  route-redirect route router-link router-outlet router row searchbar segment-button segment-content segment-view segment
  select-modal select-option select-popover select skeleton-text spinner split-pane tab-bar tab-button tab text textarea
  thumbnail title toast toggle toolbar
`
  .trim()
  .split(/\s+/);

// Before any test of each file makes a TestBed; later files find the modules loaded already.
beforeAll(async () => {
  initialize();
  await Promise.all(
    KIT_ELEMENTS.map(async (name) => {
      const element = (await import(`@ionic/core/components/ion-${name}.js`)) as { defineCustomElement: () => void };
      element.defineCustomElement();
    }),
  );
});
