import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { staleBuild } from './build-freshness';

/**
 * Browser tests need a built app: built once when nobody has, refused when older than its
 * sources. Not rebuilt then: `npm test` builds just before this suite, so only a run by hand
 * meets a stale build, and a production build of a minute or more, unasked, inside a one-file
 * run (on a machine shared with other runs) is a worse surprise than a message naming the
 * file and the command.
 */
export default function setup(): void {
  const root = resolve(__dirname, '..', '..');
  const appDir = resolve(root, process.env['E2E_APP_DIR'] ?? 'dist/trevalo/browser');
  if (!existsSync(join(appDir, 'index.html'))) {
    execSync('node scripts/build-app.mjs', { cwd: root, stdio: 'inherit' });
    return;
  }
  // A folder given in E2E_APP_DIR may be another checkout's build, with sources of its own.
  if (process.env['E2E_APP_DIR']) return;
  const stale = staleBuild(root, appDir);
  if (stale) {
    throw new Error(
      `The built app in ${relative(root, appDir)} (${stale.built.toISOString()}) is older than ${stale.file} ` +
        `(${stale.changed.toISOString()}): the browser tests would test the old app. Run \`npm run build:app\`, then the tests again.`,
    );
  }
}
