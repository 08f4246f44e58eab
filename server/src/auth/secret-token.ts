import crypto from 'node:crypto';

/**
 * A refresh or reset token: "<selector>.<verifier>". The selector finds the stored row; only a
 * SHA-256 of the verifier is stored, and it is compared in constant time, so neither a copy of the
 * database nor the timing of a lookup gives a usable token.
 */
export interface NewSecretToken {
  token: string;
  selector: string;
  verifierHash: Buffer;
}

export interface PresentedToken {
  selector: string;
  verifier: string;
}

const SELECTOR_BYTES = 16;
const VERIFIER_BYTES = 32;
const PART = /^[A-Za-z0-9_-]{16,64}$/;

export function newSecretToken(): NewSecretToken {
  const selector = crypto.randomBytes(SELECTOR_BYTES).toString('base64url');
  const verifier = crypto.randomBytes(VERIFIER_BYTES).toString('base64url');
  return { token: `${selector}.${verifier}`, selector, verifierHash: hashVerifier(verifier) };
}

export function parseSecretToken(token: string | undefined): PresentedToken | undefined {
  const [selector, verifier, ...rest] = (token ?? '').split('.');
  if (rest.length > 0 || !PART.test(selector) || verifier === undefined || !PART.test(verifier)) {
    return undefined;
  }
  return { selector, verifier };
}

export function verifierMatches(verifier: string, storedHash: Buffer): boolean {
  const presented = hashVerifier(verifier);
  return presented.length === storedHash.length && crypto.timingSafeEqual(presented, storedHash);
}

function hashVerifier(verifier: string): Buffer {
  return crypto.createHash('sha256').update(verifier).digest();
}
