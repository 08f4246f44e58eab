import type { AccountStore } from './account-store.js';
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

/** However many addresses an attacker uses, one account's password is tried at most this often an hour. */
export const SIGN_IN_FAILURES_PER_ACCOUNT = 100;

export type ThrottleLimits = Pick<AuthSettings, 'signInFailuresPerAddress' | 'signUpsPerAddress'>;

/** Sign-up and sign-in with an e-mail address and a password. */
export class AccountService {
  // Unknown addresses are checked against this hash, so they take as long as a wrong password.
  private readonly unknownAccountHash: string;

  constructor(
    private readonly accounts: AccountStore,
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
    this.throttle.reserve(
      [{ bucket: `signup:${clientKey(address)}`, limit: this.limits.signUpsPerAddress }],
      this.clock(),
    );
    if (this.accounts.findByEmail(email)) throw emailInUse();
    const account = { uid: newUid(), email, passwordHash: await this.hasher.hash(password) };
    if (!this.accounts.insert(account, this.clock())) throw emailInUse();
    return this.sessions.start(account);
  }

  /**
   * Every attempt counts against the client address and the account before the password is hashed;
   * only a success gives its count back.
   */
  async signIn(emailText: string, passwordText: string, address: string): Promise<SignedIn> {
    const email = normaliseEmail(emailText);
    const password = canonicalPassword(passwordText);
    const reservation = this.throttle.reserve(
      [
        { bucket: `signin-address:${clientKey(address)}`, limit: this.limits.signInFailuresPerAddress },
        { bucket: `signin-account:${email}`, limit: SIGN_IN_FAILURES_PER_ACCOUNT },
      ],
      this.clock(),
    );
    const account = this.accounts.findByEmail(email);
    const matches = await this.hasher.verify(password, account?.passwordHash ?? this.unknownAccountHash);
    if (!account) throw userNotFound();
    if (!matches) throw wrongPassword();
    this.throttle.release(reservation);
    return this.sessions.start(account);
  }
}
