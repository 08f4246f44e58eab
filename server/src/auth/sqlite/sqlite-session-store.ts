import crypto from 'node:crypto';
import type { Statement } from 'better-sqlite3';
import type { AuthSqlite } from '../auth-database.js';
import type { RevocationHub } from '../revocation-hub.js';
import { newSecretToken, type PresentedToken, verifierMatches } from '../secret-token.js';
import {
  EXPIRED_TOKENS_KEPT_MS,
  type IssuedRefreshToken,
  type RefreshTokenState,
  type RevocationListener,
  type SessionRow,
  type SessionStore,
} from '../session-store.js';
import type { SqliteRunner } from './sqlite-gate.js';

interface TokenRow {
  verifier_hash: Buffer;
  session_id: string;
  expires_at: number;
  rotated_at: number | null;
  revoked_at: number | null;
  uid: string;
}

/**
 * Starts a session with its first refresh token, synchronously; for the store, and for test
 * identities that make sessions in a data folder before the server runs.
 */
export function startSqliteSession(
  db: AuthSqlite,
  uid: string,
  now: number,
  lifetimeMs: number,
): IssuedRefreshToken {
  return db
    .transaction(() => {
      const sessionId = crypto.randomBytes(16).toString('base64url');
      db.prepare('INSERT INTO sessions (id, uid, created_at) VALUES (?, ?, ?)').run(sessionId, uid, now);
      return issueToken(db, sessionId, null, now, lifetimeMs);
    })
    .immediate();
}

function issueToken(
  db: AuthSqlite,
  sessionId: string,
  parent: string | null,
  now: number,
  lifetimeMs: number,
): IssuedRefreshToken {
  const { token, selector, verifierHash } = newSecretToken();
  const expiresAt = now + lifetimeMs;
  db.prepare(
    `INSERT INTO refresh_tokens (selector, verifier_hash, session_id, parent_selector, issued_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(selector, verifierHash, sessionId, parent, now, expiresAt);
  return { token, expiresAt, sessionId };
}

export class SqliteSessionStore implements SessionStore {
  private readonly findToken: Statement<[string], TokenRow>;
  private readonly markRotated: Statement<[number, string]>;
  private readonly revokeOne: Statement<[number, string]>;
  private readonly revokeForUid: Statement<[number, string]>;
  private readonly liveOfUid: Statement<[string], { id: string }>;
  private readonly findSession: Statement<[string], { uid: string; revoked_at: number | null }>;
  private readonly pruneTokens: Statement<[number]>;
  private readonly pruneSessions: Statement<[]>;

  constructor(
    private readonly db: AuthSqlite,
    private readonly run: SqliteRunner,
    private readonly lifetimeMs: number,
    private readonly revocations: RevocationHub,
  ) {
    this.findToken = db.prepare(
      `SELECT t.verifier_hash, t.session_id, t.expires_at, t.rotated_at, s.revoked_at, s.uid
       FROM refresh_tokens t JOIN sessions s ON s.id = t.session_id WHERE t.selector = ?`,
    );
    this.markRotated = db.prepare(
      'UPDATE refresh_tokens SET rotated_at = ? WHERE selector = ? AND rotated_at IS NULL',
    );
    this.revokeOne = db.prepare('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL');
    this.revokeForUid = db.prepare('UPDATE sessions SET revoked_at = ? WHERE uid = ? AND revoked_at IS NULL');
    this.liveOfUid = db.prepare('SELECT id FROM sessions WHERE uid = ? AND revoked_at IS NULL');
    this.findSession = db.prepare('SELECT uid, revoked_at FROM sessions WHERE id = ?');
    // Rotated tokens are kept until they would have expired, so their reuse is still recognised.
    this.pruneTokens = db.prepare('DELETE FROM refresh_tokens WHERE expires_at <= ?');
    this.pruneSessions = db.prepare(
      'DELETE FROM sessions WHERE NOT EXISTS (SELECT 1 FROM refresh_tokens t WHERE t.session_id = sessions.id)',
    );
  }

  start(uid: string, now: number): Promise<IssuedRefreshToken> {
    return this.run(() => startSqliteSession(this.db, uid, now, this.lifetimeMs));
  }

  inspect(presented: PresentedToken, now: number): Promise<RefreshTokenState> {
    return this.run((): RefreshTokenState => {
      const row = this.findToken.get(presented.selector);
      if (!row || !verifierMatches(presented.verifier, row.verifier_hash)) return { kind: 'unknown' };
      const sessionId = row.session_id;
      if (row.revoked_at !== null) return { kind: 'revoked', sessionId };
      if (row.rotated_at !== null) return { kind: 'rotated', sessionId };
      if (row.expires_at <= now) return { kind: 'expired', sessionId };
      return { kind: 'current', sessionId, uid: row.uid };
    });
  }

  rotate(presented: PresentedToken, sessionId: string, now: number): Promise<IssuedRefreshToken | undefined> {
    return this.run(() =>
      this.db
        .transaction(() => {
          if (this.markRotated.run(now, presented.selector).changes === 0) return undefined;
          return issueToken(this.db, sessionId, presented.selector, now, this.lifetimeMs);
        })
        .immediate(),
    );
  }

  find(sessionId: string): Promise<SessionRow | undefined> {
    return this.run(() => {
      const row = this.findSession.get(sessionId);
      return row && { uid: row.uid, revoked: row.revoked_at !== null };
    });
  }

  onRevoked(listener: RevocationListener): () => void {
    return this.revocations.onRevoked(listener);
  }

  revoke(sessionId: string, now: number): Promise<void> {
    return this.run(() => {
      if (this.revokeOne.run(now, sessionId).changes > 0) this.revocations.announce([sessionId]);
    });
  }

  revokeAll(uid: string, now: number): Promise<void> {
    return this.run(() => {
      const ended = this.db
        .transaction(() => {
          const ids = this.liveOfUid.all(uid).map((row) => row.id);
          this.revokeForUid.run(now, uid);
          return ids;
        })
        .immediate();
      this.revocations.announce(ended);
    });
  }

  prune(now: number): Promise<void> {
    return this.run(() =>
      this.db
        .transaction(() => {
          this.pruneTokens.run(now - EXPIRED_TOKENS_KEPT_MS);
          this.pruneSessions.run();
        })
        .immediate(),
    );
  }
}
