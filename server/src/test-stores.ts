// Apart from test-helper.ts, which the bench loads outside the test runner: Vitest refuses
// to load there.
import { describe } from 'vitest';
import { DATABASE_URL, type StoreKind } from './test-helper';

/** Why a PostgreSQL case is skipped, in its title, so the run shows what it left out. */
export const NO_DATABASE = 'skipped: DATABASE_URL is not set';

/**
 * The suite `fn` once per store, titled `title` with `%s` replaced by the store. Without
 * DATABASE_URL the PostgreSQL half is still collected, as skipped, so the closing count
 * shows it instead of the suite quietly shrinking.
 */
export function eachStore(title: string, fn: (kind: StoreKind) => void): void {
  for (const kind of ['sqlite', 'postgres'] as const) {
    const skip = kind === 'postgres' && !DATABASE_URL;
    describe.skipIf(skip)(title.replace('%s', skip ? `${kind}, ${NO_DATABASE}` : kind), () => fn(kind));
  }
}
