import crypto from 'node:crypto';
import type { Statement } from 'better-sqlite3';
import type { AuthDatabase } from './auth-database.js';
import { newSecretToken, type PresentedToken, verifierMatches } from './secret-token.js';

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

const EXPIRED_KEPT_MS = 24 * 60 * 60 * 1000;

interface TokenRow {
  verifier_hash: Buffer;
  session_id: string;
  expires_at: number;
  rotated_at: number | null;
  revoked_at: number | null;
  uid: string;
}

/** Sessions and their refresh tokens. Only hashes of the tokens are stored. */
export class SessionStore {
  private readonly findToken: Statement<[string], TokenRow>;
  private readonly insertSession: Statement<[string, string, number]>;
  private readonly insertToken: Statement<[string, Buffer, string, string | null, number, number]>;
  private readonly markRotated: Statement<[number, string]>;
  private readonly revokeOne: Statement<[number, string]>;
  private readonly revokeForUid: Statement<[number, string]>;
  private readonly liveOfUid: Statement<[string], { id: string }>;
  private readonly findSession: Statement<[string], { uid: string; revoked_at: number | null }>;
  private readonly revocationListeners = new Set<RevocationListener>();
  private readonly pruneTokens: Statement<[number]>;
  private readonly pruneSessions: Statement<[]>;

  constructor(
    private readonly db: AuthDatabase,
    private readonly lifetimeMs: number,
  ) {
    this.findToken = db.prepare(
      `SELECT t.verifier_hash, t.session_id, t.expires_at, t.rotated_at, s.revoked_at, s.uid
       FROM refresh_tokens t JOIN sessions s ON s.id = t.session_id WHERE t.selector = ?`,
    );
    this.insertSession = db.prepare('INSERT INTO sessions (id, uid, created_at) VALUES (?, ?, ?)');
    this.insertToken = db.prepare(
      `INSERT INTO refresh_tokens (selector, verifier_hash, session_id, parent_selector, issued_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.markRotated = db.prepare(
      'UPDATE refresh_tokens SET rotated_at = ? WHERE selector = ? AND rotated_at IS NULL',
    );
    this.revokeOne = db.prepare('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL');
    this.revokeForUid = db.prepare('UPDATE sessions SET revoked_at = ? WHERE uid = ? AND revoked_at IS NULL');
    this.liveOfUid = db.prepare('SELECT id FROM sessions WHERE uid = ? AND revoked_at IS NULL');
    this.findSession = db.prepare('SELECT uid, revoked_at FROM sessions WHERE id = ?');
    // Rotated tokens are kept until they would have expired, so their reuse is still recognised; and
    // expired ones a day longer, so a client coming back is told its session expired.
    this.pruneTokens = db.prepare('DELETE FROM refresh_tokens WHERE expires_at <= ?');
    this.pruneSessions = db.prepare(
      'DELETE FROM sessions WHERE NOT EXISTS (SELECT 1 FROM refresh_tokens t WHERE t.session_id = sessions.id)',
    );
  }

  /** A new session for the account, with its first refresh token. */
  start(uid: string, now: number): IssuedRefreshToken {
    return this.db
      .transaction(() => {
        const sessionId = crypto.randomBytes(16).toString('base64url');
        this.insertSession.run(sessionId, uid, now);
        return this.issue(sessionId, null, now);
      })
      .immediate();
  }

  inspect(presented: PresentedToken, now: number): RefreshTokenState {
    const row = this.findToken.get(presented.selector);
    if (!row || !verifierMatches(presented.verifier, row.verifier_hash)) return { kind: 'unknown' };
    const sessionId = row.session_id;
    if (row.revoked_at !== null) return { kind: 'revoked', sessionId };
    if (row.rotated_at !== null) return { kind: 'rotated', sessionId };
    if (row.expires_at <= now) return { kind: 'expired', sessionId };
    return { kind: 'current', sessionId, uid: row.uid };
  }

  /**
   * Replaces a current token by its child. Undefined when the token was rotated meanwhile (a second
   * refresh raced this one): the caller treats that as reuse.
   */
  rotate(presented: PresentedToken, sessionId: string, now: number): IssuedRefreshToken | undefined {
    return this.db
      .transaction(() => {
        if (this.markRotated.run(now, presented.selector).changes === 0) return undefined;
        return this.issue(sessionId, presented.selector, now);
      })
      .immediate();
  }

  /** The session, or undefined once it is gone (pruned after its last refresh token expired). */
  find(sessionId: string): SessionRow | undefined {
    const row = this.findSession.get(sessionId);
    return row && { uid: row.uid, revoked: row.revoked_at !== null };
  }

  /** Listens to revocations made through this store; returns the removal. */
  onRevoked(listener: RevocationListener): () => void {
    this.revocationListeners.add(listener);
    return () => this.revocationListeners.delete(listener);
  }

  revoke(sessionId: string, now: number): void {
    if (this.revokeOne.run(now, sessionId).changes > 0) this.announce([sessionId]);
  }

  /**
   * Ends every session of the account. Inside a transaction the listeners hear of it before the
   * commit: treating a session as ended a moment early is the safe side.
   */
  revokeAll(uid: string, now: number): void {
    const ended = this.db
      .transaction(() => {
        const ids = this.liveOfUid.all(uid).map((row) => row.id);
        this.revokeForUid.run(now, uid);
        return ids;
      })
      .immediate();
    if (ended.length > 0) this.announce(ended);
  }

  prune(now: number): void {
    this.db
      .transaction(() => {
        this.pruneTokens.run(now - EXPIRED_KEPT_MS);
        this.pruneSessions.run();
      })
      .immediate();
  }

  private issue(sessionId: string, parent: string | null, now: number): IssuedRefreshToken {
    const { token, selector, verifierHash } = newSecretToken();
    const expiresAt = now + this.lifetimeMs;
    this.insertToken.run(selector, verifierHash, sessionId, parent, now, expiresAt);
    return { token, expiresAt, sessionId };
  }

  private announce(sessionIds: readonly string[]): void {
    for (const listener of this.revocationListeners) listener(sessionIds);
  }
}
