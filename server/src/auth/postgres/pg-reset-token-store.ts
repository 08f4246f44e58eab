/*
 * Keeps password reset tokens in PostgreSQL under a selector, which finds the row, with a hash
 * that the presented verifier must match. Inspecting leaves the row in place and consuming deletes
 * it by selector alone, so a caller inspects first and then consumes with the uid it was given.
 */
import { EXPIRED_RESET_KEPT_MS, type ResetTokenState, type ResetTokenStore } from '../reset-token-store.js';
import { newSecretToken, type PresentedToken, verifierMatches } from '../secret-token.js';
import type { PgScope } from './pg-queries.js';

interface ResetRow {
  verifier_hash: Buffer;
  uid: string;
  expires_at: number;
}

export class PgResetTokenStore implements ResetTokenStore {
  constructor(
    private readonly scope: PgScope,
    private readonly lifetimeMs: number,
  ) {}

  async create(uid: string, now: number): Promise<string> {
    const { token, selector, verifierHash } = newSecretToken();
    await this.scope.queries.query(
      `INSERT INTO auth_reset_tokens (selector, verifier_hash, uid, created_at, expires_at)
       VALUES ($1, $2, $3, $4, $5)`,
      [selector, verifierHash, uid, now, now + this.lifetimeMs],
    );
    return token;
  }

  async inspect(presented: PresentedToken, now: number): Promise<ResetTokenState> {
    const { rows } = await this.scope.queries.query<ResetRow>(
      'SELECT verifier_hash, uid, expires_at FROM auth_reset_tokens WHERE selector = $1',
      [presented.selector],
    );
    const row = rows[0];
    // A missing row and a wrong verifier get the same answer, and expiry is only looked at once
    // the verifier matches.
    if (!row || !verifierMatches(presented.verifier, row.verifier_hash)) return { kind: 'unknown' };
    return row.expires_at <= now ? { kind: 'expired' } : { kind: 'valid', uid: row.uid };
  }

  /** Of two concurrent uses, the second's DELETE waits for the first's commit and then finds nothing. */
  consume(presented: PresentedToken, uid: string): Promise<boolean> {
    return this.scope.atomically(async (queries) => {
      const { rowCount } = await queries.query('DELETE FROM auth_reset_tokens WHERE selector = $1', [
        presented.selector,
      ]);
      // The token was already used or pruned; the account's other tokens are then left alone.
      if (rowCount !== 1) return false;
      // One successful use also ends the account's other outstanding links.
      await queries.query('DELETE FROM auth_reset_tokens WHERE uid = $1', [uid]);
      return true;
    });
  }

  async prune(now: number): Promise<void> {
    // Expired rows stay this much longer, so that inspect can answer expired instead of unknown.
    await this.scope.queries.query('DELETE FROM auth_reset_tokens WHERE expires_at <= $1', [
      now - EXPIRED_RESET_KEPT_MS,
    ]);
  }
}
