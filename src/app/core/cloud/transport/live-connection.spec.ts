import { afterEach, describe, expect, it } from 'vitest';
import { FakeService } from '../testing/fake-service';
import { eventually, tick, until } from '../testing/harness';
import { backoffDelay } from './backoff';
import { LiveConnection, liveUrl } from './live-connection';

const open: LiveConnection[] = [];
afterEach(() => open.splice(0).forEach((c) => c.stop()));

function connect(service: FakeService, token: string, backoff = { initialMs: 5, maxMs: 40, factor: 2, jitter: 0 }) {
  const events = new EventTarget();
  const conn = new LiveConnection({ url: 'ws://svc/v1/live', token, key: 'k', factory: service.socketFactory, events, backoff });
  open.push(conn);
  conn.start();
  return { conn, events };
}

describe('backoff', () => {
  it.each([
    [0, 100],
    [1, 200],
    [3, 800],
    [10, 5000],
  ])('attempt %i waits %i ms (no jitter)', (attempt, ms) => {
    expect(backoffDelay(attempt, { initialMs: 100, maxMs: 5000, factor: 2, jitter: 0 })).toBe(ms);
  });

  it('keeps jitter within its share', () => {
    const s = { initialMs: 1000, maxMs: 1000, factor: 2, jitter: 0.2 };
    expect(backoffDelay(0, s, () => 0)).toBe(800);
    expect(backoffDelay(0, s, () => 1)).toBe(1200);
  });
});

describe('live connection', () => {
  it('sends auth first and is ready only after the service answers', async () => {
    const service = new FakeService();
    const { token } = service.addAccount('a@x.com', 'p', 'u1');
    const { conn } = connect(service, token);
    expect(conn.state).toBe('connecting');
    expect(conn.send({ t: 'get', id: 'x' })).toBe(false);
    await until(conn.state$, (s) => s === 'ready');
    expect([...service.sockets][0]!.uid).toBe('u1');
  });

  it('reconnects after a drop, with growing waits while the service stays away', async () => {
    const service = new FakeService();
    const { token } = service.addAccount('a@x.com', 'p', 'u1');
    const { conn } = connect(service, token);
    await until(conn.state$, (s) => s === 'ready');
    service.goOffline();
    await until(conn.state$, (s) => s === 'waiting');
    await tick(120);
    // 5 + 10 + 20 + 40 ms of waits (plus the attempts) fit about four tries, not dozens.
    const tries = service.connectAttempts - 1;
    expect(tries).toBeGreaterThanOrEqual(2);
    expect(tries).toBeLessThanOrEqual(6);

    service.goOnline();
    await until(conn.state$, (s) => s === 'ready', 500);
  });

  it('tries at once on the browser online event instead of waiting out a long backoff', async () => {
    const service = new FakeService();
    const { token } = service.addAccount('a@x.com', 'p', 'u1');
    const { conn, events } = connect(service, token, { initialMs: 60_000, maxMs: 60_000, factor: 2, jitter: 0 });
    await until(conn.state$, (s) => s === 'ready');
    service.goOffline();
    await until(conn.state$, (s) => s === 'waiting');
    service.goOnline();
    events.dispatchEvent(new Event('online'));
    await until(conn.state$, (s) => s === 'ready', 200);
  });

  it('reports a refused token and backs off instead of hammering the service', async () => {
    const service = new FakeService();
    const { conn } = connect(service, 'not-a-token', { initialMs: 5, maxMs: 1000, factor: 2, jitter: 0 });
    const refused = await until(conn.rejected$, () => true);
    expect(refused).toMatchObject({ code: 'TRV_ERR_AUTH_REQUIRED', message: 'Entre na sua conta para continuar.' });
    await tick(60);
    expect(service.connectAttempts).toBe(1);
    expect(conn.state).toBe('waiting');
  });

  it('fails a wait for readiness at once when offline', async () => {
    const service = new FakeService();
    const { token } = service.addAccount('a@x.com', 'p', 'u1');
    service.online = false;
    const { conn } = connect(service, token);
    await until(conn.state$, (s) => s === 'waiting');
    await expect(conn.whenReady(1000)).rejects.toMatchObject({ code: 'TRV_ERR_NETWORK' });
    await eventually(() => expect(service.connectAttempts).toBeGreaterThan(1));
  });
});

describe('socket address', () => {
  it.each([
    ['', `${location.origin.replace(/^http/, 'ws')}/v1/live`],
    ['https://api.trevalo.app/', 'wss://api.trevalo.app/v1/live'],
    ['http://192.168.0.10:8080', 'ws://192.168.0.10:8080/v1/live'],
  ])('%s → %s', (base, url) => {
    expect(liveUrl(base)).toBe(url);
  });
});
