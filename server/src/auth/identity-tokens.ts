import { jwtVerify, SignJWT, errors as joseErrors } from 'jose';
import type { Clock } from './clock.js';

export const TOKEN_ISSUER = 'kelvo';
export const TOKEN_AUDIENCE = 'kelvo-app';
const IDENTITY_TOKEN_TYPE = 'id';
const ALGORITHM = 'HS256';

export interface IdentityClaims {
  uid: string;
  /** Expiry, seconds since 1970. */
  exp: number;
}

/** Checks identity tokens for the socket and the functions. */
export interface TokenVerifier {
  /** Rejects with InvalidTokenError for anything but a valid, current identity token. */
  verifyIdentityToken(token: string): Promise<IdentityClaims>;
}

export class InvalidTokenError extends Error {
  readonly code = 'invalid-token';
}

/** Short-lived identity tokens: HS256 JWTs with our issuer and audience and a "typ" of "id". */
export class IdentityTokens implements TokenVerifier {
  constructor(
    private readonly key: Uint8Array,
    private readonly lifetimeSeconds = 3600,
    /** Issuing and checking read the same clock, so a moved clock in tests stays consistent. */
    private readonly clock: Clock = Date.now,
  ) {}

  async issue(uid: string, now = this.clock()): Promise<{ token: string; expiresAt: number }> {
    const issuedAt = Math.floor(now / 1000);
    const exp = issuedAt + this.lifetimeSeconds;
    const token = await new SignJWT({ typ: IDENTITY_TOKEN_TYPE })
      .setProtectedHeader({ alg: ALGORITHM })
      .setSubject(uid)
      .setIssuer(TOKEN_ISSUER)
      .setAudience(TOKEN_AUDIENCE)
      .setIssuedAt(issuedAt)
      .setNotBefore(issuedAt)
      .setExpirationTime(exp)
      .sign(this.key);
    return { token, expiresAt: exp * 1000 };
  }

  async verifyIdentityToken(token: string): Promise<IdentityClaims> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: [ALGORITHM],
        issuer: TOKEN_ISSUER,
        audience: TOKEN_AUDIENCE,
        requiredClaims: ['sub', 'exp', 'nbf'],
        currentDate: new Date(this.clock()),
      });
      if (payload['typ'] !== IDENTITY_TOKEN_TYPE || typeof payload.sub !== 'string' || payload.sub === '') {
        throw new InvalidTokenError('Not an identity token');
      }
      return { uid: payload.sub, exp: payload.exp as number };
    } catch (error) {
      if (error instanceof InvalidTokenError) throw error;
      if (error instanceof joseErrors.JOSEError) throw new InvalidTokenError(`Invalid token: ${error.code}`);
      throw error;
    }
  }
}
