/*
 * Describes in JSON Schema the bodies and answers of the write, get and query routes, with the
 * error codes for a refused body beside each. A body that passes here goes on to the matching
 * parser in validate.ts, which checks what these shapes leave open. The code maps use the codes
 * those parsers throw, so a fault reads the same at either stage.
 */
import type { FastifySchema } from 'fastify';
import type { ValidationCodes } from '../errors';

/*
 * The shape of each body; paths, ids, field names and timestamps are checked by
 * validate.ts, shared with the socket. Answers are built from the stored JSON text
 * (see docToJson), in the shapes given here.
 */
const data = { type: 'object' } as const;
// the same rules as validate.ts (isCollectionPath, isDocId), stated for the route
const path = {
  type: 'string',
  maxLength: 768,
  pattern: '^[A-Za-z0-9_-]{1,128}(/[A-Za-z0-9_-]{1,128}/[A-Za-z0-9_-]{1,128})*$',
} as const;
const docId = { type: 'string', pattern: '^[A-Za-z0-9_-]{1,128}$' } as const;
const doc = {
  type: 'object',
  required: ['id', 'data'],
  properties: { id: { type: 'string' }, data },
} as const;

/**
 * `data` is not required because a delete carries none; a set or update without it passes here and
 * is refused by parseData with TRV_ERR_DOC_INVALID.
 */
export const write = {
  body: {
    type: 'object',
    required: ['op', 'path', 'docId'],
    additionalProperties: false,
    properties: {
      op: { type: 'string', enum: ['set', 'update', 'delete'] },
      path,
      docId,
      data,
    },
  },
  response: { 200: { type: 'object', additionalProperties: false } },
} satisfies FastifySchema;

/**
 * A missing `docId` gets the path code, while an unknown `op` has no entry in `fields` and falls
 * back to `invalid`.
 */
export const writeCodes: ValidationCodes = {
  invalid: 'TRV_ERR_DOC_WRITE_INVALID',
  fields: { path: 'TRV_ERR_DOC_PATH_INVALID', docId: 'TRV_ERR_DOC_PATH_INVALID', data: 'TRV_ERR_DOC_INVALID' },
};

export const get = {
  body: {
    type: 'object',
    required: ['path', 'docId'],
    additionalProperties: false,
    properties: { path, docId },
  },
  response: {
    200: { type: 'object', required: ['doc'], properties: { doc: { anyOf: [doc, { type: 'null' }] } } },
  },
} satisfies FastifySchema;

export const getCodes: ValidationCodes = { invalid: 'TRV_ERR_DOC_PATH_INVALID' };

/**
 * The second item of a `where` pair may be anything here; parseQuery then checks it with isValue,
 * caps the list at MAX_FILTERS and takes a missing direction as 'asc'. The upper bound of `limit`
 * has to stay equal to MAX_LIMIT.
 */
export const query = {
  body: {
    type: 'object',
    required: ['path'],
    additionalProperties: false,
    properties: {
      path,
      where: {
        type: 'array',
        items: { type: 'array', minItems: 2, maxItems: 2, items: [{ type: 'string' }, {}] },
      },
      orderBy: {
        type: 'object',
        required: ['field'],
        additionalProperties: false,
        properties: { field: { type: 'string' }, direction: { type: 'string', enum: ['asc', 'desc'] } },
      },
      limit: { type: 'integer', minimum: 1, maximum: 1000 },
    },
  },
  response: { 200: { type: 'object', required: ['docs'], properties: { docs: { type: 'array', items: doc } } } },
} satisfies FastifySchema;

export const queryCodes: ValidationCodes = {
  invalid: 'TRV_ERR_QUERY_INVALID',
  fields: { path: 'TRV_ERR_DOC_PATH_INVALID' },
};
