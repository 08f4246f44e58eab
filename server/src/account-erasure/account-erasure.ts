import type { AnalyticsRecords } from '../analytics/register-analytics.js';
import type { AccountRecords } from '../auth/account-records.js';
import type { AccountFiles } from '../functions/archive-files.js';
import type { AccountTree } from '../functions/archive-tree.js';
import type { AccountJobs } from '../functions/archive-gate.js';
import { eraseFromTree } from './tree-erasure.js';

export interface AccountErasureDeps {
  tree: AccountTree;
  files: Pick<AccountFiles, 'removeAllOf'>;
  accounts: AccountRecords;
  analytics: AnalyticsRecords;
  /** The archive jobs: an account is not erased while its archive is made or imported. */
  jobs: AccountJobs;
}

/** What became of a request to erase an account. */
export type ErasureOutcome = 'erased' | 'email-mismatch' | 'no-account';

/** The address as typed, compared as accounts store addresses: trimmed, NFC, lower case. */
function typedAddress(typed: unknown): string | null {
  return typeof typed === 'string' ? typed.trim().normalize('NFC').toLowerCase() : null;
}

/**
 * Erases an account and everything of it, once the address typed to confirm is the account's. The
 * sessions end first, which closes the account's sockets and stops its writes; the account row goes
 * last, so that an erasure cut short can be asked for again by signing in once more.
 */
export class AccountErasure {
  constructor(private readonly deps: AccountErasureDeps) {}

  /** Refused with "busy" (an ArchiveRefusal) while an archive job or another erasure of the account runs. */
  erase(uid: string, typedEmail: unknown): Promise<ErasureOutcome> {
    return this.deps.jobs.run(uid, async () => {
      const { tree, files, accounts, analytics } = this.deps;
      const email = await accounts.email(uid);
      if (email === undefined) return 'no-account';
      if (typedAddress(typedEmail) !== email) return 'email-mismatch';
      await accounts.endSessions(uid);
      await eraseFromTree(tree, uid, email);
      await tree.truncateLog();
      await files.removeAllOf(uid);
      await analytics.removeAllOf(uid);
      await accounts.remove(uid, email);
      return 'erased';
    });
  }
}
