/*
 * Checks the form of the error catalogue and the answers of the root error handler. The handler is
 * exercised through requests injected into a full app on a temporary SQLite store, without opening
 * a port.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { loadConfig } from './config';
import { ERRORS } from './errors';
import { makeStore, tempDir } from './test-helper';

describe('the error catalogue', () => {
  it('names every code TRV_ERR_<AREA>_<WHAT> with a Portuguese message and a status', () => {
    for (const [code, { status, message }] of Object.entries(ERRORS)) {
      // The area is one word and the rest may hold underscores: TRV_ERR_PROTOCOL_TOO_DEEP splits
      // into PROTOCOL and TOO_DEEP.
      expect(code).toMatch(/^TRV_ERR_[A-Z]+_[A-Z_]+$/);
      expect(status).toBeGreaterThanOrEqual(400);
      expect(message.length).toBeGreaterThan(5);
    }
  });
});

describe('the root error handler', () => {
  it('hides the text of a 5xx and answers in the error shape', async () => {
    const dataDir = tempDir();
    const { store, cleanup } = await makeStore('sqlite', { dir: dataDir });
    const app = await buildApp({ config: loadConfig({ DATA_DIR: dataDir, STATIC_DIR: `${dataDir}/none` }), store, logger: false });
    // Has to be added before the first inject, which readies the app; Fastify takes no new routes
    // after that.
    app.get('/v1/boom', async () => {
      throw new Error('detalhe interno da falha');
    });
    try {
      const res = await app.inject({ method: 'GET', url: '/v1/boom' });
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({ error: { code: 'TRV_ERR_SERVICE_INTERNAL', message: ERRORS.TRV_ERR_SERVICE_INTERNAL.message } });
      expect(res.body).not.toContain('detalhe');

      const plain = await app.inject({ method: 'GET', url: '/v1/live' });
      expect(plain.statusCode).toBe(426);
      expect(plain.json().error.code).toBe('TRV_ERR_PROTOCOL_UPGRADE_REQUIRED');

      // No parser is registered for XML, so the request is refused by its content type before the
      // sign-in schema sees it.
      const media = await app.inject({
        method: 'POST',
        url: '/v1/accounts/signIn',
        headers: { 'content-type': 'application/xml' },
        payload: '<x/>',
      });
      expect(media.statusCode).toBe(415);
    } finally {
      // The app is closed before its store, and the directory goes last because the database lives
      // in it.
      await app.close();
      await cleanup();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
