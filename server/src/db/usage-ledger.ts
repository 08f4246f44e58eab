import type { ProfileUsage } from './usage-statements.js';
import type { UsageUnit } from './usage-units.js';

/** The byte counts as one transaction sees them (UsageBook for SQLite, PgUsageBook for PostgreSQL). */
export interface UsageCounts {
  profile(pid: string): ProfileUsage;
  accountBytes(account: string): number;
  setProfile(pid: string, usage: ProfileUsage): void;
  addAccountBytes(account: string, bytes: number): void;
}

interface ProfileEntry {
  /** As stored before the request; a profile nobody has created yet counts against its own id. */
  readonly before: ProfileUsage;
  creator: string;
  change: number;
}

/**
 * The byte counts one request changes, collected while it is planned and applied, and entered into
 * the transaction's book only when the request is taken. Every figure is a point lookup of the units
 * the request touches, so that keeping them costs the same whatever else is stored.
 */
export class UsageLedger {
  private readonly users = new Map<string, number>();
  private readonly profiles = new Map<string, ProfileEntry>();

  constructor(private readonly book: UsageCounts) {}

  add(unit: UsageUnit, bytes: number): void {
    if (unit.kind === 'user') {
      this.users.set(unit.key, (this.users.get(unit.key) ?? 0) + bytes);
    } else {
      this.profileEntry(unit.key).change += bytes;
    }
  }

  /**
   * The profile counts against this account from now on, and so does what is already stored under
   * its id: the account that takes over a profile takes over its bytes.
   */
  setCreator(pid: string, account: string): void {
    this.profileEntry(pid).creator = account;
  }

  /** Whether the request takes an account that it makes grow beyond the quota. */
  exceeds(quotaBytes: number): boolean {
    if (quotaBytes === Number.POSITIVE_INFINITY) return false;
    for (const [account, change] of this.accountChanges()) {
      // A request that shrinks an account is always taken, even when the account is still over.
      if (change > 0 && this.book.accountBytes(account) + change > quotaBytes) {
        return true;
      }
    }
    return false;
  }

  /** Enters the request's changes into the book. */
  save(): void {
    for (const [pid, entry] of this.profiles) {
      if (entry.change !== 0 || entry.creator !== entry.before.creator) {
        this.book.setProfile(pid, { creator: entry.creator, bytes: entry.before.bytes + entry.change });
      }
    }
    for (const [account, change] of this.accountChanges()) {
      if (change !== 0) this.book.addAccountBytes(account, change);
    }
  }

  private profileEntry(pid: string): ProfileEntry {
    let entry = this.profiles.get(pid);
    if (entry === undefined) {
      const before = this.book.profile(pid);
      entry = { before, creator: before.creator, change: 0 };
      this.profiles.set(pid, entry);
    }
    return entry;
  }

  private accountChanges(): Map<string, number> {
    const changes = new Map(this.users);
    const add = (account: string, bytes: number) => changes.set(account, (changes.get(account) ?? 0) + bytes);
    for (const entry of this.profiles.values()) {
      if (entry.creator === entry.before.creator) {
        add(entry.creator, entry.change);
      } else {
        add(entry.before.creator, -entry.before.bytes);
        add(entry.creator, entry.before.bytes + entry.change);
      }
    }
    return changes;
  }
}
