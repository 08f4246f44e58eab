import type { Statement } from 'better-sqlite3';
import type { AuthSqlite } from '../auth-database.js';
import { EXPIRED_RESET_KEPT_MS, type ResetTokenState, type ResetTokenStore } from '../reset-token-store.js';
import { newSecretToken, type PresentedToken, verifierMatches } from '../secret-token.js';
import type { SqliteRunner } from './sqlite-gate.js';

interface ResetRow {
  verifier_hash: Buffer;
  uid: string;
  expires_at: number;
}

export class SqliteResetTokenStore implements ResetTokenStore {
  private readonly insertRow: Statement<[string, Buffer, string, number, number]>;
  private readonly findRow: Statement<[string], ResetRow>;
  private readonly deleteOne: Statement<[string]>;
  private readonly deleteForUid: Statement<[string]>;
  private readonly pruneRows: Statement<[number]>;

  constructor(
    db: AuthSqlite,
    private readonly run: SqliteRunner,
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

  create(uid: string, now: number): Promise<string> {
    return this.run(() => {
      const { token, selector, verifierHash } = newSecretToken();
      this.insertRow.run(selector, verifierHash, uid, now, now + this.lifetimeMs);
      return token;
    });
  }

  inspect(presented: PresentedToken, now: number): Promise<ResetTokenState> {
    return this.run((): ResetTokenState => {
      const row = this.findRow.get(presented.selector);
      if (!row || !verifierMatches(presented.verifier, row.verifier_hash)) return { kind: 'unknown' };
      return row.expires_at <= now ? { kind: 'expired' } : { kind: 'valid', uid: row.uid };
    });
  }

  consume(presented: PresentedToken, uid: string): Promise<boolean> {
    return this.run(() => {
      const used = this.deleteOne.run(presented.selector).changes === 1;
      if (used) this.deleteForUid.run(uid);
      return used;
    });
  }

  prune(now: number): Promise<void> {
    return this.run(() => {
      this.pruneRows.run(now - EXPIRED_RESET_KEPT_MS);
    });
  }
}
