/*
 * Runs the account routes end to end against a built app: sign-up, sessions, profile, sign-in and
 * sign-up limits, password reset, and what reaches the logs. Requests are injected rather than
 * sent over a network, and expiry and blocks are crossed by moving the app's test clock. Reset
 * links are read back from mail files in an outbox directory, once the mail queue is idle. Groups
 * made with `eachStore` repeat for each store, since counts and texts must behave alike there.
 * Most tests build an app of their own, so that counts from one do not spill into another.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, defaultLogger } from '../app';
import { loadConfig } from '../config';
import { ERRORS } from '../errors';
import { countedAddress } from '.';
import { clientAddress } from './throttle';
import {
  auth,
  build,
  DATABASE_URL,
  dropSchema,
  eventually,
  makeStore,
  newSchemaName,
  PASSWORD,
  signUp,
  tempDir,
  TestApp,
} from '../test-helper';
import { eachStore } from '../test-stores';

const DAY = 24 * 60 * 60 * 1000;

const signIn = (t: TestApp, email: string, password: string, remoteAddress?: string) =>
  t.app.inject({ method: 'POST', url: '/v1/accounts/signIn', payload: { email, password }, ...(remoteAddress ? { remoteAddress } : {}) });
const me = (t: TestApp, token: string) => t.app.inject({ method: 'GET', url: '/v1/accounts/me', headers: auth(token) });
/**
 * The whole error body a route should send, for exact comparison: an extra field such as
 * `retryAfter` makes a plain match fail.
 */
const errorOf = (code: keyof typeof ERRORS) => ({ error: { code, message: ERRORS[code].message } });

const request = (t: TestApp, email: string) => t.app.inject({ method: 'POST', url: '/v1/accounts/passwordReset', payload: { email } });
/**
 * A directory that does not exist yet counts as an empty outbox, so this can be asked before any
 * mail was written.
 */
const outbox = (t: TestApp) => (fs.existsSync(t.outboxDir) ? fs.readdirSync(t.outboxDir).filter((f) => f.endsWith('.json')) : []);
const readMail = (t: TestApp, name: string) => JSON.parse(fs.readFileSync(path.join(t.outboxDir, name), 'utf8'));
/**
 * Posts the reset page's form as a browser would, urlencoded rather than JSON.
 */
const form = (t: TestApp, fields: Record<string, string>) =>
  t.app.inject({
    method: 'POST',
    url: '/reset-password',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });

/**
 * Asks for a reset and returns the token from the mail it caused. The new mail is found as the
 * file that was not in the outbox before, so the listing must be taken ahead of the request.
 */
async function mailedToken(t: TestApp, email: string): Promise<{ token: string; mail: Record<string, string> }> {
  const before = new Set(outbox(t));
  expect((await request(t, email)).statusCode).toBe(204);
  // The route answers before the mail is made, so the queue has to drain before the file is looked
  // for.
  await t.app.mail.idle();
  const name = await eventually(() => outbox(t).find((f) => !before.has(f)));
  expect(name).toMatch(/^\d{8}T\d{9}Z-[0-9a-f]{8}\.json$/);
  const mail = readMail(t, name);
  const token = /reset-password\?token=([A-Za-z0-9_-]+)/.exec(mail.text)![1];
  return { token, mail };
}

