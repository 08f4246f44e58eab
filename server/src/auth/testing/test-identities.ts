import { type AuthSqlite, openAuthDatabase } from '../auth-database.js';
import { IdentityTokens } from '../identity-tokens.js';
import { loadOrCreateSigningKey } from '../signing-key.js';
import { startSqliteSession } from '../sqlite/sqlite-session-store.js';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Identity tokens for tests and benchmarks that sign users in without /auth: each user gets an
 * account row and a live session in the data folder's auth database (made before the server starts,
 * or while it runs), and tokens signed with the folder's key that name that session.
 */
export class TestIdentities {
  private readonly tokens: IdentityTokens;
  private db: AuthSqlite | undefined;
  private readonly sessionOf = new Map<string, string>();

  constructor(
    private readonly dataDir: string,
    lifetimeSeconds = 3600,
  ) {
    this.tokens = new IdentityTokens(loadOrCreateSigningKey(dataDir), lifetimeSeconds);
  }

  async issue(uid: string, now = Date.now()): Promise<{ token: string; expiresAt: number }> {
    return this.tokens.issue(uid, this.sessionFor(uid), now);
  }

  /** The user's session (one per user), started on first use. */
  sessionFor(uid: string): string {
    const known = this.sessionOf.get(uid);
    if (known !== undefined) return known;
    const db = this.open();
    const now = Date.now();
    db.prepare(
      `INSERT OR IGNORE INTO accounts (uid, email, password_hash, created_at, password_changed_at)
       VALUES (?, ?, '', ?, ?)`,
    ).run(uid, `${uid}@sessions.test.invalid`, now, now);
    const { sessionId } = startSqliteSession(db, uid, now, 30 * DAY_MS);
    this.sessionOf.set(uid, sessionId);
    return sessionId;
  }

  close(): void {
    this.db?.close();
    this.db = undefined;
  }

  private open(): AuthSqlite {
    if (this.db === undefined) {
      this.db = openAuthDatabase(this.dataDir);
      // Test data: not worth an fsync per session, which would make ten thousand users take a minute.
      this.db.pragma('synchronous = OFF');
    }
    return this.db;
  }
}
