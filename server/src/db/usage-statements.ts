/*
 * Prepares, once per database connection, the SQL that reads and writes the byte counts, plus a
 * probe for stored leaves. The two saves are upserts that store totals, not increments, so a
 * caller must read the old count and add to it first, within the same transaction.
 */
import type BetterSqlite3 from 'better-sqlite3';

type Statement<Parameters extends unknown[], Row = unknown> = BetterSqlite3.Statement<Parameters, Row>;

export interface ProfileUsage {
  readonly creator: string;
  readonly bytes: number;
}

/** The statements that keep the byte counts per profile and per account, each a point lookup. */
export class UsageStatements {
  readonly profile: Statement<[string], ProfileUsage>;
  readonly saveProfile: Statement<[string, string, number]>;
  readonly accountBytes: Statement<[string], number>;
  readonly saveAccount: Statement<[string, number]>;
  /** Whether anything is stored in the range [path, subtreeEnd(path)). */
  readonly anyInRange: Statement<[string, string], number>;

  constructor(db: BetterSqlite3.Database) {
    this.profile = db.prepare<[string], ProfileUsage>(
      'SELECT creator, bytes FROM tree_usage_profiles WHERE pid = ?',
    );
    this.saveProfile = db.prepare(
      `INSERT INTO tree_usage_profiles (pid, creator, bytes) VALUES (?, ?, ?)
       ON CONFLICT (pid) DO UPDATE SET creator = excluded.creator, bytes = excluded.bytes`,
    );
    // Plucked, so a read gives the bare number instead of a row object, and undefined for an
    // account without a row.
    this.accountBytes = db
      .prepare<[string], number>('SELECT bytes FROM tree_usage_accounts WHERE account = ?')
      .pluck();
    this.saveAccount = db.prepare(
      `INSERT INTO tree_usage_accounts (account, bytes) VALUES (?, ?)
       ON CONFLICT (account) DO UPDATE SET bytes = excluded.bytes`,
    );
    // LIMIT 1 ends the scan at the first leaf found, however many the range holds.
    this.anyInRange = db
      .prepare<[string, string], number>('SELECT 1 FROM tree_leaves WHERE path >= ? AND path < ? LIMIT 1')
      .pluck();
  }

  /**
   * The SQL text of each statement; the list is kept by hand, so a new field must be added here
   * too.
   */
  sources(): string[] {
    return [this.profile, this.saveProfile, this.accountBytes, this.saveAccount, this.anyInRange].map(
      (statement) => statement.source,
    );
  }
}
