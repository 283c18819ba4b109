import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, TestApp, tempDir } from '../test-helper';
import { cacheControlFor } from '.';
import { inlineScriptHashes, pagePolicy } from './page-policy';

describe('static app files', () => {
  let t: TestApp;
  let dir: string;
  const INDEX = `<!doctype html><html><head><title>Trevalo</title></head><body><app-root></app-root>${'<!-- -->'.repeat(300)}</body></html>`;
  const MAIN = `console.log("trevalo");\n`.repeat(200);
  const PRE = `console.log("made at build time");\n`.repeat(200);

  beforeAll(async () => {
    dir = tempDir('trevalo-static-');
    fs.writeFileSync(path.join(dir, 'index.html'), INDEX);
    fs.writeFileSync(path.join(dir, 'main-5KQG3ZSE.js'), MAIN);
    // As the build leaves them: the file, and beside it its brotli and gzip copies.
    fs.writeFileSync(path.join(dir, 'chunk-PRE12345.js'), PRE);
    fs.writeFileSync(path.join(dir, 'chunk-PRE12345.js.br'), zlib.brotliCompressSync(PRE));
    fs.writeFileSync(path.join(dir, 'chunk-PRE12345.js.gz'), zlib.gzipSync(PRE));
    fs.writeFileSync(path.join(dir, 'ngsw.json'), '{"configVersion":1}');
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.writeFileSync(path.join(dir, 'assets', 'icon-512x512.png'), 'png');
    t = await build(null, { env: { STATIC_DIR: dir } });
  });
  afterAll(async () => {
    await t?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });

  it.each([
    ['main-5KQG3ZSE.js', 'public, max-age=31536000, immutable'],
    ['chunk-ABCD1234.js', 'public, max-age=31536000, immutable'],
    ['styles-XYZ12345.css', 'public, max-age=31536000, immutable'],
    ['chunk-B7cwJc_N.js', 'public, max-age=31536000, immutable'],
    ['chunk--8xMD1Xd.js', 'public, max-age=31536000, immutable'],
    ['trevalo-icone-192.png', 'no-cache'],
    ['chunk-menu.js', 'no-cache'],
    ['index.html', 'no-cache'],
    ['ngsw.json', 'no-cache'],
    ['ngsw-worker.js', 'no-cache'],
    ['manifest.webmanifest', 'no-cache'],
    ['icon-512x512.png', 'no-cache'],
    ['favicon.ico', 'no-cache'],
  ])('%s is cached as %s', (name, expected) => {
    expect(cacheControlFor(`/x/${name}`)).toBe(expected);
  });

  it('serves index.html at / without long caching', async () => {
    const res = await get('/');
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(INDEX);
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('serves hashed files for a year, compressed with brotli or gzip', async () => {
    const br = await get('/main-5KQG3ZSE.js', { 'accept-encoding': 'br' });
    expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(br.headers['content-encoding']).toBe('br');
    expect(zlib.brotliDecompressSync(br.rawPayload).toString()).toBe(MAIN);
    const gz = await get('/main-5KQG3ZSE.js', { 'accept-encoding': 'gzip' });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(zlib.gunzipSync(gz.rawPayload).toString()).toBe(MAIN);
    expect((await get('/ngsw.json')).headers['cache-control']).toBe('no-cache');
  });

  it.each([
    ['br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => zlib.gunzipSync(b)],
  ] as const)('sends the copy compressed at build time to a browser that takes %s', async (encoding, decode) => {
    const res = await get('/chunk-PRE12345.js', { 'accept-encoding': encoding });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(res.rawPayload).toString()).toBe(PRE);
  });

  it('sends the file itself to a browser that takes no compression', async () => {
    const res = await get('/chunk-PRE12345.js', { 'accept-encoding': 'identity' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(PRE);
  });

  it.each([
    ['chunk-ABCD1234.js.br', 'public, max-age=31536000, immutable'],
    ['styles-XYZ12345.css.gz', 'public, max-age=31536000, immutable'],
    ['index.html.gz', 'no-cache'],
  ])('a compressed copy %s is cached as its file', (name, expected) => {
    expect(cacheControlFor(`/x/${name}`)).toBe(expected);
  });

  it('answers deep links of the app with index.html, but not API paths or assets', async () => {
    const deep = await get('/historicos/vendas-dia/5/2/2020', { accept: 'text/html,application/xhtml+xml' });
    expect(deep.statusCode).toBe(200);
    expect(deep.body).toBe(INDEX);
    expect(deep.headers['cache-control']).toBe('no-cache');

    const asset = await get('/assets/missing.png', { accept: 'image/png' });
    expect(asset.statusCode).toBe(404);
    const api = await get('/v1/nothing', { accept: 'text/html' });
    expect(api.statusCode).toBe(404);
    expect(api.json().error.code).toBe('TRV_ERR_REQUEST_NOT_FOUND');
  });
});

describe("the policy of the app's pages", () => {
  const hash = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
  const CRITICAL_CSS = `<link rel="stylesheet" href="styles-AB12CD34.css" media="print" onload="this.media='all'">`;

  it.each([
    ['no inline script', '<html><head><style>a{b:c}</style></head><body><app-root></app-root></body></html>', [], []],
    ['the critical-CSS onload handler', `<head>${CRITICAL_CSS}</head>`, [], ["this.media='all'"]],
    [
      'an inline script and a handler with entities',
      `<script>window.x = 1;</script><img src="a.png" onerror="a &amp;&amp; b(&quot;x&quot;)">`,
      ['window.x = 1;'],
      ['a && b("x")'],
    ],
    [
      'scripts loaded from files and JSON data are not inline code',
      '<script src="main-X.js" type="module"></script><script type="application/json">{"a":1}</script>',
      [],
      [],
    ],
    [
      'handler-like text inside a style, a script or a comment',
      '<style>.a{content:" onclick=x"}</style><!-- <a onclick="y"> --><script>var s = "<b onload=z>";</script>',
      ['var s = "<b onload=z>";'],
      [],
    ],
  ])('%s', (_name, html, scripts, handlers) => {
    expect(inlineScriptHashes(html)).toEqual({ scripts: scripts.map(hash).sort(), handlers: handlers.map(hash).sort() });
    const policy = pagePolicy(html);
    expect(policy.includes("'unsafe-hashes'")).toBe(handlers.length > 0);
    expect(policy).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    expect(policy).toContain("frame-ancestors 'none'");
  });

  it('serves every page with the policy of the index.html on disk, and every file with nosniff', async (ctx) => {
    const dir = tempDir('trevalo-static-');
    ctx.onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }));
    const index = path.join(dir, 'index.html');
    fs.writeFileSync(index, `<!doctype html><html><head>${CRITICAL_CSS}</head><body></body></html>`);
    fs.writeFileSync(path.join(dir, 'main-5KQG3ZSE.js'), 'console.log(1)');
    const t = await build(ctx, { env: { STATIC_DIR: dir } });

    for (const [url, accept] of [
      ['/', 'text/html'],
      ['/index.html', 'text/html'],
      ['/relatorios/grafico', 'text/html'],
    ]) {
      const res = await t.app.inject({ method: 'GET', url, headers: { accept } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-security-policy']).toBe(pagePolicy(fs.readFileSync(index, 'utf8')));
      expect(res.headers['content-security-policy']).toContain(hash("this.media='all'"));
      expect(res.headers).toMatchObject({
        'x-frame-options': 'DENY',
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
      });
    }
    const js = await t.app.inject({ method: 'GET', url: '/main-5KQG3ZSE.js' });
    expect(js.headers['x-content-type-options']).toBe('nosniff');
    expect(js.headers['content-security-policy']).toBeUndefined();

    // a new build is picked up without a restart
    fs.writeFileSync(index, '<!doctype html><html><head><script>boot()</script></head><body></body></html>');
    fs.utimesSync(index, new Date(), new Date(Date.now() + 5000));
    const after = await t.app.inject({ method: 'GET', url: '/' });
    expect(after.headers['content-security-policy']).toContain(hash('boot()'));
    expect(after.headers['content-security-policy']).not.toContain("'unsafe-hashes'");
  });
});

describe('without a built app', () => {
  it('still runs the API and says so at /', async (ctx) => {
    const t = await build(ctx);
    const root = await t.app.inject({ method: 'GET', url: '/' });
    expect(root.statusCode).toBe(200);
    expect(root.headers['content-type']).toMatch(/^text\/plain/);
    expect(root.body).toContain('ainda não foi compilado');
    const signUp = await t.app.inject({
      method: 'POST',
      url: '/v1/accounts/signUp',
      payload: { email: 'x@example.com', password: 'segredo1' },
    });
    expect(signUp.statusCode).toBe(200);
  });
});
