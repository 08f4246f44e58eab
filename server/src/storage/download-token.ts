import crypto from 'node:crypto';

/**
 * The secret in a file's download URL: 256 random bits, made anew for every stored file. Only its
 * SHA-256 is kept, beside the file, so a copy of the files folder yields no working URL; deleting the
 * file deletes the hash and with it every URL ever handed out for it.
 */
const TOKEN_BYTES = 32;
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

export interface NewDownloadToken {
  token: string;
  hash: string;
}

export function newDownloadToken(): NewDownloadToken {
  const token = crypto.randomBytes(TOKEN_BYTES).toString('base64url');
  return { token, hash: hashOf(token) };
}

/** Compared in constant time, so the answer's timing tells nothing about how close a guess came. */
export function tokenMatches(presented: unknown, storedHash: string): boolean {
  if (typeof presented !== 'string' || !TOKEN.test(presented)) return false;
  const expected = Buffer.from(storedHash, 'hex');
  const actual = Buffer.from(hashOf(presented), 'hex');
  return expected.length === actual.length && crypto.timingSafeEqual(expected, actual);
}

function hashOf(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}
