import type pg from 'pg';
import { migratePg } from '../../db/postgres/pg-migrate.js';
import { openPgPool } from '../../db/postgres/pg-pool.js';
import { IdentityTokens } from '../identity-tokens.js';
import { PG_AUTH_MIGRATIONS, PG_AUTH_STORE } from '../postgres/migrations/index.js';
import { poolScope } from '../postgres/pg-queries.js';
import { PgSessionStore } from '../postgres/pg-session-store.js';
import { RevocationHub } from '../revocation-hub.js';
import { loadSigningKey } from '../signing-key.js';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Identity tokens for tests and benchmarks on a PostgreSQL database, as `TestIdentities` makes them
 * in a data folder: each user gets an account row and a live session, and tokens signed with the key
 * every instance on the database uses (the database's, or KELVO_TOKEN_KEY_FILE's when given).
 */
export class PgTestIdentities {
  private readonly sessionOf = new Map<string, Promise<string>>();

  private constructor(
    private readonly pool: pg.Pool,
    private readonly tokens: IdentityTokens,
    private readonly sessions: PgSessionStore,
  ) {}

  static async open(
    databaseUrl: string,
    options: { lifetimeSeconds?: number; tokenKeyFile?: string } = {},
  ): Promise<PgTestIdentities> {
    const pool = openPgPool(databaseUrl, { max: 4 });
    await migratePg(pool, PG_AUTH_STORE, PG_AUTH_MIGRATIONS);
    const key = await loadSigningKey({
      dataDir: '',
      databaseUrl,
      tokenKeyFile: options.tokenKeyFile ?? null,
    });
    const sessions = new PgSessionStore(poolScope(pool), 30 * DAY_MS, new RevocationHub(), undefined);
    return new PgTestIdentities(pool, new IdentityTokens(key, options.lifetimeSeconds ?? 3600), sessions);
  }

  async issue(uid: string, now = Date.now()): Promise<{ token: string; expiresAt: number }> {
    return this.tokens.issue(uid, await this.sessionFor(uid), now);
  }

  /** The user's session (one per user), started on first use. */
  sessionFor(uid: string): Promise<string> {
    const known = this.sessionOf.get(uid);
    if (known !== undefined) return known;
    const started = this.start(uid);
    this.sessionOf.set(uid, started);
    return started;
  }

  close(): Promise<void> {
    return this.pool.end();
  }

  private async start(uid: string): Promise<string> {
    const now = Date.now();
    await this.pool.query(
      `INSERT INTO auth_accounts (uid, email, password_hash, created_at, password_changed_at)
       VALUES ($1, $2, '', $3, $3) ON CONFLICT DO NOTHING`,
      [uid, `${uid}@sessions.test.invalid`, now],
    );
    return (await this.sessions.start(uid, now)).sessionId;
  }
}
