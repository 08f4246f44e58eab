import type { AuthDatabase } from './auth-stores.js';
import { emailInUse, userNotFound, wrongPassword } from './auth-error.js';
import type { AuthSettings } from './auth-settings.js';
import { clientKey } from './client-address.js';
import type { Clock } from './clock.js';
import { normaliseEmail } from './email-address.js';
import type { PasswordHasher } from './password-hasher.js';
import { acceptableNewPassword, canonicalPassword } from './password-rules.js';
import type { SessionService, SignedIn } from './session-service.js';
import type { Throttle } from './throttle.js';
import { newUid } from './uid.js';

export type ThrottleLimits = Pick<
  AuthSettings,
  | 'signInFailuresPerAddress'
  | 'signInFailuresPerAddressAndAccount'
  | 'signInFailuresPerAccount'
  | 'signUpsPerAddress'
>;

/** One client's first failures for an account come back to back (typos); later ones ever more slowly. */
const share = (limit: number) => Math.ceil(limit / 2);

/** Sign-up and sign-in with an e-mail address and a password. */
export class AccountService {
  // Unknown addresses are checked against this hash, so they take as long as a wrong password.
  private readonly unknownAccountHash: string;

  constructor(
    private readonly db: AuthDatabase,
    private readonly sessions: SessionService,
    private readonly hasher: PasswordHasher,
    private readonly throttle: Throttle,
    private readonly limits: ThrottleLimits,
    private readonly clock: Clock,
  ) {
    this.unknownAccountHash = hasher.unmatchableHash();
  }

  async signUp(emailText: string, passwordText: string, address: string): Promise<SignedIn> {
    const email = normaliseEmail(emailText);
    const password = acceptableNewPassword(passwordText);
    await this.throttle.reserve(
      [{ bucket: `signup:${clientKey(address)}`, limit: this.limits.signUpsPerAddress }],
      this.clock(),
    );
    if (await this.db.accounts.findByEmail(email)) throw emailInUse();
    const account = {
      uid: newUid(),
      email,
      passwordHash: await this.hasher.hash(password, clientKey(address)),
    };
    const refreshToken = await this.db.withTransaction(async (tx) => {
      const now = this.clock();
      if (!(await tx.accounts.insert(account, now))) return undefined;
      return tx.sessions.start(account.uid, now);
    });
    if (!refreshToken) throw emailInUse();
    return this.sessions.signedIn(account, refreshToken);
  }

  /**
   * Every attempt counts before the password is hashed: against the client address, against the pair
   * of address and account (slowed, then refused: one address cannot lock anyone else out), and
   * against the account from all addresses (far higher). A success gives its count back and clears
   * its address's failures for the account.
   */
  async signIn(emailText: string, passwordText: string, address: string): Promise<SignedIn> {
    const email = normaliseEmail(emailText);
    const password = canonicalPassword(passwordText);
    const client = clientKey(address);
    const pair = `signin-pair:${client} ${email}`;
    const reservation = await this.throttle.reserve(
      [
        {
          bucket: pair,
          limit: this.limits.signInFailuresPerAddressAndAccount,
          slowAfter: share(this.limits.signInFailuresPerAddressAndAccount),
        },
        { bucket: `signin-address:${client}`, limit: this.limits.signInFailuresPerAddress },
        { bucket: `signin-account:${email}`, limit: this.limits.signInFailuresPerAccount },
      ],
      this.clock(),
    );
    const account = await this.db.accounts.findByEmail(email);
    let matches: boolean;
    try {
      matches = await this.hasher.verify(password, account?.passwordHash ?? this.unknownAccountHash, client);
    } catch (error) {
      // Not evaluated (the client's hashing queue is full): nothing to count.
      await this.throttle.release(reservation);
      throw error;
    }
    if (!account) throw userNotFound();
    if (!matches) throw wrongPassword();
    await this.throttle.releaseAndClear(reservation, pair);
    return this.sessions.start(account);
  }
}
