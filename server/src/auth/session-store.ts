import type { PresentedToken } from './secret-token.js';

/** What a presented refresh token turned out to be. */
export type RefreshTokenState =
  | { kind: 'unknown' }
  | { kind: 'revoked'; sessionId: string }
  | { kind: 'rotated'; sessionId: string }
  | { kind: 'expired'; sessionId: string }
  | { kind: 'current'; sessionId: string; uid: string };

export interface IssuedRefreshToken {
  token: string;
  expiresAt: number;
  /** The session the token belongs to, named in the identity tokens issued with it. */
  sessionId: string;
}

/** A session as identity tokens are checked against it. */
export interface SessionRow {
  uid: string;
  revoked: boolean;
}

/** Told the ids of sessions that have just ended. */
export type RevocationListener = (sessionIds: readonly string[]) => void;

/** Expired refresh tokens are kept a day, so a client coming back is told its session expired. */
export const EXPIRED_TOKENS_KEPT_MS = 24 * 60 * 60 * 1000;

/**
 * Sessions and their refresh tokens (a session is one family of tokens). Only hashes of the tokens
 * are stored. Revocations are announced to the listeners as soon as they are made, before the
 * transaction that made them commits: treating a session as ended a moment early is the safe side.
 */
export interface SessionStore {
  start(uid: string, now: number): Promise<IssuedRefreshToken>;
  /**
   * The token's state. Inside a transaction the token and its session stay locked until the
   * transaction ends, so that a rotation decided on this state cannot race another one.
   */
  inspect(presented: PresentedToken, now: number): Promise<RefreshTokenState>;
  /**
   * Replaces a current token by its child. Undefined when the token was rotated meanwhile (a second
   * refresh raced this one): the caller treats that as reuse.
   */
  rotate(presented: PresentedToken, sessionId: string, now: number): Promise<IssuedRefreshToken | undefined>;
  /** The session, or undefined once it is gone (pruned after its last refresh token expired). */
  find(sessionId: string): Promise<SessionRow | undefined>;
  revoke(sessionId: string, now: number): Promise<void>;
  /** Ends every session of the account. */
  revokeAll(uid: string, now: number): Promise<void>;
  /** Listens to revocations made through this process's stores; returns the removal. */
  onRevoked(listener: RevocationListener): () => void;
  prune(now: number): Promise<void>;
}
