/*
 * Exercises the settings loader with hand-made environments, so the variables of the machine
 * running the tests play no part. It covers the defaults, a full set of overrides, and tables of
 * values that must be read in a given form or refused with an error. The cases share no state:
 * every one calls loadConfig afresh, so their order does not matter.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from './config';

describe('settings', () => {
  it('has defaults that run locally', () => {
    // The empty object matters: called without an argument, loadConfig reads process.env instead.
    const c = loadConfig({});
    expect(c).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.resolve('data'),
      publicUrl: 'http://localhost:8080',
      sessionTtlDays: 30,
      logLevel: 'info',
      trustProxy: false,
      docMaxFields: 1000,
    });
    // toEqual also fails on a limit added or dropped here, unlike toMatchObject above.
    // maxFrameBytes is 1,048,576 + 65,536 = 1,114,112.
    expect(c.live).toEqual({
      maxSocketsPerAccount: 6,
      maxListensPerAccount: 60,
      maxListensPerSocket: 20,
      maxFrameBytes: 1_114_112,
      maxWaitingBytesPerSocket: 1024 * 1024,
      maxWaitingBytesPerAccount: 4 * 1024 * 1024,
      maxUnsentBytesPerSocket: 256 * 1024,
      maxRunning: 8,
      maxRunningPerAccount: 1,
    });
    // Blank and missing variables both come back as undefined, so callers can test for presence
    // alone.
    expect(c.databaseUrl).toBeUndefined();
    expect(c.smtpUrl).toBeUndefined();
    expect(c.projectKey).toBeUndefined();
    expect(c.mailFrom).toMatch(/no-reply@localhost/);
    // from the server's own place in the repo, whatever the working directory
    expect(c.staticDir).toBe(path.resolve(__dirname, '..', '..', 'dist', 'trevalo', 'browser'));
  });

  it('reads the environment', () => {
    // The trailing slash of PUBLIC_URL is there to be stripped, so that a path can be appended
    // without doubling it.
    const c = loadConfig({
      PORT: '9000',
      PUBLIC_URL: 'https://trevalo.example.com/',
      PROJECT_KEY: 'k',
      SESSION_TTL_DAYS: '7',
      DATABASE_URL: 'postgres://x',
      SMTP_URL: 'smtp://h',
      STATIC_DIR: '/srv/app',
      DOC_MAX_FIELDS: '300',
      LIVE_MAX_SOCKETS_PER_ACCOUNT: '4',
      LIVE_MAX_LISTENS_PER_ACCOUNT: '100',
      LIVE_MAX_LISTENS_PER_SOCKET: '50',
      LIVE_MAX_FRAME_BYTES: '2000000',
      LIVE_MAX_WAITING_BYTES_PER_SOCKET: '1000',
      LIVE_MAX_WAITING_BYTES_PER_ACCOUNT: '3000',
      LIVE_MAX_UNSENT_BYTES_PER_SOCKET: '2000',
      LIVE_MAX_RUNNING: '3',
      LIVE_MAX_RUNNING_PER_ACCOUNT: '2',
    });
    // The LIVE_ names are derived from the keys of LiveLimits, so renaming a key renames its
    // variable. All nine numbers differ, which makes a mix-up between two limits show.
    expect(c).toMatchObject({
      docMaxFields: 300,
      live: {
        maxSocketsPerAccount: 4,
        maxListensPerAccount: 100,
        maxListensPerSocket: 50,
        maxFrameBytes: 2_000_000,
        maxWaitingBytesPerSocket: 1000,
        maxWaitingBytesPerAccount: 3000,
        maxUnsentBytesPerSocket: 2000,
        maxRunning: 3,
        maxRunningPerAccount: 2,
      },
      port: 9000,
      publicUrl: 'https://trevalo.example.com',
      projectKey: 'k',
      sessionTtlDays: 7,
      databaseUrl: 'postgres://x',
      smtpUrl: 'smtp://h',
      staticDir: '/srv/app',
    });
    // Without PUBLIC_URL the address is built from the port, so changing PORT alone must change
    // both.
    expect(loadConfig({ PORT: '9000' }).publicUrl).toBe('http://localhost:9000');
  });

  it('has throttle limits, each a setting', () => {
    expect(loadConfig({}).throttle).toEqual({
      signInFailures: 5,
      signInFailuresAccount: 50,
      signInFailuresAddress: 20,
      signInWindowMs: 15 * 60_000,
      signInBlockMs: 60_000,
      signInMaxBlockMs: 60 * 60_000,
      signUpsPerAddress: 20,
      resetMailsPerEmail: 5,
    });
    // Minutes may be fractions, counts may not: 0.5 minutes becomes 0.5 × 60,000 = 30,000 ms.
    const c = loadConfig({
      SIGNIN_MAX_FAILURES: '3',
      SIGNIN_MAX_FAILURES_ACCOUNT: '30',
      SIGNIN_MAX_FAILURES_ADDRESS: '40',
      SIGNIN_WINDOW_MINUTES: '10',
      SIGNIN_BLOCK_MINUTES: '0.5',
      SIGNIN_MAX_BLOCK_MINUTES: '5',
      SIGNUP_MAX_PER_ADDRESS: '7',
      RESET_MAILS_MAX: '2',
    });
    expect(c.throttle).toEqual({
      signInFailures: 3,
      signInFailuresAccount: 30,
      signInFailuresAddress: 40,
      signInWindowMs: 10 * 60_000,
      signInBlockMs: 30_000,
      signInMaxBlockMs: 5 * 60_000,
      signUpsPerAddress: 7,
      resetMailsPerEmail: 2,
    });
  });

  // Both values of the last row are valid alone; it is refused because the longest block, 5
  // minutes, is shorter than the first, 10.
  it.each([
    { SIGNIN_MAX_FAILURES: '0' },
    { SIGNUP_MAX_PER_ADDRESS: '2.5' },
    { SIGNIN_WINDOW_MINUTES: 'x' },
    { SIGNIN_BLOCK_MINUTES: '10', SIGNIN_MAX_BLOCK_MINUTES: '5' },
  ])('refuses the throttle setting %j', (env) => {
    expect(() => loadConfig(env)).toThrow();
  });

  // 70000 passes as a positive integer and fails only on the port ceiling of 65535.
  it.each([
    { PORT: 'abc' },
    { PORT: '70000' },
    { SESSION_TTL_DAYS: '0' },
    { PUBLIC_URL: 'not a url' },
    { DOC_MAX_FIELDS: '1.5' },
    { LIVE_MAX_SOCKETS_PER_ACCOUNT: '0' },
    { LIVE_MAX_WAITING_BYTES_PER_ACCOUNT: '-1' },
    { LIVE_MAX_RUNNING_PER_ACCOUNT: 'two' },
  ])('refuses %j', (env) => {
    expect(() => loadConfig(env)).toThrow();
  });

  // Digits become a number of hops, anything else a list, even for one address. '1' must give the
  // number 1 and not true.
  it.each([
    [undefined, false],
    ['', false],
    ['0', false],
    ['off', false],
    ['1', 1],
    ['3', 3],
    ['10', 10],
    ['10.0.0.2', ['10.0.0.2']],
    [' 10.0.0.2 , 10.1.0.0/16,::1, fd00::/8 ', ['10.0.0.2', '10.1.0.0/16', '::1', 'fd00::/8']],
    ['loopback, uniquelocal', ['loopback', 'uniquelocal']],
  ] as const)('reads TRUST_PROXY=%j as %j', (raw, expected) => {
    expect(loadConfig(raw === undefined ? {} : { TRUST_PROXY: raw }).trustProxy).toEqual(expected);
  });

  // One /0 range spoils a whole list. '1.5' and '-1' are not plain digits, so they are judged as
  // addresses and fail there; a trailing comma leaves an empty entry, which is no address either.
  it.each([
    ['true', /would trust every hop/],
    ['yes', /would trust every hop/],
    ['*', /would trust every hop/],
    ['0.0.0.0/0', /would trust every hop/],
    ['10.0.0.2, ::/0', /would trust every hop/],
    ['11', /at most 10 hops/],
    ['1.5', /neither a number of hops/],
    ['-1', /neither a number of hops/],
    ['10.0.0.300', /neither a number of hops/],
    ['10.0.0.0/33', /neither a number of hops/],
    ['10.0.0.0/8/1', /neither a number of hops/],
    ['proxy.example.com', /neither a number of hops/],
    ['10.0.0.2,', /neither a number of hops/],
  ])('refuses TRUST_PROXY=%j at start', (raw, message) => {
    expect(() => loadConfig({ TRUST_PROXY: raw })).toThrow(message);
  });
});
