/**
 * Every error the service can answer. The app mirrors this table in
 * src/app/core/cloud/errors.ts and shows the message as it stands, so a
 * message is fixed per code and written for the seller, in Portuguese. The app's
 * unit tests import this file to check that mirror, so it holds data and types only.
 */
export const ERRORS = {
  TRV_ERR_AUTH_REQUIRED: { status: 401, message: 'Entre na sua conta para continuar.' },
  TRV_ERR_AUTH_INVALID_CREDENTIALS: { status: 401, message: 'E-mail ou senha incorretos.' },
  TRV_ERR_AUTH_EMAIL_INVALID: { status: 400, message: 'E-mail inválido.' },
  TRV_ERR_AUTH_EMAIL_TAKEN: { status: 409, message: 'Já existe uma conta com este e-mail.' },
  TRV_ERR_AUTH_WEAK_PASSWORD: { status: 400, message: 'A senha deve ter pelo menos 6 caracteres.' },
  TRV_ERR_AUTH_PASSWORD_TOO_LONG: { status: 400, message: 'A senha pode ter no máximo 1024 caracteres.' },
  TRV_ERR_AUTH_TOO_MANY_ATTEMPTS: { status: 429, message: 'Muitas tentativas. Tente novamente mais tarde.' },
  TRV_ERR_AUTH_PROJECT_KEY: { status: 403, message: 'Chave do projeto inválida.' },
  TRV_ERR_AUTH_RESET_LINK_INVALID: {
    status: 400,
    message: 'Este link de redefinição de senha expirou ou já foi usado. Peça um novo link no aplicativo.',
  },
  TRV_ERR_AUTH_PROFILE_INVALID: { status: 400, message: 'Nome ou foto do perfil inválidos.' },

  TRV_ERR_ACCESS_DENIED: { status: 403, message: 'Você não tem permissão para acessar estes dados.' },

  TRV_ERR_DOC_NOT_FOUND: { status: 404, message: 'Documento não encontrado.' },
  TRV_ERR_DOC_DELETE_REFUSED: {
    status: 400,
    message: 'Documentos não podem ser apagados; marque-os como apagados.',
  },
  TRV_ERR_DOC_INVALID: { status: 400, message: 'Documento inválido.' },
  TRV_ERR_DOC_TOO_LARGE: { status: 413, message: 'O documento passa do limite de 1 MiB.' },
  TRV_ERR_DOC_TOO_MANY_FIELDS: { status: 400, message: 'O documento tem campos demais.' },
  TRV_ERR_DOC_PATH_INVALID: { status: 400, message: 'Caminho ou identificador de documento inválido.' },
  TRV_ERR_DOC_WRITE_INVALID: { status: 400, message: 'Operação de escrita inválida.' },

  TRV_ERR_QUERY_INVALID: { status: 400, message: 'Consulta inválida.' },

  TRV_ERR_PROTOCOL_MALFORMED: { status: 400, message: 'Mensagem malformada.' },
  TRV_ERR_PROTOCOL_DUPLICATE_ID: { status: 400, message: 'Este identificador de pedido já está em uso.' },
  TRV_ERR_PROTOCOL_TOO_MANY_LISTENERS: { status: 400, message: 'Consultas ao vivo demais abertas nesta conexão.' },
  TRV_ERR_PROTOCOL_ACCOUNT_LISTENERS: { status: 429, message: 'Consultas ao vivo demais abertas nesta conta.' },
  TRV_ERR_PROTOCOL_TOO_MANY_SOCKETS: {
    status: 429,
    message: 'Conexões demais abertas nesta conta. Feche o aplicativo em outras abas ou aparelhos.',
  },
  TRV_ERR_PROTOCOL_TOO_DEEP: { status: 400, message: 'Mensagem com níveis demais.' },
  TRV_ERR_PROTOCOL_UPGRADE_REQUIRED: { status: 426, message: 'Esta rota só aceita conexões WebSocket.' },

  TRV_ERR_REQUEST_INVALID: { status: 400, message: 'Pedido inválido.' },
  TRV_ERR_REQUEST_TOO_LARGE: { status: 413, message: 'O pedido é grande demais.' },
  TRV_ERR_REQUEST_MEDIA_TYPE: { status: 415, message: 'Tipo de conteúdo não aceito.' },
  TRV_ERR_REQUEST_NOT_FOUND: { status: 404, message: 'Endereço não encontrado.' },

  TRV_ERR_SERVICE_UNAVAILABLE: { status: 503, message: 'Serviço indisponível no momento. Tente novamente.' },
  TRV_ERR_SERVICE_INTERNAL: { status: 500, message: 'Erro interno do serviço. Tente novamente mais tarde.' },
} as const satisfies Record<string, { status: number; message: string }>;

export type ErrorCode = keyof typeof ERRORS;

/** An error meant for the client: its code decides status and message. */
export class AppError extends Error {
  readonly code: ErrorCode;
  readonly statusCode: number;
  /** Seconds the client should wait before trying again, when known. */
  readonly retryAfter?: number;

  constructor(code: ErrorCode, options?: { retryAfter?: number; cause?: unknown }) {
    super(ERRORS[code].message, options?.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'AppError';
    this.code = code;
    this.statusCode = ERRORS[code].status;
    this.retryAfter = options?.retryAfter;
  }
}

export function isAppError(err: unknown): err is AppError {
  return err instanceof AppError;
}

export interface ErrorBody {
  /** `retryAfter`: seconds to wait, when the refusal is for now only (also the Retry-After header). */
  error: { code: ErrorCode; message: string; retryAfter?: number };
}

/** The shape of every refusal, for the response schemas of the routes. */
export const errorResponseSchema = {
  type: 'object',
  properties: {
    error: {
      type: 'object',
      properties: { code: { type: 'string' }, message: { type: 'string' }, retryAfter: { type: 'integer' } },
    },
  },
} as const;

export function errorBody(code: ErrorCode, retryAfter?: number): ErrorBody {
  const error: ErrorBody['error'] = { code, message: ERRORS[code].message };
  if (retryAfter !== undefined) error.retryAfter = retryAfter;
  return { error };
}

/**
 * Which code a route answers when its schema refuses the input: `fields` maps the
 * first property of the faulty path (or the missing one) to a code, and
 * `<property>.<keyword>` (e.g. `password.maxLength`) to a more precise one.
 */
export interface ValidationCodes {
  invalid: ErrorCode;
  fields?: Record<string, ErrorCode>;
}
