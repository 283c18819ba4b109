// Completes the built start page's module preloads. The builder names at most ten of the
// files the first load imports, so the others are found only once those have arrived:
// one more round trip before the first screen, a long one on a phone network. The UI
// kit fetches its controls' code only when it meets them, a round trip per level of
// imports. This names, beside the builder's own, every file the first load imports and
// the code of the kit controls that the shell and the sign-in screen show.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Kit bundles of the first screen: the app shell with its menu, and the sign-in form.
 * @type {string[]}
 */
export const FIRST_SCREEN_KIT = [
  'ion-app_8',
  'ion-split-pane',
  'ion-menu_3',
  'ion-backdrop',
  'ion-col_3',
  'ion-item_8',
  'ion-button_2',
  'ion-input',
  'ion-ripple-effect',
];

// Chunk names and quotes as either bundler of the builder writes them.
const STATIC_IMPORT = /(?:\bimport|\bfrom)\s*["'`]\.\/(chunk-[\w-]+\.js)["'`]/g;
const KIT_ENTRY = /"\.\/([a-z0-9_-]+)\.entry\.js":\(\)=>import\(["'`]\.\/(chunk-[\w-]+\.js)["'`]\)/g;
const MARK = '<!-- preloads of the first screen -->';

/**
 * Adds the first screen's module preloads to `dir`/index.html; returns the files added.
 * @param {string} dir
 * @returns {string[]}
 */
export function preloadApp(dir) {
  const indexFile = join(dir, 'index.html');
  let html = readFileSync(indexFile, 'utf8');
  if (html.includes(MARK)) return [];
  const scripts = readdirSync(dir).filter((f) => f.endsWith('.js'));
  const text = new Map(scripts.map((f) => [f, readFileSync(join(dir, f), 'utf8')]));
  const main = scripts.find((f) => /^main-[\w-]+\.js$/.test(f));
  if (!main) throw new Error(`no main script in ${dir}`);

  /** @type {Set<string>} */
  const wanted = new Set();
  /** @param {string} file */
  const follow = (file) => {
    const body = text.get(file);
    if (wanted.has(file) || body === undefined) return;
    wanted.add(file);
    for (const m of body.matchAll(STATIC_IMPORT)) follow(m[1]);
  };
  follow(main);
  /** @type {Map<string, string>} */
  const entries = new Map();
  for (const body of text.values()) for (const m of body.matchAll(KIT_ENTRY)) entries.set(m[1], m[2]);
  // None at all means the builder writes its loader another way: say so rather than
  // leave the start page quietly without them.
  if (!entries.size) throw new Error(`preload: no kit bundle found in ${dir}: the loader's format changed`);
  const missing = FIRST_SCREEN_KIT.filter((name) => !entries.has(name));
  if (missing.length) console.warn(`preload: the kit has no bundle ${missing.join(', ')} (renamed?); left out`);
  for (const name of FIRST_SCREEN_KIT) {
    const chunk = entries.get(name);
    if (chunk) follow(chunk);
  }

  const named = new Set([...html.matchAll(/(?:href|src)="([^"]+\.js)"/g)].map((m) => m[1]));
  const added = [...wanted].filter((f) => !named.has(f));
  if (!added.length) return [];
  const links = added.map((f) => `<link rel="modulepreload" href="${f}">`).join('');
  const at = html.indexOf('<script');
  if (at < 0) throw new Error('index.html has no script');
  html = `${html.slice(0, at)}${MARK}${links}${html.slice(at)}`;
  writeFileSync(indexFile, html);
  // The service worker checks each file against the hash its manifest lists.
  const manifest = join(dir, 'ngsw.json');
  if (existsSync(manifest)) {
    const ngsw = JSON.parse(readFileSync(manifest, 'utf8'));
    if (ngsw.hashTable?.['/index.html']) {
      ngsw.hashTable['/index.html'] = createHash('sha1').update(html).digest('hex');
      writeFileSync(manifest, JSON.stringify(ngsw, null, 2));
    }
  }
  return added;
}
