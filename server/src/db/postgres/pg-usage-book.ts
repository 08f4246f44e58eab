import type pg from 'pg';
import type { UsageCounts } from '../usage-ledger.js';
import type { ProfileUsage } from '../usage-statements.js';
import type { UsageUnit } from '../usage-units.js';

interface Entry<T> {
  value: T;
  changed: boolean;
}

/**
 * The byte counts as one PostgreSQL transaction sees them, as UsageBook keeps them for SQLite: each
 * row read once, changed here, written back once before the commit. The ledger reads synchronously,
 * so the units a request touches are loaded first (load); an account's row is read only after its
 * lock is held, so that no other instance changes it before this transaction writes it back.
 */
export class PgUsageBook implements UsageCounts {
  private readonly profiles = new Map<string, Entry<ProfileUsage>>();
  private readonly accounts = new Map<string, Entry<number>>();

  constructor(
    private readonly client: pg.PoolClient,
    private readonly lockAccounts: (accounts: readonly string[]) => Promise<void>,
  ) {}

  /** Reads the rows of the units and accounts not read yet, with the accounts of the profiles' creators. */
  async load(units: Iterable<UsageUnit | null>, accounts: Iterable<string>): Promise<void> {
    const pids = new Set<string>();
    const wanted = new Set<string>(accounts);
    for (const unit of units) {
      if (unit === null) continue;
      if (unit.kind === 'user') wanted.add(unit.key);
      else if (!this.profiles.has(unit.key)) pids.add(unit.key);
      else wanted.add(this.profile(unit.key).creator);
    }
    if (pids.size > 0) {
      const { rows } = await this.client.query<{ pid: string; creator: string; bytes: number }>(
        'SELECT pid, creator, bytes FROM tree_usage_profiles WHERE pid = ANY ($1::text[])',
        [[...pids]],
      );
      for (const pid of pids) this.profiles.set(pid, { value: { creator: pid, bytes: 0 }, changed: false });
      for (const row of rows) {
        this.profiles.set(row.pid, { value: { creator: row.creator, bytes: row.bytes }, changed: false });
      }
      for (const pid of pids) wanted.add(this.profile(pid).creator);
    }
    const missing = [...wanted].filter((account) => !this.accounts.has(account));
    if (missing.length === 0) return;
    await this.lockAccounts(missing);
    const { rows } = await this.client.query<{ account: string; bytes: number }>(
      'SELECT account, bytes FROM tree_usage_accounts WHERE account = ANY ($1::text[])',
      [missing],
    );
    for (const account of missing) this.accounts.set(account, { value: 0, changed: false });
    for (const row of rows) this.accounts.set(row.account, { value: row.bytes, changed: false });
  }

  profile(pid: string): ProfileUsage {
    return loaded(this.profiles, pid).value;
  }

  accountBytes(account: string): number {
    return loaded(this.accounts, account).value;
  }

  setProfile(pid: string, usage: ProfileUsage): void {
    const entry = loaded(this.profiles, pid);
    entry.value = usage;
    entry.changed = true;
  }

  addAccountBytes(account: string, bytes: number): void {
    const entry = loaded(this.accounts, account);
    entry.value += bytes;
    entry.changed = true;
  }

  /** Writes what changed, in one statement, in the transaction still open. */
  async flush(): Promise<void> {
    const profiles = [...this.profiles].filter(([, entry]) => entry.changed);
    const accounts = [...this.accounts].filter(([, entry]) => entry.changed);
    if (profiles.length === 0 && accounts.length === 0) return;
    await this.client.query(
      `WITH saved_profiles AS (
         INSERT INTO tree_usage_profiles (pid, creator, bytes)
         SELECT * FROM unnest($1::text[], $2::text[], $3::bigint[])
         ON CONFLICT (pid) DO UPDATE SET creator = excluded.creator, bytes = excluded.bytes
       )
       INSERT INTO tree_usage_accounts (account, bytes)
       SELECT * FROM unnest($4::text[], $5::bigint[])
       ON CONFLICT (account) DO UPDATE SET bytes = excluded.bytes`,
      [
        profiles.map(([pid]) => pid),
        profiles.map(([, entry]) => entry.value.creator),
        profiles.map(([, entry]) => entry.value.bytes),
        accounts.map(([account]) => account),
        accounts.map(([, entry]) => entry.value),
      ],
    );
  }
}

function loaded<T>(entries: Map<string, Entry<T>>, key: string): Entry<T> {
  const entry = entries.get(key);
  if (entry === undefined) throw new Error(`The usage of ${JSON.stringify(key)} was not loaded`);
  return entry;
}