describe('sign up, sign in, sign out', () => {
  it('makes an account with a normalised e-mail and an argon2id hash, signed in at once', async (ctx) => {
    const t = await build(ctx);
    const res = await t.app.inject({
      method: 'POST',
      url: '/v1/accounts/signUp',
      payload: { email: '  Maria.Silva@Example.COM ', password: PASSWORD },
    });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.user).toEqual({
      uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/),
      email: 'maria.silva@example.com',
      displayName: null,
      photoURL: null,
    });
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The token from sign-up already works on a protected route, with no sign-in in between.
    expect((await me(t, body.token)).json()).toEqual({ user: body.user });
    expect((await t.app.store.findUserByEmail('maria.silva@example.com'))!.passwordHash).toMatch(/^\$argon2id\$/);

    // Other capitals and another password, yet the same account once the e-mail is normalised,
    // hence 409.
    const again = await t.app.inject({
      method: 'POST',
      url: '/v1/accounts/signUp',
      payload: { email: 'MARIA.silva@example.com', password: 'outra-senha' },
    });
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual(errorOf('TRV_ERR_AUTH_EMAIL_TAKEN'));
    // `errorOf` takes its text from ERRORS and would follow any change there; the literal pins the
    // wording the user reads.
    expect(again.json().error.message).toBe('Já existe uma conta com este e-mail.');
  });

  // Covers both sides of the password rule: five characters are one too few and 1025 are too many.
  // The number 123456 is refused as weak rather than turned into text, and a missing field gets
  // the same code as a bad one.
  it.each([
    [{ email: 'sem-arroba.com', password: PASSWORD }, 'TRV_ERR_AUTH_EMAIL_INVALID', 'E-mail inválido.'],
    [{ email: 'a b@c.com', password: PASSWORD }, 'TRV_ERR_AUTH_EMAIL_INVALID', 'E-mail inválido.'],
    [{ password: PASSWORD }, 'TRV_ERR_AUTH_EMAIL_INVALID', 'E-mail inválido.'],
    [{ email: 'ok@example.com', password: '12345' }, 'TRV_ERR_AUTH_WEAK_PASSWORD', 'A senha deve ter pelo menos 6 caracteres.'],
    [{ email: 'ok@example.com' }, 'TRV_ERR_AUTH_WEAK_PASSWORD', 'A senha deve ter pelo menos 6 caracteres.'],
    [
      { email: 'ok@example.com', password: 'x'.repeat(1025) },
      'TRV_ERR_AUTH_PASSWORD_TOO_LONG',
      ERRORS.TRV_ERR_AUTH_PASSWORD_TOO_LONG.message,
    ],
    [{ email: 'ok@example.com', password: 123456 }, 'TRV_ERR_AUTH_WEAK_PASSWORD', 'A senha deve ter pelo menos 6 caracteres.'],
  ] as const)('refuses sign-up %j with %s', async (payload, code, message) => {
    // The cases receive table values instead of a test context, so the app is closed by hand in
    // `finally`.
    const t = await build(null);
    try {
      const res = await t.app.inject({ method: 'POST', url: '/v1/accounts/signUp', payload });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ error: { code, message } });
    } finally {
      await t.close();
    }
  });

  it('signs in with the right password and gives one message for a wrong password or e-mail', async (ctx) => {
    const t = await build(ctx);
    const acc = await signUp(t.app, 'joao@example.com');
    const ok = await signIn(t, ' JOAO@example.com', PASSWORD);
    expect(ok.statusCode).toBe(200);
    expect(ok.json().user.uid).toBe(acc.uid);
    // Each sign-in opens a session with a token of its own instead of handing out the first one
    // again.
    expect(ok.json().token).not.toBe(acc.token);

    const wrongPassword = await signIn(t, 'joao@example.com', 'errada!!');
    const unknownEmail = await signIn(t, 'ninguem@example.com', PASSWORD);
    // Status, code and message are identical for both, so the answer does not tell whether an
    // e-mail has an account.
    for (const res of [wrongPassword, unknownEmail]) {
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual(errorOf('TRV_ERR_AUTH_INVALID_CREDENTIALS'));
    }
    expect(wrongPassword.json().error.message).toBe('E-mail ou senha incorretos.');
  });

  it('ends a session on sign-out; signing out again is harmless', async (ctx) => {
    const t = await build(ctx);
    const acc = await signUp(t.app);
    // A second session of the same account, to show that signing out ends only the session whose
    // token was sent.
    const other = (await signIn(t, acc.email, PASSWORD)).json().token as string;
    const out = await t.app.inject({ method: 'POST', url: '/v1/accounts/signOut', headers: auth(acc.token) });
    expect(out.statusCode).toBe(204);
    const after = await me(t, acc.token);
    expect(after.statusCode).toBe(401);
    expect(after.json()).toEqual(errorOf('TRV_ERR_AUTH_REQUIRED'));
    expect((await me(t, other)).statusCode).toBe(200);
    // The token is already dead here and the answer is still 204, so a client may repeat a
    // sign-out whose answer it lost.
    expect((await t.app.inject({ method: 'POST', url: '/v1/accounts/signOut', headers: auth(acc.token) })).statusCode).toBe(204);
  });

  it('expires sessions after SESSION_TTL_DAYS', async (ctx) => {
    const t = await build(ctx, { env: { SESSION_TTL_DAYS: '2' } });
    const acc = await signUp(t.app);
    // One millisecond before two days the session holds; at exactly two days it is over. The
    // request made in between also shows that using a session does not prolong it.
    t.clock.advance(2 * DAY - 1);
    expect((await me(t, acc.token)).statusCode).toBe(200);
    t.clock.advance(1);
    expect((await me(t, acc.token)).statusCode).toBe(401);
    expect((await me(t, 'unknown-token')).statusCode).toBe(401);
    expect((await t.app.inject({ method: 'GET', url: '/v1/accounts/me' })).statusCode).toBe(401);
  });

  it('updates the profile', async (ctx) => {
    const t = await build(ctx);
    const acc = await signUp(t.app);
    const patch = (payload: object) => t.app.inject({ method: 'PATCH', url: '/v1/accounts/me', headers: auth(acc.token), payload });
    expect((await patch({ displayName: 'Dona Rosa', photoURL: 'https://example.com/rosa.png' })).json().user).toMatchObject({
      displayName: 'Dona Rosa',
      photoURL: 'https://example.com/rosa.png',
    });
    // Fields left out keep their value, while an explicit null clears one: the name stays and the
    // photo goes.
    expect((await patch({ photoURL: null })).json().user).toMatchObject({ displayName: 'Dona Rosa', photoURL: null });
    const bad = await patch({ displayName: 5 });
    expect(bad.statusCode).toBe(400);
    expect(bad.json()).toEqual(errorOf('TRV_ERR_AUTH_PROFILE_INVALID'));
    // The refused patch changed nothing; the name is still the one set first.
    expect((await me(t, acc.token)).json().user.displayName).toBe('Dona Rosa');
  });
});

