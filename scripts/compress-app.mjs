// Writes brotli (.br) and gzip (.gz) copies of the built app's hashed files beside them,
// at the strongest settings, once per build: the service sends these instead of
// compressing each response on the fly at a weaker setting. Files whose name carries no
// content hash (index.html, ngsw.json…) are left to on-the-fly compression, since the
// service may still change them or their headers at serve time.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

// esbuild's hashes (main-5KQG3ZSE.js) and those of the chunk optimizer (chunk-B7cwJc_N.js).
const HASHED = /(?:-[A-Z0-9]{8,}\.(?:js|mjs|css|svg|json|txt)|^(?:chunk|main|polyfills)-[\w-]{8}\.js)$/;
const MIN_BYTES = 1024;

/**
 * Compresses every hashed text file under `dir` (brotli and gzip beside each); returns how many were written.
 * @param {string} dir
 * @returns {number}
 */
export function compressApp(dir) {
  let count = 0;
  /** @param {string} folder */
  const walk = (folder) => {
    for (const name of readdirSync(folder)) {
      const file = join(folder, name);
      if (statSync(file).isDirectory()) {
        walk(file);
        continue;
      }
      if (!HASHED.test(name)) continue;
      const raw = readFileSync(file);
      if (raw.length < MIN_BYTES) continue;
      const br = brotliCompressSync(raw, {
        params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
      });
      const gz = gzipSync(raw, { level: 9 });
      if (br.length < raw.length) writeFileSync(`${file}.br`, br);
      if (gz.length < raw.length) writeFileSync(`${file}.gz`, gz);
      count++;
    }
  };
  walk(dir);
  return count;
}
