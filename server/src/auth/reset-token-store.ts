import type { Statement } from 'better-sqlite3';
import type { AuthDatabase } from './auth-database.js';
import { newSecretToken, type PresentedToken, verifierMatches } from './secret-token.js';

export type ResetTokenState = { kind: 'unknown' } | { kind: 'expired' } | { kind: 'valid'; uid: string };

const EXPIRED_KEPT_MS = 24 * 60 * 60 * 1000;

interface ResetRow {
  verifier_hash: Buffer;
  uid: string;
  expires_at: number;
}

/** One-time password reset tokens; only hashes are stored, and using one deletes every one of the account. */
export class ResetTokenStore {
  private readonly insertRow: Statement<[string, Buffer, string, number, number]>;
  private readonly findRow: Statement<[string], ResetRow>;
  private readonly deleteOne: Statement<[string]>;
  private readonly deleteForUid: Statement<[string]>;
  private readonly pruneRows: Statement<[number]>;

  constructor(
    db: AuthDatabase,
    private readonly lifetimeMs: number,
  ) {
    this.insertRow = db.prepare(
      'INSERT INTO reset_tokens (selector, verifier_hash, uid, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.findRow = db.prepare('SELECT verifier_hash, uid, expires_at FROM reset_tokens WHERE selector = ?');
    this.deleteOne = db.prepare('DELETE FROM reset_tokens WHERE selector = ?');
    this.deleteForUid = db.prepare('DELETE FROM reset_tokens WHERE uid = ?');
    this.pruneRows = db.prepare('DELETE FROM reset_tokens WHERE expires_at <= ?');
  }

  create(uid: string, now: number): string {
    const { token, selector, verifierHash } = newSecretToken();
    this.insertRow.run(selector, verifierHash, uid, now, now + this.lifetimeMs);
    return token;
  }

  inspect(presented: PresentedToken, now: number): ResetTokenState {
    const row = this.findRow.get(presented.selector);
    if (!row || !verifierMatches(presented.verifier, row.verifier_hash)) return { kind: 'unknown' };
    return row.expires_at <= now ? { kind: 'expired' } : { kind: 'valid', uid: row.uid };
  }

  /** True only for the one caller that used the token; run inside the password change's transaction. */
  consume(presented: PresentedToken, uid: string): boolean {
    const used = this.deleteOne.run(presented.selector).changes === 1;
    if (used) this.deleteForUid.run(uid);
    return used;
  }

  /** Expired links are kept a day, so whoever opens one late is told it expired rather than never existed. */
  prune(now: number): void {
    this.pruneRows.run(now - EXPIRED_KEPT_MS);
  }
}
