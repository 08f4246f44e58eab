import crypto from 'node:crypto';

/** 32 random bytes: 43 characters of base64url, which is also a valid PKCE code verifier. */
export function randomSecret(): string {
  return crypto.randomBytes(32).toString('base64url');
}

/** The S256 code challenge of a PKCE verifier. */
export function codeChallenge(verifier: string): string {
  return crypto.createHash('sha256').update(verifier).digest('base64url');
}

/** Only hashes of state and browser binding are stored, so a copy of the database starts no flow. */
export function hashSecret(secret: string): Buffer {
  return crypto.createHash('sha256').update(secret).digest();
}

export function sameHash(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}
