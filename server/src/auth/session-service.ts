import type { Account } from './account-store.js';
import type { AuthDatabase } from './auth-stores.js';
import { type AuthError, noCurrentUser, sessionExpired, sessionRevoked } from './auth-error.js';
import type { Clock } from './clock.js';
import type { IdentityTokens } from './identity-tokens.js';
import { parseSecretToken } from './secret-token.js';
import type { IssuedRefreshToken } from './session-store.js';

/** The user as the app sees it. Accounts have no display name yet. */
export interface PublicUser {
  uid: string;
  email: string;
  displayName: null;
}

/** What a sign-in, sign-up or refresh gives: the answer's body, and the refresh token for the cookie. */
export interface SignedIn {
  user: PublicUser;
  idToken: string;
  /** Milliseconds since 1970, by the server's clock. */
  expiresAt: number;
  /** Seconds from now, for clients whose clock differs from the server's. */
  expiresIn: number;
  refreshToken: IssuedRefreshToken;
}

export const publicUser = (account: Account): PublicUser => ({
  uid: account.uid,
  email: account.email,
  displayName: null,
});

type Refreshed = { refused: AuthError } | { account: Account; refreshToken: IssuedRefreshToken };

/** Sessions after sign-in: identity tokens, refresh-token rotation with reuse detection, sign-out. */
export class SessionService {
  constructor(
    private readonly db: AuthDatabase,
    private readonly identityTokens: IdentityTokens,
    private readonly clock: Clock,
  ) {}

  async start(account: Account): Promise<SignedIn> {
    const refreshToken = await this.db.sessions.start(account.uid, this.clock());
    return this.signedIn(account, refreshToken);
  }

  /**
   * A fresh identity token and a new refresh token in place of the presented one. Presenting a token
   * that was already replaced means two holders have it, one of them likely a thief: the whole session
   * ends, for both. The token is read and replaced in one transaction that holds it, so of two
   * refreshes of one token (on any instances) one rotates and the other is taken for reuse.
   */
  async refresh(token: string | undefined): Promise<SignedIn> {
    const presented = parseSecretToken(token);
    if (!presented) throw noCurrentUser();
    const now = this.clock();
    const outcome = await this.db.withTransaction(async (tx): Promise<Refreshed> => {
      const state = await tx.sessions.inspect(presented, now);
      switch (state.kind) {
        case 'unknown':
          return { refused: noCurrentUser() };
        case 'revoked':
          return { refused: sessionRevoked() };
        case 'rotated':
          await tx.sessions.revoke(state.sessionId, now);
          return { refused: sessionRevoked() };
        case 'expired':
          return { refused: sessionExpired() };
        case 'current': {
          const account = await tx.accounts.findByUid(state.uid);
          if (!account) return { refused: sessionRevoked() };
          const refreshToken = await tx.sessions.rotate(presented, state.sessionId, now);
          if (!refreshToken) {
            await tx.sessions.revoke(state.sessionId, now);
            return { refused: sessionRevoked() };
          }
          return { account, refreshToken };
        }
      }
    });
    if ('refused' in outcome) throw outcome.refused;
    return this.signedIn(outcome.account, outcome.refreshToken);
  }

  /** The signed-in user of a refresh token, without using it up; null for anything but a current one. */
  async current(token: string | undefined): Promise<PublicUser | null> {
    const presented = parseSecretToken(token);
    if (!presented) return null;
    const state = await this.db.sessions.inspect(presented, this.clock());
    if (state.kind !== 'current') return null;
    const account = await this.db.accounts.findByUid(state.uid);
    return account ? publicUser(account) : null;
  }

  /** Ends the token's session; a token that is unknown or already ended is nothing to do. */
  async end(token: string | undefined): Promise<void> {
    const presented = parseSecretToken(token);
    if (!presented) return;
    const now = this.clock();
    const state = await this.db.sessions.inspect(presented, now);
    if (state.kind !== 'unknown') await this.db.sessions.revoke(state.sessionId, now);
  }

  /** The answer of a sign-in whose session has started: a fresh identity token naming the session. */
  async signedIn(account: Account, refreshToken: IssuedRefreshToken): Promise<SignedIn> {
    const now = this.clock();
    const { token, expiresAt } = await this.identityTokens.issue(account.uid, refreshToken.sessionId, now);
    return {
      user: publicUser(account),
      idToken: token,
      expiresAt,
      expiresIn: Math.round((expiresAt - now) / 1000),
      refreshToken,
    };
  }
}
