import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, TestApp, tempDir } from '../test-helper';
import { cacheControlFor } from '.';

describe('static app files', () => {
  let t: TestApp;
  let dir: string;
  const INDEX = `<!doctype html><html><head><title>Trevalo</title></head><body><app-root></app-root>${'<!-- -->'.repeat(300)}</body></html>`;
  const MAIN = `console.log("trevalo");\n`.repeat(200);

  beforeAll(async () => {
    dir = tempDir('trevalo-static-');
    fs.writeFileSync(path.join(dir, 'index.html'), INDEX);
    fs.writeFileSync(path.join(dir, 'main-5KQG3ZSE.js'), MAIN);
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
