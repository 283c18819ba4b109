/*
 * Checks which message a caller of `httpJson` sees when the service refuses with status 429. The
 * `refusal` helper answers from memory through a fake fetch and hands back the resulting error, so
 * the cases differ only in error body and headers. The table covers where the wait is read from
 * and how it is rounded to minutes; the last case covers a code whose text must stay untouched.
 */
import { describe, expect, it } from 'vitest';
import { CloudError } from '../errors';
import { httpJson } from './http';

/**
 * This message survives only when no usable wait is found.
 */
const TOO_MANY = { code: 'TRV_ERR_AUTH_TOO_MANY_ATTEMPTS', message: 'Muitas tentativas. Tente novamente mais tarde.' };

function refusal(error: object, headers: Record<string, string> = {}): Promise<CloudError> {
  const fetchFn = async () =>
    new Response(JSON.stringify({ error }), { status: 429, headers: { 'content-type': 'application/json', ...headers } });
  // The throw sits in the first handler of a two-argument `then`, so the second one can't catch it
  // and an unexpected success fails the test.
  return httpJson(fetchFn, '', 'k', '/v1/accounts/signIn', { method: 'POST', body: {} }).then(
    () => {
      throw new Error('expected a refusal');
    },
    (e: CloudError) => e,
  );
}

describe('a refused sign-in that says how long to wait', () => {
  // prettier-ignore
  it.each<[string, object, Record<string, string>, string]>([
    ['a minute, from the body', { ...TOO_MANY, retryAfter: 60 }, {}, 'Muitas tentativas. Tente novamente em 1 minuto.'],
    ['a few seconds, rounded up to a minute', { ...TOO_MANY, retryAfter: 5 }, {}, 'Muitas tentativas. Tente novamente em 1 minuto.'],
    ['two minutes', { ...TOO_MANY, retryAfter: 120 }, {}, 'Muitas tentativas. Tente novamente em 2 minutos.'],
    ['just over two minutes, rounded up', { ...TOO_MANY, retryAfter: 121 }, {}, 'Muitas tentativas. Tente novamente em 3 minutos.'],
    ['an hour', { ...TOO_MANY, retryAfter: 3600 }, {}, 'Muitas tentativas. Tente novamente em 60 minutos.'],
    ['the header only', TOO_MANY, { 'retry-after': '240' }, 'Muitas tentativas. Tente novamente em 4 minutos.'],
    ['the body before the header', { ...TOO_MANY, retryAfter: 60 }, { 'retry-after': '600' }, 'Muitas tentativas. Tente novamente em 1 minuto.'],
    ['no wait given', TOO_MANY, {}, 'Muitas tentativas. Tente novamente mais tarde.'],
    ['a wait that is no number of seconds', { ...TOO_MANY, retryAfter: 'logo' }, { 'retry-after': 'Fri, 01 Jan 2027 23:00:00 GMT' }, 'Muitas tentativas. Tente novamente mais tarde.'],
  ])('%s', async (_label, error, headers, message) => {
    const e = await refusal(error, headers);
    expect(e).toBeInstanceOf(CloudError);
    expect(e.code).toBe('TRV_ERR_AUTH_TOO_MANY_ATTEMPTS');
    // For example, 121 s is just over two minutes and reads as 3, while 'logo' and a date header
    // both fail the number checks and keep the service's text.
    expect(e.message).toBe(message);
  });

  // The wait of 60 is valid here, but it is read only for the too-many-attempts code.
  it('leaves the texts of other refusals as the service sent them', async () => {
    const e = await refusal({ code: 'TRV_ERR_PROTOCOL_ACCOUNT_LISTENERS', message: 'texto do serviço', retryAfter: 60 });
    expect(e.message).toBe('texto do serviço');
  });
});