eachStore('texts that would not survive a store (%s)', (kind) => {
  let t: TestApp;
  // One app serves the whole group. The e-mail cases make no account, and each profile case signs
  // up its own, so they do not disturb one another.
  beforeAll(async () => {
    t = await build(null, { kind });
  });
  afterAll(async () => t?.close());

  // PostgreSQL text cannot hold U+0000, and a lone surrogate has no valid UTF-8 form, so neither
  // would come back as it was sent. For e-mails the other control characters are refused as well.
  const BAD_EMAILS = [
    ['U+0000', 'a\u0000b@example.com'],
    ['U+0000 in the domain', 'ab@exa\u0000mple.com'],
    ['a control character', 'a\u0007b@example.com'],
    ['DEL', 'ab\u007f@example.com'],
    ['a C1 control character', 'a\u0085b@example.com'],
    ['a lone surrogate', 'a\ud800b@example.com'],
  ];

  it.each(BAD_EMAILS)('refuses an e-mail with %s on sign-up, sign-in and reset', async (_label, email) => {
    // Sign-in must answer 400 here and not 401: the e-mail is refused for its form, before it is a
    // matter of credentials.
    for (const [route, payload] of [
      ['signUp', { email, password: PASSWORD }],
      ['signIn', { email, password: PASSWORD }],
      ['passwordReset', { email }],
    ] as const) {
      const res = await t.app.inject({ method: 'POST', url: `/v1/accounts/${route}`, payload });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual(errorOf('TRV_ERR_AUTH_EMAIL_INVALID'));
    }
  });

  // Names are held to less than e-mails: a tab, a C1 control and a complete surrogate pair are
  // accepted, and only U+0000 and lone surrogates are refused.
  it.each([
    ['U+0000 in the name', { displayName: 'Dona\u0000Rosa' }, 400],
    ['a lone surrogate in the name', { displayName: 'Dona \ud800' }, 400],
    ['U+0000 in the photo address', { photoURL: 'https://example.com/\u0000.png' }, 400],
    ['other control characters and a whole pair in the name', { displayName: 'Dona\tRosa\u0085 😀' }, 200],
  ] as const)('profile: %s', async (_label, patch, status) => {
    const acc = await signUp(t.app);
    const res = await t.app.inject({ method: 'PATCH', url: '/v1/accounts/me', headers: auth(acc.token), payload: patch });
    expect(res.statusCode).toBe(status);
    const user = (await me(t, acc.token)).json().user;
    // A refused patch leaves the new account's fields null; an accepted one must be read back
    // character for character.
    if (status === 400) {
      expect(res.json()).toEqual(errorOf('TRV_ERR_AUTH_PROFILE_INVALID'));
      expect(user).toMatchObject({ displayName: null, photoURL: null });
    } else {
      expect(user).toMatchObject(patch);
    }
  });
});

