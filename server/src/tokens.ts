import { createHash, randomBytes, randomInt } from 'node:crypto';

/** A bearer secret for the client and the digest kept in the store. */
export function newToken(): { token: string; hash: Buffer } {
  const token = randomBytes(32).toString('base64url');
  return { token, hash: hashToken(token) };
}

export function hashToken(token: string): Buffer {
  return createHash('sha256').update(token, 'utf8').digest();
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Account ids: fit a path segment, so `vendas/<uid>/…` is a valid path. */
export function newUid(): string {
  let out = '';
  for (let i = 0; i < 28; i++) out += ID_ALPHABET[randomInt(ID_ALPHABET.length)];
  return out;
}
