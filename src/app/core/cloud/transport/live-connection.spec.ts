/*
 * Drives `LiveConnection` against the in-memory service through connecting, dropping, backing off
 * and reconnecting, and checks the backoff formula and socket address on their own. Most
 * connection cases pass in `ManualTimers`, so the pending delays can be read as numbers and fired
 * by hand, while the service's answers still arrive asynchronously and are awaited through `until`
 * or `eventually`. The usual order is to reach `ready`, change how the service behaves, then run
 * the timers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeService } from '../testing/fake-service';
import { ManualTimers, eventually, until } from '../testing/harness';
import { backoffDelay } from './backoff';
import { HEARTBEAT_INTERVAL_MS, HEARTBEAT_TIMEOUT_MS, LiveConnection, liveUrl } from './live-connection';

/**
 * Connections opened by `connect`, emptied by `splice` after each test so that their timers and
 * listeners don't reach into the next one.
 */
const open: LiveConnection[] = [];
afterEach(() => open.splice(0).forEach((c) => c.stop()));

/**
 * Starts the connection before returning it, so callers subscribe after the first attempt has
 * begun. Passing undefined for `backoff` picks the short default, and leaving out `timers` means
 * real ones.
 */
function connect(service: FakeService, token: string, backoff = { initialMs: 5, maxMs: 40, factor: 2, jitter: 0 }, timers?: ManualTimers) {
  const events = new EventTarget();
  const conn = new LiveConnection({ url: 'ws://svc/v1/live', token, key: 'k', factory: service.socketFactory, events, backoff, timers });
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
    // Attempt 3 gives 100 * 2^3 = 800, while attempt 10 would give 102,400 and is capped at 5000.
    expect(backoffDelay(attempt, { initialMs: 100, maxMs: 5000, factor: 2, jitter: 0 })).toBe(ms);
  });

  it('keeps jitter within its share', () => {
    // A random value of 0 gives 1000 * (1 - 0.2) = 800 and 1 gives 1000 * (1 + 0.2) = 1200, the
    // two ends of the range.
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
    // Before `ready` a frame is turned away, not queued, so the caller has to handle the false.
    expect(conn.send({ t: 'get', id: 'x' })).toBe(false);
    await until(conn.state$, (s) => s === 'ready');
    expect([...service.sockets][0].uid).toBe('u1');
  });

  it('reconnects after a drop, with growing waits while the service stays away', async () => {
    const service = new FakeService();
    const { token } = service.addAccount('a@x.com', 'p', 'u1');
    const timers = new ManualTimers();
    const { conn } = connect(service, token, undefined, timers);
    await until(conn.state$, (s) => s === 'ready');
    service.goOffline();
    const waits: number[] = [];
    for (let i = 0; i < 5; i++) {
      await until(conn.state$, (s) => s === 'waiting');
      // Only the backoff is waiting: the failed attempt's ready timer went with it.
      waits.push(...timers.delays);
      // Fires the backoff timer, which opens the next attempt; with the service offline it fails
      // and leads to the next wait.
      timers.runAll();
    }
    // Reaching `ready` had reset the attempt count, so the waits are 5 * 2^0, 2^1, 2^2 and 2^3,
    // then 80 capped at 40.
    expect(waits).toEqual([5, 10, 20, 40, 40]);
    expect(service.connectAttempts).toBe(1 + 5);

    service.goOnline();
    // The fifth retry failed while the service was away, so its backoff must still be run before
    // the connection can succeed.
    await until(conn.state$, (s) => s === 'waiting');
    timers.runAll();
    await until(conn.state$, (s) => s === 'ready');
  });

  it('tries at once on the browser online event instead of waiting out a long backoff', async () => {
    const service = new FakeService();
    const { token } = service.addAccount('a@x.com', 'p', 'u1');
    const timers = new ManualTimers();
    const { conn, events } = connect(service, token, { initialMs: 60_000, maxMs: 60_000, factor: 2, jitter: 0 }, timers);
    await until(conn.state$, (s) => s === 'ready');
    service.goOffline();
    await until(conn.state$, (s) => s === 'waiting');
    // With a 60 s wait pending on a manual clock, only the event can explain a reconnection.
    expect(timers.delays).toEqual([60_000]);
    service.goOnline();
    events.dispatchEvent(new Event('online'));
    // The backoff timer never ran: the event alone brought the socket back, and only its heartbeat waits.
    await until(conn.state$, (s) => s === 'ready');
    expect(timers.delays).toEqual([HEARTBEAT_INTERVAL_MS]);
  });

  it('reports a refused token and backs off instead of hammering the service', async () => {
    const service = new FakeService();
    const timers = new ManualTimers();
    const { conn } = connect(service, 'not-a-token', { initialMs: 5, maxMs: 1000, factor: 2, jitter: 0 }, timers);
    // `rejected$` doesn't replay, so this subscription has to be in place before the refusal
    // arrives.
    const refused = await until(conn.rejected$, () => true);
    expect(refused).toMatchObject({ code: 'TRV_ERR_AUTH_REQUIRED', message: 'Entre na sua conta para continuar.' });
    // A refusal raises the attempt count to at least 30, so 5 * 2^30 is capped at 1000; an
    // ordinary first drop would wait 5.
    await until(conn.state$, (s) => s === 'waiting');
    // The longest step, not the first one.
    expect(timers.delays).toEqual([1000]);
    expect(service.connectAttempts).toBe(1);
  });

  it('pings after a quiet spell and stays ready while the service answers', async () => {
    const service = new FakeService();
    const { token } = service.addAccount('a@x.com', 'p', 'u1');
    const timers = new ManualTimers();
    const { conn } = connect(service, token, undefined, timers);
    await until(conn.state$, (s) => s === 'ready');
    expect(timers.delays).toEqual([HEARTBEAT_INTERVAL_MS]);
    for (let i = 1; i <= 2; i++) {
      // Only the idle timer is waiting, so this sends the ping; the answer timer it sets is left
      // for a later run.
      timers.runAll();
      // The ping waits for its answer; the answer starts the next quiet spell.
      expect(timers.delays).toEqual([HEARTBEAT_TIMEOUT_MS]);
      // The pong comes back asynchronously, then clears the answer timer and starts a new idle
      // one.
      await eventually(() => expect(timers.delays).toEqual([HEARTBEAT_INTERVAL_MS]));
      expect(service.pongs).toBe(i);
    }
    expect(conn.state).toBe('ready');
  });

  it.each([
    ['a quiet socket', (_conn: LiveConnection, timers: ManualTimers) => timers.runAll()],
    [
      'a request',
      (conn: LiveConnection) => expect(conn.send({ t: 'get', id: 'g1', doc: { path: 'vendas/u1/venda', docId: 'v' } })).toBe(true),
    ],
  ])('drops a stalled socket that owes an answer to %s, and goes to backoff', async (_case, ask) => {
    const service = new FakeService();
    const { token } = service.addAccount('a@x.com', 'p', 'u1');
    const timers = new ManualTimers();
    const { conn } = connect(service, token, { initialMs: 5, maxMs: 40, factor: 2, jitter: 0 }, timers);
    await until(conn.state$, (s) => s === 'ready');
    // Set only after `ready`, since the handshake itself needs the service's answers.
    service.stalled = true;
    ask(conn, timers);
    expect(timers.delays).toContain(HEARTBEAT_TIMEOUT_MS);
    // In the request case the idle timer is pending too and fires first; its ping leaves the
    // running answer timer alone, which then drops the socket.
    timers.runAll();
    expect(conn.state).toBe('waiting');
    // The drop clears the heartbeat timers, and the first backoff step is 5 because `ready` had
    // reset the attempt count.
    expect(timers.delays).toEqual([5]);
    expect(service.sockets.size).toBe(0);

    // The link comes back: a new socket, watched the same way.
    service.stalled = false;
    timers.runAll();
    await until(conn.state$, (s) => s === 'ready');
    expect(timers.delays).toEqual([HEARTBEAT_INTERVAL_MS]);
  });

  it('an unlisten, which has no answer, is not taken for a stall', async () => {
    const service = new FakeService();
    const { token } = service.addAccount('a@x.com', 'p', 'u1');
    const timers = new ManualTimers();
    const { conn } = connect(service, token, undefined, timers);
    await until(conn.state$, (s) => s === 'ready');
    expect(conn.send({ t: 'unlisten', id: 'l1' })).toBe(true);
    // An answer timer here would later drop a healthy socket, as nothing is due back.
    expect(timers.delays).toEqual([HEARTBEAT_INTERVAL_MS]);
  });

  it('fails a wait for readiness at once when offline', async () => {
    const service = new FakeService();
    const { token } = service.addAccount('a@x.com', 'p', 'u1');
    // Set before connecting, so the very first attempt fails.
    service.online = false;
    const { conn } = connect(service, token);
    await until(conn.state$, (s) => s === 'waiting');
    // In `waiting` the promise rejects straight away, without using up the 1000 ms.
    await expect(conn.whenReady(1000)).rejects.toMatchObject({ code: 'TRV_ERR_NETWORK' });
    // Real timers run in this case, so the short backoff retries by itself.
    await eventually(() => expect(service.connectAttempts).toBeGreaterThan(1));
  });
});

describe('socket address', () => {
  it.each([
    ['', `${location.origin.replace(/^http/, 'ws')}/v1/live`],
    ['https://api.trevalo.app/', 'wss://api.trevalo.app/v1/live'],
    ['http://192.168.0.10:8080', 'ws://192.168.0.10:8080/v1/live'],
  ])('%s → %s', (base, url) => {
    // An empty base falls back to the page's origin, a trailing slash is cut, and replacing only
    // the leading 'http' with 'ws' turns https into wss.
    expect(liveUrl(base)).toBe(url);
  });
});