// Three sign-in counts are exercised: failures of one address on one account, failures on one
// account from all addresses (the ceiling), and failures of one address over many accounts. Past
// the ceiling, addresses without a failure share one slowed "lane". Each test reaches one count
// while staying under the others, so that a 429 has a single cause.
eachStore('throttling (%s)', (kind) => {
  const wrong = (t: TestApp, email: string, address: string) => signIn(t, email, 'errada!!', address);

  it('blocks one address after 5 failures on an account, lets the owner in from another, and grows the block', async (ctx) => {
    const t = await build(ctx, { kind });
    const acc = await signUp(t.app);
    // All five wrong passwords are still checked and answered 401. The fifth starts the block, so
    // the sixth request gets 429 even with the right password.
    for (let i = 0; i < 5; i++) expect((await signIn(t, acc.email, `errada${i}`, '192.0.2.1')).statusCode).toBe(401);

    const blocked = await signIn(t, acc.email, PASSWORD, '192.0.2.1');
    expect(blocked.statusCode).toBe(429);
    // the wait in the body too, in seconds, as in Retry-After
    expect(blocked.json()).toEqual({ error: { ...errorOf('TRV_ERR_AUTH_TOO_MANY_ATTEMPTS').error, retryAfter: 60 } });
    expect(blocked.json().error.message).toBe('Muitas tentativas. Tente novamente mais tarde.');
    expect(Number(blocked.headers['retry-after'])).toBe(60);
    // the owner, elsewhere, is not locked out by a stranger's guesses
    expect((await signIn(t, acc.email, PASSWORD, '198.51.100.9')).statusCode).toBe(200);

    // The block is over but its history is not: a single new failure starts the next block at
    // once, now for 120 seconds. That is why 60 seconds later the right password is still refused,
    // and another 60 later it works.
    t.clock.advance(60_000);
    expect((await signIn(t, acc.email, 'errada-de-novo', '192.0.2.1')).statusCode).toBe(401);
    t.clock.advance(60_000);
    expect((await signIn(t, acc.email, PASSWORD, '192.0.2.1')).statusCode).toBe(429); // now two minutes
    t.clock.advance(60_000);
    expect((await signIn(t, acc.email, PASSWORD, '192.0.2.1')).statusCode).toBe(200);
    // success clears the count of that address for the account
    for (let i = 0; i < 4; i++) expect((await wrong(t, acc.email, '192.0.2.1')).statusCode).toBe(401);
    // Four failures are one short of a block. Had the six from before still counted, this sign-in
    // would be refused.
    expect((await signIn(t, acc.email, PASSWORD, '192.0.2.1')).statusCode).toBe(200);
  });

  it('past the account ceiling, makes failed addresses wait and slows the others to one shared try, the wait doubling', async (ctx) => {
    const t = await build(ctx, { kind, env: { SIGNIN_MAX_FAILURES_ACCOUNT: '6' } });
    const acc = await signUp(t.app);
    // Three addresses with two failures each make the six of the ceiling, while each stays well
    // under the five that would block it alone.
    for (const address of ['192.0.2.1', '192.0.2.2', '192.0.2.3']) {
      for (let i = 0; i < 2; i++) expect((await wrong(t, acc.email, address)).statusCode).toBe(401);
    }
    const retry = (res: { headers: Record<string, unknown> }) => Number(res.headers['retry-after']);
    // an address that guessed wrong waits, even with the right password
    const dirty = await signIn(t, acc.email, PASSWORD, '192.0.2.1');
    // This address has only two failures on the account, so the refusal comes from the ceiling and
    // not from its own count.
    expect(dirty.statusCode).toBe(429);
    expect(retry(dirty)).toBe(60);
    // a fresh address gets the lane's try; the next fresh one waits its turn, the owner too
    expect((await wrong(t, acc.email, '192.0.2.4')).statusCode).toBe(401);
    // Having failed in the lane, this address now counts as one that guessed wrong, and waits like
    // the first three.
    expect((await signIn(t, acc.email, PASSWORD, '192.0.2.4')).statusCode).toBe(429);
    // The lane's one try is spent, so a fresh address is turned away for 60 seconds without its
    // password being judged.
    const next = await wrong(t, acc.email, '192.0.2.5');
    expect([next.statusCode, retry(next)]).toEqual([429, 60]);
    expect((await signIn(t, acc.email, PASSWORD, '198.51.100.9')).statusCode).toBe(429);
    // once the blocks are over: the ceiling lets one try through and blocks for twice as
    // long, the lane one more, and then twice as long too
    t.clock.advance(60_000);
    // After 60 seconds both waits have run out. The first failure here is the ceiling's try and
    // the second the lane's, and each starts a wait of 120 seconds, so a third fresh address finds
    // both closed.
    expect((await wrong(t, acc.email, '192.0.2.6')).statusCode).toBe(401);
    expect((await wrong(t, acc.email, '192.0.2.7')).statusCode).toBe(401);
    const slowed = await wrong(t, acc.email, '192.0.2.8');
    expect([slowed.statusCode, retry(slowed)]).toEqual([429, 120]);
    t.clock.advance(120_000);
    // With both waits over, a right password from an address without failures goes through again.
    expect((await signIn(t, acc.email, PASSWORD, '198.51.100.9')).statusCode).toBe(200);
  });

  it('past the account ceiling, many real addresses get no more than the slowed lane', async (ctx) => {
    const t = await build(ctx, { kind, env: { SIGNIN_MAX_FAILURES_ACCOUNT: '10' } });
    const acc = await signUp(t.app);
    const codes: number[] = [];
    // No address fails twice, so only the account's count can refuse. The requests run one after
    // another and the clock stands still, which keeps the codes in a fixed order: 10 + 1 checked,
    // 29 refused.
    for (let i = 1; i <= 40; i++) codes.push((await wrong(t, acc.email, `203.0.113.${i}`)).statusCode);
    // ten reach the ceiling, one goes through the lane, the rest wait
    expect(codes).toEqual([...Array(11).fill(401), ...Array(29).fill(429)]);
  });

  it('blocks a client address that fails on many accounts', async (ctx) => {
    const t = await build(ctx, { kind, env: { SIGNIN_MAX_FAILURES_ADDRESS: '8' } });
    const acc = await signUp(t.app);
    // Eight e-mails without an account, one failure each: no pair of address and account comes
    // near its limit, yet failures on unknown e-mails still add up for the address.
    for (let i = 0; i < 8; i++) expect((await signIn(t, `n${i}@example.com`, 'qualquer', '192.0.2.7')).statusCode).toBe(401);
    // The account has no failures at all, so this 429 belongs to the address; a neighbouring
    // address signs in at once.
    expect((await signIn(t, acc.email, PASSWORD, '192.0.2.7')).statusCode).toBe(429);
    expect((await signIn(t, acc.email, PASSWORD, '192.0.2.8')).statusCode).toBe(200);
  });

  it('does not let a burst of concurrent guesses past the count', async (ctx) => {
    const t = await build(ctx, { kind });
    const acc = await signUp(t.app);
    // Twenty at the same moment. If an attempt were counted only after its password had been
    // checked, many would see a count below five and get through.
    const answers = await Promise.all(Array.from({ length: 20 }, () => wrong(t, acc.email, '192.0.2.1')));
    // Sorted, because which five of the twenty are let in is not fixed.
    const codes = answers.map((r) => r.statusCode).sort();
    expect(codes).toEqual([...Array(5).fill(401), ...Array(15).fill(429)]);
  });

  it('throttles sign-ups per address, taken e-mails included, bursts too', async (ctx) => {
    const t = await build(ctx, { kind, env: { SIGNUP_MAX_PER_ADDRESS: '3' } });
    const up = (email: string, remoteAddress: string) =>
      t.app.inject({ method: 'POST', url: '/v1/accounts/signUp', payload: { email, password: PASSWORD }, remoteAddress });
    // Three attempts use up the allowance: 200, 409 for the taken e-mail, 200. The 409 has to
    // count, or sign-up could be used to try e-mails without limit. The fourth waits 3600 seconds.
    expect((await up('um@example.com', '192.0.2.1')).statusCode).toBe(200);
    expect((await up('um@example.com', '192.0.2.1')).statusCode).toBe(409);
    expect((await up('dois@example.com', '192.0.2.1')).statusCode).toBe(200);
    const refused = await up('tres@example.com', '192.0.2.1');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ error: { ...errorOf('TRV_ERR_AUTH_TOO_MANY_ATTEMPTS').error, retryAfter: 3600 } });
    expect(Number(refused.headers['retry-after'])).toBe(3600);
    // The e-mail just refused is still free, so the throttled request made no account.
    expect((await up('tres@example.com', '192.0.2.2')).statusCode).toBe(200);

    // An address not used before in this test, so its three places are all free: of twelve at
    // once, three pass and nine are refused.
    const burst = await Promise.all(Array.from({ length: 12 }, (_, i) => up(`rajada${i}@example.com`, '192.0.2.3')));
    expect(burst.filter((r) => r.statusCode === 200)).toHaveLength(3);
    expect(burst.filter((r) => r.statusCode === 429)).toHaveLength(9);
    t.clock.advance(60 * 60 * 1000);
    expect((await up('depois@example.com', '192.0.2.3')).statusCode).toBe(200);
  });

  it('does the same work before answering a reset request for a known or an unknown e-mail', async (ctx) => {
    const t = await build(ctx, { kind });
    const acc = await signUp(t.app);
    const calls: string[] = [];
    // The store's methods are replaced by wrappers that note the name and then call the original
    // with the store as `this`. This is done after `signUp`, whose own calls would otherwise be
    // listed.
    const store = t.app.store as unknown as Record<string, unknown>;
    for (const name of ['findUserByEmail', 'findUserById', 'createResetToken', 'updateThrottle']) {
      const original = store[name] as (...args: unknown[]) => unknown;
      store[name] = (...args: unknown[]) => {
        calls.push(name);
        return original.apply(t.app.store, args);
      };
    }
    // Splits the store calls of one request into those made by the time of the answer and those
    // made after it. With three calls noted and one made before the answer, `before` holds the
    // first and `after` the other two.
    const workFor = async (email: string) => {
      // Emptied in place, because the wrappers push into this same array.
      calls.length = 0;
      const res = await t.app.inject({ method: 'POST', url: '/v1/accounts/passwordReset', payload: { email } });
      expect(res.statusCode).toBe(204);
      const before = [...calls];
      await t.app.mail.idle();
      return { before, after: calls.slice(before.length) };
    };
    const known = await workFor(acc.email);
    const unknown = await workFor('ninguem@example.com');
    // Equal work ahead of the answer means its timing does not depend on whether the account
    // exists. Only the known e-mail gets a token, but that happens once the answer is out.
    expect(known.before).toEqual(['updateThrottle']);
    expect(unknown.before).toEqual(known.before);
    // the account is looked up after the answer
    expect(known.after).toEqual(['findUserByEmail', 'createResetToken']);
    expect(unknown.after).toEqual(['findUserByEmail']);
  });
});

