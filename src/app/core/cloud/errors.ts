/**
 * Error codes and the Portuguese texts the app shows for them. Codes sent by
 * the service mirror its catalogue (server/src/errors.ts; errors.spec.ts checks
 * that each has its text here); the service's own
 * message wins when it sends one, so this map is the fallback and the source
 * for errors made on the device.
 */
export const CLOUD_ERROR_MESSAGES: Readonly<Record<string, string>> = {
  // Service catalogue.
  TRV_ERR_AUTH_REQUIRED: 'Entre na sua conta para continuar.',
  TRV_ERR_AUTH_INVALID_CREDENTIALS: 'E-mail ou senha incorretos.',
  TRV_ERR_AUTH_EMAIL_INVALID: 'E-mail inválido.',
  TRV_ERR_AUTH_EMAIL_TAKEN: 'Já existe uma conta com este e-mail.',
  TRV_ERR_AUTH_WEAK_PASSWORD: 'A senha deve ter pelo menos 6 caracteres.',
  TRV_ERR_AUTH_PASSWORD_TOO_LONG: 'A senha pode ter no máximo 1024 caracteres.',
  TRV_ERR_AUTH_TOO_MANY_ATTEMPTS: 'Muitas tentativas. Tente novamente mais tarde.',
  TRV_ERR_AUTH_PROJECT_KEY: 'Chave do projeto inválida.',
  TRV_ERR_AUTH_RESET_LINK_INVALID: 'Este link de redefinição de senha expirou ou já foi usado. Peça um novo link no aplicativo.',
  TRV_ERR_AUTH_PROFILE_INVALID: 'Nome ou foto do perfil inválidos.',
  TRV_ERR_ACCESS_DENIED: 'Você não tem permissão para acessar estes dados.',
  TRV_ERR_DOC_NOT_FOUND: 'Documento não encontrado.',
  TRV_ERR_DOC_DELETE_REFUSED: 'Documentos não podem ser apagados; marque-os como apagados.',
  TRV_ERR_DOC_INVALID: 'Documento inválido.',
  TRV_ERR_DOC_TOO_LARGE: 'O documento passa do limite de 1 MiB.',
  TRV_ERR_DOC_TOO_MANY_FIELDS: 'O documento tem campos demais.',
  TRV_ERR_DOC_PATH_INVALID: 'Caminho ou identificador de documento inválido.',
  TRV_ERR_DOC_WRITE_INVALID: 'Operação de escrita inválida.',
  TRV_ERR_QUERY_INVALID: 'Consulta inválida.',
  TRV_ERR_PROTOCOL_MALFORMED: 'Mensagem malformada.',
  TRV_ERR_PROTOCOL_DUPLICATE_ID: 'Este identificador de pedido já está em uso.',
  TRV_ERR_PROTOCOL_TOO_MANY_LISTENERS: 'Consultas ao vivo demais abertas nesta conexão.',
  TRV_ERR_PROTOCOL_ACCOUNT_LISTENERS: 'Consultas ao vivo demais abertas nesta conta.',
  TRV_ERR_PROTOCOL_TOO_MANY_SOCKETS: 'Conexões demais abertas nesta conta. Feche o aplicativo em outras abas ou aparelhos.',
  TRV_ERR_PROTOCOL_TOO_DEEP: 'Mensagem com níveis demais.',
  TRV_ERR_PROTOCOL_UPGRADE_REQUIRED: 'Esta rota só aceita conexões WebSocket.',
  TRV_ERR_REQUEST_INVALID: 'Pedido inválido.',
  TRV_ERR_REQUEST_TOO_LARGE: 'O pedido é grande demais.',
  TRV_ERR_REQUEST_MEDIA_TYPE: 'Tipo de conteúdo não aceito.',
  TRV_ERR_REQUEST_NOT_FOUND: 'Endereço não encontrado.',
  TRV_ERR_SERVICE_UNAVAILABLE: 'Serviço indisponível no momento. Tente novamente.',
  TRV_ERR_SERVICE_INTERNAL: 'Erro interno do serviço. Tente novamente mais tarde.',

  // Made on the device.
  TRV_ERR_NETWORK: 'Sem conexão com o servidor. Verifique sua internet e tente novamente.',
  TRV_ERR_STORAGE: 'Não foi possível guardar os dados no aparelho. Libere espaço e tente novamente.',
  TRV_ERR_UNKNOWN: 'Ocorreu um erro inesperado. Tente novamente.',
};

/** Shown when a failure carries no text of its own, so no message is ever empty. */
export const GENERIC_ERROR_MESSAGE = CLOUD_ERROR_MESSAGES['TRV_ERR_UNKNOWN'];

export function cloudErrorMessage(code: string): string {
  return CLOUD_ERROR_MESSAGES[code] ?? GENERIC_ERROR_MESSAGE;
}

/**
 * A refused sign-in or sign-up that says how long to wait, in whole minutes (rounded
 * up, at least one): the seller reads "2 minutos", not seconds.
 */
export function tooManyAttemptsMessage(retryAfterSeconds: number): string {
  const minutes = Math.max(1, Math.ceil(retryAfterSeconds / 60));
  return `Muitas tentativas. Tente novamente em ${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}.`;
}

export class CloudError extends Error {
  override readonly name = 'CloudError';
  readonly code: string;

  /** `message` is the service's text when it sent one; otherwise the text for `code`. */
  constructor(code: string, message?: string | null) {
    const text = typeof message === 'string' && message.trim() !== '' ? message : cloudErrorMessage(code);
    super(text);
    this.code = code;
  }
}

export function networkError(): CloudError {
  return new CloudError('TRV_ERR_NETWORK');
}

export function isCloudError(e: unknown): e is CloudError {
  return e instanceof CloudError;
}

/** Anything caught turned into a CloudError, so callers always get a code and a Portuguese text. */
export function toCloudError(e: unknown): CloudError {
  if (e instanceof CloudError) return e;
  return new CloudError('TRV_ERR_UNKNOWN');
}
