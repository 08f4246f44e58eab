/*
 * Stores sessions and their refresh tokens in PostgreSQL: the session row holds the uid and the
 * time of revocation, and each token row points to its session and to the token it replaced, if
 * any. A refresh goes through inspect and then rotate, in one transaction if inspect's row locks
 * are to cover both. Ending sessions updates their rows, tells this instance's RevocationHub and,
 * where there is a publisher, hands it the same ids.
 */
import crypto from 'node:crypto';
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
import type { PgQueries, PgScope } from './pg-queries.js';

/**
 * A token joined with its session: revoked_at and uid come from the session's row, the rest from
 * the token's.
 */
interface TokenRow {
  verifier_hash: Buffer;
  session_id: string;
  expires_at: number;
  rotated_at: number | null;
  revoked_at: number | null;
  uid: string;
}

const FIND_TOKEN = `
  SELECT t.verifier_hash, t.session_id, t.expires_at, t.rotated_at, s.revoked_at, s.uid
  FROM auth_refresh_tokens t JOIN auth_sessions s ON s.id = t.session_id WHERE t.selector = $1`;

/** Passes revocations on to the other instances, in the transaction that made them. */
export interface RevocationPublisher {
  publish(queries: PgQueries, sessionIds: readonly string[]): Promise<void>;
}

export class PgSessionStore implements SessionStore {
  constructor(
    private readonly scope: PgScope,
    private readonly lifetimeMs: number,
    private readonly revocations: RevocationHub,
    private readonly publisher: RevocationPublisher | undefined,
  ) {}

  start(uid: string, now: number): Promise<IssuedRefreshToken> {
    // Session and first token are committed together. A session without tokens is what prune
    // deletes, so one must not become visible before its token.
    return this.scope.atomically(async (queries) => {
      const sessionId = crypto.randomBytes(16).toString('base64url');
      await queries.query('INSERT INTO auth_sessions (id, uid, created_at) VALUES ($1, $2, $3)', [
        sessionId,
        uid,
        now,
      ]);
      return this.issue(queries, sessionId, null, now);
    });
  }

  /**
   * Inside a transaction the token's row and its session's stay locked (FOR UPDATE) until it ends:
   * a second refresh of the token, on any instance, waits and then finds it rotated, and a
   * revocation of the session waits for the rotation decided on it.
   */
  async inspect(presented: PresentedToken, now: number): Promise<RefreshTokenState> {
    const { rows } = await this.scope.queries.query<TokenRow>(
      this.scope.inTransaction ? `${FIND_TOKEN} FOR UPDATE` : FIND_TOKEN,
      [presented.selector],
    );
    const row = rows[0];
    if (!row || !verifierMatches(presented.verifier, row.verifier_hash)) return { kind: 'unknown' };
    const sessionId = row.session_id;
    // The order decides where several states apply: a revoked session wins over all else, and a
    // rotated token is still reported as rotated after its expiry, so that reuse does not pass for
    // plain expiry.
    if (row.revoked_at !== null) return { kind: 'revoked', sessionId };
    if (row.rotated_at !== null) return { kind: 'rotated', sessionId };
    if (row.expires_at <= now) return { kind: 'expired', sessionId };
    return { kind: 'current', sessionId, uid: row.uid };
  }

  /**
   * Checks neither verifier, expiry nor revocation, which is inspect's part. The rotated_at
   * condition lets a token be rotated once: a later attempt updates no row, gets undefined and
   * issues nothing.
   */
  rotate(presented: PresentedToken, sessionId: string, now: number): Promise<IssuedRefreshToken | undefined> {
    return this.scope.atomically(async (queries) => {
      const { rowCount } = await queries.query(
        'UPDATE auth_refresh_tokens SET rotated_at = $1 WHERE selector = $2 AND rotated_at IS NULL',
        [now, presented.selector],
      );
      if (rowCount !== 1) return undefined;
      return this.issue(queries, sessionId, presented.selector, now);
    });
  }

  async find(sessionId: string): Promise<SessionRow | undefined> {
    const { rows } = await this.scope.queries.query<{ uid: string; revoked_at: number | null }>(
      'SELECT uid, revoked_at FROM auth_sessions WHERE id = $1',
      [sessionId],
    );
    const row = rows[0];
    // Undefined means there is no such row, for instance after pruning; a revoked session is still
    // found while its row exists.
    return row && { uid: row.uid, revoked: row.revoked_at !== null };
  }

  onRevoked(listener: RevocationListener): () => void {
    return this.revocations.onRevoked(listener);
  }

  revoke(sessionId: string, now: number): Promise<void> {
    return this.end('id = $2', sessionId, now);
  }

  revokeAll(uid: string, now: number): Promise<void> {
    return this.end('uid = $2', uid, now);
  }

  /** Rotated tokens are kept until they would have expired, so their reuse is still recognised. */
  prune(now: number): Promise<void> {
    return this.scope.atomically(async (queries) => {
      await queries.query('DELETE FROM auth_refresh_tokens WHERE expires_at <= $1', [
        now - EXPIRED_TOKENS_KEPT_MS,
      ]);
      // Runs after the token delete, so sessions that just lost their last token go in the same
      // round. A revoked session also stays until its tokens are gone.
      await queries.query(
        `DELETE FROM auth_sessions s
         WHERE NOT EXISTS (SELECT 1 FROM auth_refresh_tokens t WHERE t.session_id = s.id)`,
      );
    });
  }

  /**
   * The condition is placed in the SQL as text, so its type admits just these two fixed strings;
   * the value itself goes in as $2. Sessions already revoked are skipped, which keeps their first
   * revocation time and means a repeated call announces nothing.
   */
  private end(which: 'id = $2' | 'uid = $2', value: string, now: number): Promise<void> {
    return this.scope.atomically(async (queries) => {
      const { rows } = await queries.query<{ id: string }>(
        `UPDATE auth_sessions SET revoked_at = $1 WHERE ${which} AND revoked_at IS NULL RETURNING id`,
        [now, value],
      );
      const ended = rows.map((row) => row.id);
      if (ended.length === 0) return;
      this.revocations.announce(ended);
      // Given the transaction's own queries, so that a notice sent with pg_notify goes out only on
      // commit.
      await this.publisher?.publish(queries, ended);
    });
  }

  /**
   * Runs on the caller's transaction, so the token stands or falls with the change that led to it.
   * Each token gets a full lifetime of its own: issued at 1,000,000 with a lifetime of 3,600,000
   * ms, it expires at 4,600,000, and a rotation starts the count again.
   */
  private async issue(
    queries: PgQueries,
    sessionId: string,
    parent: string | null,
    now: number,
  ): Promise<IssuedRefreshToken> {
    const { token, selector, verifierHash } = newSecretToken();
    const expiresAt = now + this.lifetimeMs;
    await queries.query(
      `INSERT INTO auth_refresh_tokens
         (selector, verifier_hash, session_id, parent_selector, issued_at, expires_at)
       VALUES ($1, $2, $3, $4, $5, $6)`,
      [selector, verifierHash, sessionId, parent, now, expiresAt],
    );
    return { token, expiresAt, sessionId };
  }
}
