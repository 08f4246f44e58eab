import type { ProfileUsage, UsageStatements } from './usage-statements.js';

interface Entry<T> {
  value: T;
  changed: boolean;
}

/**
 * The byte counts as one transaction sees them: each read once from the tables, kept here as the
 * transaction's requests change them, and written back once before it commits. A batch of one
 * account's writes then costs one lookup and one write of its counts, not one per request.
 */
export class UsageBook {
  private readonly profiles = new Map<string, Entry<ProfileUsage>>();
  private readonly accounts = new Map<string, Entry<number>>();

  constructor(private readonly statements: UsageStatements) {}

  /** A profile nobody has created yet counts against its own id. */
  profile(pid: string): ProfileUsage {
    return this.profileEntry(pid).value;
  }

  accountBytes(account: string): number {
    return this.accountEntry(account).value;
  }

  setProfile(pid: string, usage: ProfileUsage): void {
    const entry = this.profileEntry(pid);
    entry.value = usage;
    entry.changed = true;
  }

  addAccountBytes(account: string, bytes: number): void {
    const entry = this.accountEntry(account);
    entry.value += bytes;
    entry.changed = true;
  }

  /** Writes what changed into the tables, in the transaction still open. */
  flush(): void {
    for (const [pid, entry] of this.profiles) {
      if (entry.changed) this.statements.saveProfile.run(pid, entry.value.creator, entry.value.bytes);
    }
    for (const [account, entry] of this.accounts) {
      if (entry.changed) this.statements.saveAccount.run(account, entry.value);
    }
  }

  private profileEntry(pid: string): Entry<ProfileUsage> {
    let entry = this.profiles.get(pid);
    if (entry === undefined) {
      entry = { value: this.statements.profile.get(pid) ?? { creator: pid, bytes: 0 }, changed: false };
      this.profiles.set(pid, entry);
    }
    return entry;
  }

  private accountEntry(account: string): Entry<number> {
    let entry = this.accounts.get(account);
    if (entry === undefined) {
      entry = { value: this.statements.accountBytes.get(account) ?? 0, changed: false };
      this.accounts.set(account, entry);
    }
    return entry;
  }
}
