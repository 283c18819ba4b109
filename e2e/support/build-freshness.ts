import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

/** What the app's production build reads, relative to the checkout. */
export const BUILD_INPUTS = [
  'src',
  'angular.json',
  'tsconfig.json',
  'tsconfig.app.json',
  'ngsw-config.json',
  'package.json',
  'package-lock.json',
  'scripts/build-app.mjs',
  'scripts/preload-app.mjs',
  'scripts/compress-app.mjs',
];

/** Files under src/ that only the unit tests read: changing them leaves the build as it is. */
const TEST_ONLY = /\.spec\.ts$|^src\/test-setup\.ts$|(^|\/)testing\//;

export interface StaleBuild {
  /** The newest input changed after the build, relative to the checkout. */
  file: string;
  changed: Date;
  built: Date;
}

function* files(path: string): Generator<string> {
  if (!existsSync(path)) return;
  if (!statSync(path).isDirectory()) {
    yield path;
    return;
  }
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    const child = join(path, entry.name);
    if (entry.isDirectory()) yield* files(child);
    else if (entry.isFile()) yield child;
  }
}

/**
 * Whether the build in `appDir` (its index.html, which the build writes near its end) is
 * older than an input of the build in `root`: the newest such input, or null when current.
 */
export function staleBuild(root: string, appDir: string, inputs: readonly string[] = BUILD_INPUTS): StaleBuild | null {
  const built = statSync(join(appDir, 'index.html')).mtimeMs;
  let newest: { file: string; mtimeMs: number } | null = null;
  for (const input of inputs) {
    for (const path of files(join(root, input))) {
      const file = relative(root, path).split(sep).join('/');
      if (TEST_ONLY.test(file)) continue;
      const { mtimeMs } = statSync(path);
      if (mtimeMs > built && (!newest || mtimeMs > newest.mtimeMs)) newest = { file, mtimeMs };
    }
  }
  return newest && { file: newest.file, changed: new Date(newest.mtimeMs), built: new Date(built) };
}
