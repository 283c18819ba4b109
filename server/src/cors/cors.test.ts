/*
 * Sends requests with an Origin header through the whole app and checks which CORS headers come
 * back. The preflight and the real call are checked separately, because a browser needs the
 * allow-origin header on both. Each case builds its own app and closes it in a finally block, so a
 * failed check leaves none open.
 */
import { describe, expect, it } from 'vitest';
import { build } from '../test-helper';

describe('calls from another origin', () => {
  it.each([
    { origin: 'capacitor://localhost', allowed: true },
    { origin: 'http://localhost', allowed: true },
    { origin: 'https://evil.example', allowed: false },
  ])('$origin: allowed $allowed', async ({ origin, allowed }) => {
    // The second origin is listed with a trailing slash while browsers send none, so it matches
    // only once the slash is stripped.
    const testApp = await build(null, {
      env: { ALLOWED_ORIGINS: 'capacitor://localhost, http://localhost/' },
    });
    const { app } = testApp;
    try {
      const preflight = await app.inject({
        method: 'OPTIONS',
        url: '/v1/accounts/signIn',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,x-trevalo-key' },
      });
      const call = await app.inject({
        method: 'POST',
        url: '/v1/accounts/signIn',
        headers: { origin },
        payload: { email: 'ninguem@example.com', password: 'errada1' },
      });
      // Vary is expected for a refused origin too; otherwise a cache could serve one origin's
      // answer to another.
      expect(call.headers.vary).toContain('Origin');
      if (allowed) {
        expect(preflight.statusCode).toBe(204);
        expect(preflight.headers['access-control-allow-headers']).toContain('X-Trevalo-Key');
        expect(call.headers['access-control-allow-origin']).toBe(origin);
      } else {
        expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
        expect(call.headers['access-control-allow-origin']).toBeUndefined();
      }
      // The call itself is judged as any other: a wrong password stays a refusal.
      expect(call.statusCode).toBe(401);
    } finally {
      await testApp.close();
    }
  });

  it('lets no other origin in when the setting is empty', async () => {
    const testApp = await build(null);
    const { app } = testApp;
    try {
      // No token is sent: the status is beside the point, only the missing header counts.
      const res = await app.inject({ method: 'GET', url: '/v1/accounts/me', headers: { origin: 'capacitor://localhost' } });
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      await testApp.close();
    }
  });
});
