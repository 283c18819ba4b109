import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

// Browser tests need a built app; build it once when nobody has.
export default function setup(): void {
  const root = resolve(__dirname, '..', '..');
  const appDir = resolve(root, process.env['E2E_APP_DIR'] ?? 'dist/trevalo/browser');
  if (!existsSync(join(appDir, 'index.html'))) {
    execSync('node scripts/build-app.mjs', { cwd: root, stdio: 'inherit' });
  }
}
