/*
 * Checks staleBuild against a throwaway checkout in which only paths and modification times
 * matter. Before each test a temporary tree gets three inputs dated one minute before the build,
 * plus the index.html whose time stands for the build. A test then adds or re-dates files a few
 * seconds after it and looks at which one is reported, if any.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { staleBuild } from './build-freshness';

describe('staleBuild', () => {
  let root: string;
  const appDir = () => join(root, 'dist/trevalo/browser');
  const BUILT = new Date('2027-01-01T12:00:00Z');
  const at = (date: Date, seconds: number) => new Date(date.getTime() + seconds * 1000);

  function file(path: string, time: Date): void {
    const full = join(root, path);
    mkdirSync(dirname(full), { recursive: true });
    writeFileSync(full, 'x');
    // Writing stamps the file with the current time, so the chosen time has to be set after the
    // write.
    utimesSync(full, time, time);
  }

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'trevalo-freshness-'));
    file('src/main.ts', at(BUILT, -60));
    file('src/app/vendas/venda.page.ts', at(BUILT, -60));
    file('angular.json', at(BUILT, -60));
    file('dist/trevalo/browser/index.html', BUILT);
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('is current when every input is older than the build, and with inputs missing from the checkout', () => {
    expect(staleBuild(root, appDir())).toBeNull();
  });

  it.each([
    ['an app source', 'src/app/vendas/venda.page.ts'],
    ['a style', 'src/theme/variables.scss'],
    ['the build settings', 'angular.json'],
    ['the build script', 'scripts/build-app.mjs'],
    ['the dependencies', 'package-lock.json'],
  ])('is stale when %s changed after the build, naming it', (_what, path) => {
    file(path, at(BUILT, 5));
    // Both dates come back from the file system's times; whole seconds keep them exactly equal to
    // the ones set.
    expect(staleBuild(root, appDir())).toEqual({ file: path, changed: at(BUILT, 5), built: BUILT });
  });

  it('names the newest of several changes', () => {
    // Both files are newer than the build, by 5 and 9 seconds, so the result depends on the times
    // and not on which file is visited first.
    file('src/main.ts', at(BUILT, 5));
    file('src/app/vendas/venda.page.ts', at(BUILT, 9));
    expect(staleBuild(root, appDir())?.file).toBe('src/app/vendas/venda.page.ts');
  });

  it.each([
    ['src/app/vendas/venda.page.spec.ts'],
    ['src/test-setup.ts'],
    ['src/app/core/cloud/testing/fake-db.ts'],
    ['e2e/specs/x.spec.ts'],
  ])('ignores %s, which the build does not read', (path) => {
    file(path, at(BUILT, 5));
    expect(staleBuild(root, appDir())).toBeNull();
  });
});
