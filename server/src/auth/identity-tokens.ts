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
  /** The session (sign-in) the token was issued for; its end ends the token too. */
  sid: string;
}

/** Checks identity tokens for the socket and the functions. */
export interface TokenVerifier {
  /** Rejects with InvalidTokenError for anything but a valid, current identity token of a live session. */
  verifyIdentityToken(token: string): Promise<IdentityClaims>;
}

export class InvalidTokenError extends Error {
  readonly code = 'invalid-token';
}

/**
 * Short-lived identity tokens: HS256 JWTs with our issuer and audience, a "typ" of "id" and the
 * session's id as "sid". This class checks only the token itself; SessionTokenVerifier adds whether
 * its session is still live, and is what the rest of the server verifies with.
 */
export class IdentityTokens {
  constructor(
    private readonly key: Uint8Array,
    private readonly lifetimeSeconds = 3600,
    /** Issuing and checking read the same clock, so a moved clock in tests stays consistent. */
    private readonly clock: Clock = Date.now,
  ) {}

  async issue(
    uid: string,
    sessionId: string,
    now = this.clock(),
  ): Promise<{ token: string; expiresAt: number }> {
    const issuedAt = Math.floor(now / 1000);
    const exp = issuedAt + this.lifetimeSeconds;
    const token = await new SignJWT({ typ: IDENTITY_TOKEN_TYPE, sid: sessionId })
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

  /**
   * The claims of a genuine, current identity token. Tokens issued before they carried a session are
   * refused: nothing could end them early, and the app's next refresh brings one with a session.
   */
  async verifySignedToken(token: string): Promise<IdentityClaims> {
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
      const sid = payload['sid'];
      if (typeof sid !== 'string' || sid === '') throw new InvalidTokenError('The token names no session');
      return { uid: payload.sub, exp: payload.exp as number, sid };
    } catch (error) {
      if (error instanceof InvalidTokenError) throw error;
      if (error instanceof joseErrors.JOSEError) throw new InvalidTokenError(`Invalid token: ${error.code}`);
      throw error;
    }
  }
}