// IPv4 addresses count one by one, and an IPv4-mapped IPv6 address counts as the IPv4 address it
// holds: the groups c633:6415 are the bytes c6 33 64 15, that is 198, 51, 100 and 21. Other IPv6
// addresses keep only their first four groups, without leading zeros or zone name.
describe('the address a client is counted by', () => {
  it.each([
    ['192.0.2.7', '192.0.2.7'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['::ffff:c633:6415', '198.51.100.21'],
    ['::FFFF:C633:6415', '198.51.100.21'],
    ['0:0:0:0:0:ffff:c633:6415', '198.51.100.21'],
    ['0000:0000:0000:0000:0000:ffff:198.51.100.21', '198.51.100.21'],
    // IPv4-translated, not mapped: an IPv6 address
    ['::ffff:0:c633:6415', '0:0:0:0::/64'],
    ['64:ff9b::198.51.100.21', '64:ff9b:0:0::/64'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('%s counts as %s', (ip, expected) => {
    expect(clientAddress(ip)).toBe(expected);
  });

  it('counts the hex form of an IPv4-mapped address with its dotted forms', async (ctx) => {
    const t = await build(ctx);
    const acc = await signUp(t.app);
    // Three spellings of one address, used two, one and two times. Counted apart, none would reach
    // five; counted together they start the block, which the last two requests meet in either
    // form.
    for (const address of ['198.51.100.21', '::ffff:198.51.100.21', '::ffff:c633:6415', '198.51.100.21', '::ffff:c633:6415']) {
      expect((await signIn(t, acc.email, 'errada!!', address)).statusCode).toBe(401);
    }
    expect((await signIn(t, acc.email, PASSWORD, '::ffff:c633:6415')).statusCode).toBe(429);
    expect((await signIn(t, acc.email, PASSWORD, '198.51.100.21')).statusCode).toBe(429);
  });

  it('counts one IPv6 /64 as one address', async (ctx) => {
    const t = await build(ctx);
    const acc = await signUp(t.app);
    // Five different hosts of one /64 fail once each. A sixth host there is blocked, while the
    // neighbouring /64 signs in.
    for (let i = 1; i <= 5; i++) expect((await signIn(t, acc.email, 'errada!!', `2001:db8:1:2::${i}`)).statusCode).toBe(401);
    expect((await signIn(t, acc.email, PASSWORD, '2001:db8:1:2::99')).statusCode).toBe(429);
    expect((await signIn(t, acc.email, PASSWORD, '2001:db8:1:3::1')).statusCode).toBe(200);
  });
});

describe('the address behind TRUST_PROXY', () => {
  // the socket's peer is 127.0.0.1 unless a case names another
  type Case = [setting: string | undefined, forwardedFor: string | undefined, peer: string | undefined, counted: string];
  // prettier-ignore
  const CASES: Case[] = [
    [undefined, '10.0.3.7, 198.51.100.9', '198.51.100.9', '198.51.100.9'],
    ['0', '10.0.3.7, 198.51.100.9', undefined, '127.0.0.1'],
    ['false', '198.51.100.9', undefined, '127.0.0.1'],
    // one proxy: the entry it appended, whatever the client wrote before it
    ['1', '10.0.3.7, 198.51.100.9', undefined, '198.51.100.9'],
    ['1', '198.51.100.9', undefined, '198.51.100.9'],
    ['1', undefined, undefined, '127.0.0.1'],
    ['1', '10.0.3.7,198.51.100.9', undefined, '198.51.100.9'],
    ['1', '2001:db8:1:2::5', undefined, '2001:db8:1:2::/64'],
    ['1', '::ffff:c633:6415', undefined, '198.51.100.21'],
    // two proxies: the entry the second one (nearer the client) appended
    ['2', '10.0.3.7, 198.51.100.9, 10.9.9.9', undefined, '198.51.100.9'],
    ['2', '198.51.100.9', undefined, '198.51.100.9'],
    // by address: trusted hops are skipped from the right, the first other one counts
    ['127.0.0.1', '10.0.3.7, 198.51.100.9', undefined, '198.51.100.9'],
    ['127.0.0.1', '198.51.100.9', '203.0.113.5', '203.0.113.5'],
    ['127.0.0.1, 10.0.0.0/8', '10.0.3.7, 198.51.100.9, 10.1.2.3', undefined, '198.51.100.9'],
    ['127.0.0.1, 10.0.0.0/8', '10.0.3.7, 10.1.2.3', undefined, '10.0.3.7'],
    ['loopback', '10.0.3.7, 198.51.100.9', '::1', '198.51.100.9'],
    ['10.0.0.0/8', '198.51.100.9', undefined, '127.0.0.1'],
  ];

  it.each(CASES)('TRUST_PROXY=%s, X-Forwarded-For: %s, peer %s: counts %s', async (setting, forwardedFor, peer, counted) => {
    const dataDir = tempDir();
    const { store, cleanup } = await makeStore('sqlite', { dir: dataDir });
    // An undefined setting is left out of the environment altogether, so the first case tests the
    // default and not an empty value.
    const env = { DATA_DIR: dataDir, STATIC_DIR: `${dataDir}/none`, ...(setting === undefined ? {} : { TRUST_PROXY: setting }) };
    const app = await buildApp({ config: loadConfig(env), store, logger: false });
    // A route made for the test, to show the address the limits would count. It has to be added
    // before the first inject, since Fastify takes no more routes once the app is ready.
    app.get('/v1/counted', async (req) => ({ address: countedAddress(req) }));
    try {
      const res = await app.inject({
        method: 'GET',
        url: '/v1/counted',
        ...(peer ? { remoteAddress: peer } : {}),
        headers: forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor },
      });
      expect(res.json()).toEqual({ address: counted });
    } finally {
      // The order matters: the app stops using the store before the store is cleaned up, and the
      // directory goes last.
      await app.close();
      await cleanup();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

eachStore('sign-in limits behind one proxy (%s)', (kind) => {
  it('counts made-up X-Forwarded-For entries as the address the proxy saw', async (ctx) => {
    const t = await build(ctx, { kind, env: { TRUST_PROXY: '1' } });
    const acc = await signUp(t.app);
    const via = (forwardedFor: string, password: string) =>
      t.app.inject({
        method: 'POST',
        url: '/v1/accounts/signIn',
        headers: { 'x-forwarded-for': forwardedFor },
        payload: { email: acc.email, password },
      });
    const codes: number[] = [];
    // The left entry changes with each request, as a client could make it, while the entry
    // appended by the proxy stays the same. Counting the left one would give 200 separate clients
    // and no block at all.
    for (let i = 0; i < 200; i++) codes.push((await via(`10.0.${i}.7, 198.51.100.9`, 'errada!!')).statusCode);
    expect(codes).toEqual([...Array(5).fill(401), ...Array(195).fill(429)]);
    expect((await via('10.0.0.1, 198.51.100.9', PASSWORD)).statusCode).toBe(429);
    // Another address as the proxy saw it, so the block does not apply.
    expect((await via('198.51.100.10', PASSWORD)).statusCode).toBe(200);
  });
});

// Runs only where a PostgreSQL database is configured; the other groups do not depend on this
// condition.
describe.runIf(DATABASE_URL)('throttling across instances on one PostgreSQL database', () => {
  it('counts the attempts of both instances together', async (ctx) => {
    const schema = newSchemaName();
    // Registered before the instances are built, so the schema is dropped even if building one of
    // them fails.
    ctx.onTestFinished(() => dropSchema(schema));
    const a = await build(ctx, { kind: 'postgres', pgSchema: schema });
    const b = await build(ctx, { kind: 'postgres', pgSchema: schema });
    const acc = await signUp(a.app);
    // The sixteen attempts alternate, eight to each instance. Five in all are checked, not five on
    // each, so the count has to live in the shared database rather than in either process.
    const answers = await Promise.all(Array.from({ length: 16 }, (_, i) => signIn(i % 2 ? a : b, acc.email, 'errada!!', '192.0.2.1')));
    expect(answers.filter((r) => r.statusCode === 401)).toHaveLength(5);
    // Refused by the one instance and, from another address, let in by the other: both the block
    // and the account are shared.
    expect((await signIn(b, acc.email, PASSWORD, '192.0.2.1')).statusCode).toBe(429);
    expect((await signIn(a, acc.email, PASSWORD, '192.0.2.2')).statusCode).toBe(200);
  });
});

describe('password reset', () => {
  it('works end to end through the outbox and uses the link up', async (ctx) => {
    const t = await build(ctx);
    const acc = await signUp(t.app, 'rosa@example.com');
    // The request's spaces and capitals are normalised, and the mail goes to the address as the
    // account holds it.
    const { token, mail } = await mailedToken(t, ' Rosa@Example.com');
    expect(mail).toMatchObject({ to: 'rosa@example.com', from: t.config.mailFrom, subject: 'Redefinição de senha do Trevalo' });
    expect(mail['text']).toContain(`http://trevalo.test/reset-password?token=${token}`);
    expect(mail['text']).toContain('1 hora');
    expect(mail['html']).toContain(`http://trevalo.test/reset-password?token=${token}`);

    // Opening the page does not use the link up; the same token is posted several times below.
    const page = await t.app.inject({ method: 'GET', url: `/reset-password?token=${token}` });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    // The page's address carries the token, so the page loads nothing from elsewhere and sends no
    // referrer that could pass it on.
    expect(page.headers['content-security-policy']).toMatch(/default-src 'none'/);
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    expect(page.body).toContain('lang="pt-BR"');
    expect(page.body).toContain('method="post"');
    expect(page.body).not.toMatch(/<script|src=|href=/);

    // A mismatch or a short password must leave the token usable, or a typing mistake would cost
    // the user a new mail.
    const mismatch = await form(t, { token, password: 'nova-senha', confirm: 'outra-senha' });
    expect(mismatch.statusCode).toBe(400);
    expect(mismatch.body).toContain('As senhas não coincidem.');
    const short = await form(t, { token, password: '123', confirm: '123' });
    expect(short.body).toContain('A senha deve ter pelo menos 6 caracteres.');

    const done = await form(t, { token, password: 'nova-senha', confirm: 'nova-senha' });
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Senha alterada');

    // The reset replaces the password and also ends the sessions opened before it.
    expect((await signIn(t, acc.email, PASSWORD)).statusCode).toBe(401);
    expect((await signIn(t, acc.email, 'nova-senha')).statusCode).toBe(200);
    expect((await me(t, acc.token)).statusCode).toBe(401); // the old session ended

    const reused = await t.app.inject({ method: 'GET', url: `/reset-password?token=${token}` });
    expect(reused.statusCode).toBe(400);
    expect(reused.body).toContain('expirou ou já foi usado');
    expect((await form(t, { token, password: 'terceira', confirm: 'terceira' })).body).toContain('expirou ou já foi usado');
    // The form was refused and the password is indeed unchanged: the third one does not sign in.
    expect((await signIn(t, acc.email, 'terceira')).statusCode).toBe(401);
  });

  it('confirms through the JSON call too, once', async (ctx) => {
    const t = await build(ctx);
    const acc = await signUp(t.app);
    const { token } = await mailedToken(t, acc.email);
    const confirm = (password: string) =>
      t.app.inject({ method: 'POST', url: '/v1/accounts/passwordReset/confirm', payload: { token, password } });
    // A password that is too short is refused before the token is spent, which is why the next
    // call can still succeed with it.
    expect((await confirm('123')).json()).toEqual(errorOf('TRV_ERR_AUTH_WEAK_PASSWORD'));
    expect((await confirm('via-json-1')).statusCode).toBe(204);
    const again = await confirm('via-json-2');
    expect(again.statusCode).toBe(400);
    expect(again.json()).toEqual(errorOf('TRV_ERR_AUTH_RESET_LINK_INVALID'));
    // The first confirmed password stands; the second call did not overwrite it.
    expect((await signIn(t, acc.email, 'via-json-1')).statusCode).toBe(200);
  });

  it('refuses a link older than an hour', async (ctx) => {
    const t = await build(ctx);
    const acc = await signUp(t.app);
    const { token } = await mailedToken(t, acc.email);
    // Exactly one hour is already too late, both for opening the page and for posting the form,
    // and the old password goes on working.
    t.clock.advance(60 * 60 * 1000);
    const page = await t.app.inject({ method: 'GET', url: `/reset-password?token=${token}` });
    expect(page.statusCode).toBe(400);
    expect(page.body).toContain('expirou ou já foi usado');
    expect((await form(t, { token, password: 'nova-senha', confirm: 'nova-senha' })).statusCode).toBe(400);
    expect((await signIn(t, acc.email, PASSWORD)).statusCode).toBe(200);
  });

  it('answers 204 for an unknown address and mails nothing', async (ctx) => {
    const t = await build(ctx);
    expect((await request(t, 'ninguem@example.com')).statusCode).toBe(204);
    // Without this wait, an empty outbox could simply mean that the mail was not written yet.
    await t.app.mail.idle();
    expect(outbox(t)).toEqual([]);
    // Malformed text gets an error, unlike an unknown but valid e-mail: its form says nothing
    // about which accounts exist.
    expect((await request(t, 'nao-e-email')).json()).toEqual(errorOf('TRV_ERR_AUTH_EMAIL_INVALID'));
    const page = await t.app.inject({ method: 'GET', url: '/reset-password' });
    expect(page.statusCode).toBe(400);
  });
});

eachStore('a completed reset (%s)', (kind) => {
  it('clears every sign-in block of the account, and only of that account', async (ctx) => {
    const t = await build(ctx, { kind, env: { SIGNIN_MAX_FAILURES_ACCOUNT: '8' } });
    const acc = await signUp(t.app, 'rosa@example.com');
    // an account whose e-mail extends the first one's keys
    const other = await signUp(t.app, 'rosa@example.com.br');
    const wrong = (email: string, address: string) => signIn(t, email, 'errada!!', address);
    // the seller's own address, twice blocked (the wait doubled), then the ceiling and the lane
    for (let i = 0; i < 5; i++) await wrong(acc.email, '192.0.2.1');
    // The wait runs out and a sixth failure doubles the block to 120 seconds. The next two
    // addresses bring the account to its ceiling of eight, and the last one spends the lane's try,
    // so a fresh address is refused as well.
    t.clock.advance(60_000);
    await wrong(acc.email, '192.0.2.1');
    for (const address of ['192.0.2.2', '192.0.2.3', '192.0.2.4']) await wrong(acc.email, address);
    expect((await signIn(t, acc.email, PASSWORD, '198.51.100.9')).statusCode).toBe(429);
    // The other account gets a block of its own from the same address. Its e-mail is the first one
    // with `.br` added, so a clean-up by bare text prefix would wrongly lift this block too.
    for (let i = 0; i < 5; i++) await wrong(other.email, '192.0.2.1');
    const blocked = await signIn(t, acc.email, PASSWORD, '192.0.2.1');
    // The full 120 seconds remain because the clock has not moved since that failure.
    expect([blocked.statusCode, blocked.json().error.retryAfter]).toEqual([429, 120]);

    const { token } = await mailedToken(t, acc.email);
    const done = await form(t, { token, password: 'nova-senha', confirm: 'nova-senha' });
    expect(done.body).toContain('Volte ao aplicativo e entre com a nova senha.');
    // Each of these three sign-ins would still be refused if one kind of block had stayed: the
    // address's own doubled block, the ceiling's wait for an address that failed, and the lane's
    // wait for a fresh one.
    expect((await signIn(t, acc.email, 'nova-senha', '192.0.2.1')).statusCode).toBe(200);
    expect((await signIn(t, acc.email, 'nova-senha', '192.0.2.2')).statusCode).toBe(200);
    expect((await signIn(t, acc.email, 'nova-senha', '198.51.100.9')).statusCode).toBe(200);
    // another account's block stays
    expect((await signIn(t, other.email, PASSWORD, '192.0.2.1')).statusCode).toBe(429);
  });
});

describe('logs', () => {
  it('never hold passwords, tokens or reset links', async (ctx) => {
    let log = '';
    const stream = new Writable({
      write(chunk, _enc, done) {
        log += chunk.toString();
        done();
      },
    });
    // At trace level the log holds the most it can, and `stream` collects it in memory instead of
    // printing it.
    const t = await build(ctx, { logger: { ...(defaultLogger('trace') as object), stream } });
    const acc = await signUp(t.app, 'log@example.com', 'senha-secreta-1');
    await signIn(t, acc.email, 'senha-errada-2');
    await t.app.inject({ method: 'POST', url: '/v1/accounts/passwordReset', payload: { email: acc.email } });
    await t.app.mail.idle();
    const name = fs.readdirSync(t.outboxDir).find((f) => f.endsWith('.json'))!;
    const token = /token=([A-Za-z0-9_-]+)/.exec(JSON.parse(fs.readFileSync(path.join(t.outboxDir, name), 'utf8')).text)![1];
    // The token travels in the query string here, so the logged address of this request must not
    // include it.
    await t.app.inject({ method: 'GET', url: `/reset-password?token=${token}` });
    await t.app.inject({ method: 'GET', url: '/v1/accounts/me', headers: auth(acc.token) });

    // These two come first because they show that the log was captured and that the reset page was
    // logged; an empty log would pass the checks below without proving anything.
    expect(log).toContain('mail handed over');
    expect(log).toContain('/reset-password');
    for (const secret of ['senha-secreta-1', 'senha-errada-2', acc.token, token]) expect(log).not.toContain(secret);
  });
});
