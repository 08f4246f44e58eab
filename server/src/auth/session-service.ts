import type { AccountStore, Account } from './account-store.js';
import { noCurrentUser, sessionExpired, sessionRevoked } from './auth-error.js';
import type { Clock } from './clock.js';
import type { IdentityTokens } from './identity-tokens.js';
import { parseSecretToken } from './secret-token.js';
import type { IssuedRefreshToken, SessionStore } from './session-store.js';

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

/** Sessions after sign-in: identity tokens, refresh-token rotation with reuse detection, sign-out. */
export class SessionService {
  constructor(
    private readonly accounts: AccountStore,
    private readonly sessions: SessionStore,
    private readonly identityTokens: IdentityTokens,
    private readonly clock: Clock,
  ) {}

  async start(account: Account): Promise<SignedIn> {
    const refreshToken = this.sessions.start(account.uid, this.clock());
    return this.signedIn(account, refreshToken);
  }

  /**
   * A fresh identity token and a new refresh token in place of the presented one. Presenting a token
   * that was already replaced means two holders have it, one of them likely a thief: the whole session
   * ends, for both.
   */
  async refresh(token: string | undefined): Promise<SignedIn> {
    const presented = parseSecretToken(token);
    if (!presented) throw noCurrentUser();
    const now = this.clock();
    const state = this.sessions.inspect(presented, now);
    switch (state.kind) {
      case 'unknown':
        throw noCurrentUser();
      case 'revoked':
        throw sessionRevoked();
      case 'rotated':
        this.sessions.revoke(state.sessionId, now);
        throw sessionRevoked();
      case 'expired':
        throw sessionExpired();
      case 'current': {
        const account = this.accounts.findByUid(state.uid);
        if (!account) throw sessionRevoked();
        const refreshToken = this.sessions.rotate(presented, state.sessionId, now);
        if (!refreshToken) {
          this.sessions.revoke(state.sessionId, now);
          throw sessionRevoked();
        }
        return this.signedIn(account, refreshToken);
      }
    }
  }

  /** The signed-in user of a refresh token, without using it up; null for anything but a current one. */
  current(token: string | undefined): PublicUser | null {
    const presented = parseSecretToken(token);
    if (!presented) return null;
    const state = this.sessions.inspect(presented, this.clock());
    if (state.kind !== 'current') return null;
    const account = this.accounts.findByUid(state.uid);
    return account ? publicUser(account) : null;
  }

  /** Ends the token's session; a token that is unknown or already ended is nothing to do. */
  end(token: string | undefined): void {
    const presented = parseSecretToken(token);
    if (!presented) return;
    const now = this.clock();
    const state = this.sessions.inspect(presented, now);
    if (state.kind !== 'unknown') this.sessions.revoke(state.sessionId, now);
  }

  private async signedIn(account: Account, refreshToken: IssuedRefreshToken): Promise<SignedIn> {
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
