/*
 * Describes in JSON schema what the account routes accept and answer, and which error code each
 * refusal gets. Fastify checks a request against its schema before the handler runs; on a fault,
 * the matching code map is searched by field and keyword, then by field, then falls back to its
 * general code. The e-mail, new-password and user shapes are shared, so a change to one reaches
 * each route that uses it.
 */
import type { FastifySchema } from 'fastify';
import { errorResponseSchema, type ValidationCodes } from '../errors';

// Surrounding spaces are allowed: the address is trimmed and lower-cased before use.
// No control character (U+0000 included, which PostgreSQL text cannot hold) and no
// lone surrogate (UTF-8 has no form for it): the patterns run with the u flag.
const part = '[^\\s@\\p{Cc}\\p{Cs}]+';
const email = { type: 'string', maxLength: 320, pattern: `^\\s*${part}@${part}\\.${part}\\s*$` } as const;
/** Text both stores keep as given: PostgreSQL text cannot hold U+0000. */
const storableText = '^[^\\u0000\\p{Cs}]*$';
const newPassword = { type: 'string', minLength: 6, maxLength: 1024 } as const;

/**
 * Fastify serialises answers by this schema: a property that is not listed is left out, and a
 * missing required one makes serialising fail. A new profile field has to be added here to reach
 * the client.
 */
export const user = {
  type: 'object',
  required: ['uid', 'email', 'displayName', 'photoURL'],
  properties: {
    uid: { type: 'string' },
    email: { type: 'string' },
    displayName: { type: ['string', 'null'] },
    photoURL: { type: ['string', 'null'] },
  },
} as const;

const signedIn = {
  type: 'object',
  required: ['token', 'user'],
  properties: { token: { type: 'string' }, user },
} as const;

export const signUp = {
  body: {
    type: 'object',
    required: ['email', 'password'],
    additionalProperties: false,
    properties: { email, password: newPassword },
  },
  response: { 200: signedIn, '4xx': errorResponseSchema },
} satisfies FastifySchema;

/**
 * The more exact key wins: 1025 characters give the too-long code, while 5 characters or no
 * password at all fall to the plain password entry. An unknown property belongs to no field and
 * gets the general code.
 */
export const signUpCodes: ValidationCodes = {
  invalid: 'TRV_ERR_REQUEST_INVALID',
  fields: {
    email: 'TRV_ERR_AUTH_EMAIL_INVALID',
    password: 'TRV_ERR_AUTH_WEAK_PASSWORD',
    'password.maxLength': 'TRV_ERR_AUTH_PASSWORD_TOO_LONG',
  },
};

/**
 * No minLength here, unlike sign-up: a short password passes the schema and is left to the
 * credential check.
 */
export const signIn = {
  body: {
    type: 'object',
    required: ['email', 'password'],
    additionalProperties: false,
    properties: { email, password: { type: 'string', maxLength: 1024 } },
  },
  response: { 200: signedIn, '4xx': errorResponseSchema },
} satisfies FastifySchema;

/**
 * A missing or over-long password answers like wrong credentials, so the reply does not tell which
 * it was.
 */
export const signInCodes: ValidationCodes = {
  invalid: 'TRV_ERR_REQUEST_INVALID',
  fields: { email: 'TRV_ERR_AUTH_EMAIL_INVALID', password: 'TRV_ERR_AUTH_INVALID_CREDENTIALS' },
};

/** The token is the bearer header; a body, if sent, is not read. */
export const signOut = {
  headers: { type: 'object', properties: { authorization: { type: 'string' } } },
  response: { 204: { type: 'null' }, '4xx': errorResponseSchema },
} satisfies FastifySchema;

export const me = {
  response: { 200: { type: 'object', required: ['user'], properties: { user } }, '4xx': errorResponseSchema },
} satisfies FastifySchema;

/**
 * Nothing is required, so a body may carry either field, both or none. Null passes as well,
 * because maxLength and pattern apply to strings only.
 */
export const updateMe = {
  body: {
    type: 'object',
    additionalProperties: false,
    properties: {
      displayName: { type: ['string', 'null'], maxLength: 256, pattern: storableText },
      photoURL: { type: ['string', 'null'], maxLength: 4096, pattern: storableText },
    },
  },
  response: me.response,
} satisfies FastifySchema;

export const updateMeCodes: ValidationCodes = { invalid: 'TRV_ERR_AUTH_PROFILE_INVALID' };

export const passwordReset = {
  body: {
    type: 'object',
    required: ['email'],
    additionalProperties: false,
    properties: { email },
  },
} satisfies FastifySchema;

export const passwordResetCodes: ValidationCodes = {
  invalid: 'TRV_ERR_REQUEST_INVALID',
  fields: { email: 'TRV_ERR_AUTH_EMAIL_INVALID' },
};

export const passwordResetConfirm = {
  body: {
    type: 'object',
    required: ['token', 'password'],
    additionalProperties: false,
    properties: { token: { type: 'string', minLength: 1, maxLength: 256 }, password: newPassword },
  },
} satisfies FastifySchema;

/**
 * A missing, empty or over-long token is reported as a bad link, not as a malformed request.
 */
export const passwordResetConfirmCodes: ValidationCodes = {
  invalid: 'TRV_ERR_REQUEST_INVALID',
  fields: {
    token: 'TRV_ERR_AUTH_RESET_LINK_INVALID',
    password: 'TRV_ERR_AUTH_WEAK_PASSWORD',
    'password.maxLength': 'TRV_ERR_AUTH_PASSWORD_TOO_LONG',
  },
};

/**
 * The token is optional and other query keys are let through, so an address without a token still
 * reaches the handler.
 */
export const resetPage = {
  querystring: {
    type: 'object',
    properties: { token: { type: 'string', maxLength: 256 } },
  },
} satisfies FastifySchema;

/** The page's own form; its faults are shown on the page, not as JSON. */
export const resetForm = {
  body: {
    type: 'object',
    properties: {
      token: { type: 'string', maxLength: 256 },
      password: { type: 'string', maxLength: 1024 },
      confirm: { type: 'string', maxLength: 1024 },
    },
  },
} satisfies FastifySchema;
