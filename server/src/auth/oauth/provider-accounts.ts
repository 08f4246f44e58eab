import type { Account } from '../account-store.js';
import type { AuthDatabase } from '../auth-stores.js';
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
  constructor(
    private readonly db: AuthDatabase,
    private readonly sessions: SessionService,
    private readonly hasher: PasswordHasher,
    private readonly clock: Clock,
  ) {}

  /** Signs in the account linked to the identity, creating it on the first sign-in. */
  async signIn(provider: ProviderId, identity: ProviderIdentity): Promise<SignedIn> {
    if (identity.email === undefined) throw permissionNotGranted(provider);
    const email = normaliseEmail(identity.email);
    const found = await this.findOrCreate(provider, identity.subject, email);
    if (found === undefined) throw emailInUse();
    return this.sessions.start(found);
  }

  /**
   * Undefined when the address belongs to another account. Two first sign-ins of one person (on
   * two instances, say) are serialised by the lock on the provider's id, so the second finds the
   * account the first made instead of taking its address for someone else's.
   */
  private findOrCreate(provider: ProviderId, subject: string, email: string): Promise<Account | undefined> {
    return this.db.withTransaction(async (tx): Promise<Account | undefined> => {
      await tx.lock([`provider:${provider} ${subject}`]);
      const now = this.clock();
      const linked = await tx.providerLinks.findLinked(provider, subject);
      const account = linked === undefined ? undefined : await tx.accounts.findByUid(linked);
      if (account) return account;
      if (await tx.accounts.findByEmail(email)) return undefined;
      // No password opens this account: the hash is of random bytes, and checking one against it
      // takes as long as against a real password, so a sign-in attempt learns nothing from the time.
      const created = { uid: newUid(), email, passwordHash: this.hasher.unmatchableHash() };
      if (!(await tx.accounts.insert(created, now))) return undefined;
      await tx.providerLinks.link(provider, subject, created.uid, now);
      return created;
    });
  }
}
