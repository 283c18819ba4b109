/**
 * The static files are served by @fastify/static; the only own route is the
 * placeholder answered at `/` when the app has not been built.
 */
export const notBuilt = {
  response: { 200: { type: 'string' } },
} as const;

export const NOT_BUILT_TEXT =
  'O aplicativo Trevalo ainda não foi compilado (rode "npm run build:app"). A API continua disponível em /v1/.\n';
