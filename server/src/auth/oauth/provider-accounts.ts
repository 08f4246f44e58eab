import type { Statement } from 'better-sqlite3';
import type { Account, AccountStore } from '../account-store.js';
import type { AuthDatabase } from '../auth-database.js';
import { AuthError, emailInUse } from '../auth-error.js';
import type { Clock } from '../clock.js';
import { normaliseEmail } from '../email-address.js';
import type { PasswordHasher } from '../password-hasher.js';
import type { SessionService, SignedIn } from '../session-service.js';
import { newUid } from '../uid.js';
import type { ProviderId } from './provider-flows.js';

/** Who the provider says signed in. */
export interface ProviderIdentity {
  /** The provider's stable id of the person. */
  subject: string;
  /** Only an address the provider has verified; undefined when it gave none. */
  email: string | undefined;
}

export const PROVIDER_NAMES: Record<ProviderId, string> = { google: 'Google', facebook: 'Facebook' };

export const permissionNotGranted = (provider: ProviderId): AuthError =>
  new AuthError(
    'auth/permission-not-granted',
    403,
    `${PROVIDER_NAMES[provider]} did not share a verified e-mail address, which Kelvo needs to sign you in.`,
  );

/**
 * Accounts of people who sign in with a provider. Each account signs in one way only: an address
 * that already belongs to a password account, or to another provider's, is not taken over, since
 * whoever controls the provider's account would otherwise get into someone else's diary.
 */
export class ProviderAccounts {
  private readonly findLinked: Statement<[string, string], { uid: string }>;
  private readonly insertLink: Statement<[string, string, string, number]>;

  constructor(
    private readonly db: AuthDatabase,
    private readonly accounts: AccountStore,
    private readonly sessions: SessionService,
    private readonly hasher: PasswordHasher,
    private readonly clock: Clock,
  ) {
    this.findLinked = db.prepare('SELECT uid FROM provider_accounts WHERE provider = ? AND subject = ?');
    this.insertLink = db.prepare(
      'INSERT INTO provider_accounts (provider, subject, uid, linked_at) VALUES (?, ?, ?, ?)',
    );
  }

  /** Signs in the account linked to the identity, creating it on the first sign-in. */
  signIn(provider: ProviderId, identity: ProviderIdentity): Promise<SignedIn> {
    if (identity.email === undefined) throw permissionNotGranted(provider);
    const email = normaliseEmail(identity.email);
    return this.sessions.start(this.findOrCreate(provider, identity.subject, email));
  }

  private findOrCreate(provider: ProviderId, subject: string, email: string): Account {
    return this.db
      .transaction((): Account => {
        const now = this.clock();
        const linked = this.findLinked.get(provider, subject);
        const account = linked && this.accounts.findByUid(linked.uid);
        if (account) return account;
        if (this.accounts.findByEmail(email)) throw emailInUse();
        // No password opens this account: the hash is of random bytes, and checking one against it
        // takes as long as against a real password, so a sign-in attempt learns nothing from the time.
        const created = { uid: newUid(), email, passwordHash: this.hasher.unmatchableHash() };
        if (!this.accounts.insert(created, now)) throw emailInUse();
        this.insertLink.run(provider, subject, created.uid, now);
        return created;
      })
      .immediate();
  }
}
