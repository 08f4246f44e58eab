import { ArchiveRefusal } from './archive-refusal.js';

/**
 * At most one archive job (building or importing) per account at a time: each reads or writes a
 * whole diary, so a second one would only double the work. Other accounts are not held up.
 */
export class AccountJobs {
  private readonly running = new Set<string>();

  async run<T>(uid: string, task: () => Promise<T>): Promise<T> {
    if (this.running.has(uid)) {
      throw new ArchiveRefusal(
        'busy',
        'An archive of this account is being made or imported, or the account is being deleted. Please wait until that is done.',
      );
    }
    this.running.add(uid);
    try {
      return await task();
    } finally {
      this.running.delete(uid);
    }
  }
}
