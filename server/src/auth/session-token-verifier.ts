import {
  type IdentityClaims,
  InvalidTokenError,
  type IdentityTokens,
  type TokenVerifier,
} from './identity-tokens.js';
import type { LiveSessions } from './live-sessions.js';
import type { RevocationListener } from './session-store.js';

/** Tells those who hold on to a verified identity (the realtime socket) that sessions have ended. */
export interface SessionRevocations {
  onRevoked(listener: RevocationListener): () => void;
}

/**
 * The server's check of identity tokens: genuine and current, and of a session that has not ended
 * (signed out, reset password, refresh token reused). Checking the session is the last step, decided
 * in the turn the answer is given, so a caller that takes the identity on then cannot miss a revocation.
 */
export class SessionTokenVerifier implements TokenVerifier, SessionRevocations {
  constructor(
    private readonly tokens: IdentityTokens,
    private readonly sessions: LiveSessions,
  ) {}

  async verifyIdentityToken(token: string): Promise<IdentityClaims> {
    const claims = await this.tokens.verifySignedToken(token);
    if (!(await this.sessions.isLive(claims.sid, claims.uid)))
      throw new InvalidTokenError('The session has ended');
    return claims;
  }

  onRevoked(listener: RevocationListener): () => void {
    return this.sessions.onRevoked(listener);
  }
}
