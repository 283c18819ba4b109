import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { docToJson, Query, withDocs } from '../store/store';
import { runGet, runQuery, runWrite } from './operations';
import * as schemas from './schemas';
import { DocRef, parseDocRef, ParsedWrite, parseQuery, parseWrite } from './validate';

declare module 'fastify' {
  interface FastifyRequest {
    /** The body once validate.ts has accepted it. */
    checked: unknown;
  }
}

const DOCS_HEAD = Buffer.from('{"docs":');

/** A write holds at most one document of 1 MiB plus its envelope, escapes included; a query may filter on as long a text. */
export const DOC_BODY_LIMIT = 4 * 1024 * 1024;

/** The schema checks the shape; this checks the rest before the handler runs. */
const checkWith = (parse: (body: unknown) => unknown) => async (request: FastifyRequest) => {
  request.checked = parse(request.body);
};

async function documents(app: FastifyInstance): Promise<void> {
  app.decorateRequest('checked', null);

  app.register(
    async (api) => {
      // a missing session is refused before the body is even read
      app.accessRules.protect(api);

      api.post(
        '/write',
        {
          bodyLimit: DOC_BODY_LIMIT,
          schema: schemas.write,
          config: { validationCodes: schemas.writeCodes },
          preHandler: checkWith(parseWrite),
        },
        async (request) => {
          await runWrite(app.store, request.session, request.checked as ParsedWrite);
          return {};
        },
      );

      // Answers are spliced from the stored JSON text: the documents are not parsed
      // and serialised again on the way out.
      api.post(
        '/get',
        { schema: schemas.get, config: { validationCodes: schemas.getCodes }, preHandler: checkWith(parseDocRef) },
        async (request, reply) => {
          const doc = await runGet(app.store, request.session, request.checked as DocRef);
          return reply.type('application/json').send(`{"doc":${doc ? docToJson(doc) : 'null'}}`);
        },
      );

      api.post(
        '/query',
        {
          bodyLimit: DOC_BODY_LIMIT,
          schema: schemas.query,
          config: { validationCodes: schemas.queryCodes },
          preHandler: checkWith(parseQuery),
        },
        async (request, reply) => {
          const docs = await runQuery(app.store, request.session, request.checked as Query);
          return reply.type('application/json').send(withDocs(DOCS_HEAD, docs));
        },
      );
    },
    { prefix: '/v1/documents' },
  );
}

export default fp(documents, { name: 'documents', fastify: '5.x', dependencies: ['store', 'access-rules'] });
