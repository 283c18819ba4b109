#!/usr/bin/env node
// The app's production build: `ng build`, then the two steps that finish the built files.
// - The builder's chunk optimizer merges the many small shared files esbuild makes (61 of
//   them before the sign-in screen showed, 31 with it). On a phone network each file waits
//   for one of the browser's six connections and pays a round trip; that queue, not the
//   bytes, was most of the first screen's wait.
// - preload-app names every file the first screen needs; compress-app writes brotli and
//   gzip copies of the hashed files.
// Extra arguments go to `ng build` (e.g. --configuration development).
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { compressApp } from './compress-app.mjs';
import { preloadApp } from './preload-app.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const ng = createRequire(join(root, 'package.json')).resolve('@angular/cli/bin/ng.js');
const outDir = join(root, 'dist/trevalo/browser');

execFileSync(process.execPath, [ng, 'build', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: process.env['NG_BUILD_OPTIMIZE_CHUNKS'] ?? '1' },
});
const added = preloadApp(outDir);
console.log(`preloads added to ${outDir}/index.html: ${added.length}`);
const started = Date.now();
console.log(`compressed ${compressApp(outDir)} files in ${outDir} (${Date.now() - started} ms)`);
