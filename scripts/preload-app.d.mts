/** Kit bundles of the first screen: the app shell with its menu, and the sign-in form. */
export const FIRST_SCREEN_KIT: string[];
/** Adds the first screen's module preloads to `dir`/index.html; returns the files added. */
export function preloadApp(dir: string): string[];
