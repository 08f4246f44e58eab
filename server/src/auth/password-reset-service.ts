import type { FastifyBaseLogger } from 'fastify';
import type { AuthDatabase } from './auth-stores.js';
import { expiredResetLink, invalidResetLink } from './auth-error.js';
import { clientKey } from './client-address.js';
import type { Clock } from './clock.js';
import { normaliseEmail } from './email-address.js';
import type { Mailer } from './mailer.js';
import type { PasswordHasher } from './password-hasher.js';
import { acceptableNewPassword } from './password-rules.js';
import { resetMail } from './reset-mail.js';
import { parseSecretToken, type PresentedToken } from './secret-token.js';
import type { Throttle } from './throttle.js';

export const RESET_LINK_LIFETIME_MS = 60 * 60 * 1000;

export interface PasswordResetDeps {
  db: AuthDatabase;
  hasher: PasswordHasher;
  throttle: Throttle;
  mailer: Mailer;
  clock: Clock;
  log: FastifyBaseLogger;
  /** The address people reach the server at, for the link. */
  publicUrl: () => string;
  mailFrom: string;
  limits: { resetRequestsPerAddress: number; resetRequestsPerEmail: number };
}

export type ResetLinkState = 'valid' | 'expired' | 'invalid';

/** Password reset by a one-time link sent to the account's address. */
export class PasswordResetService {
  constructor(private readonly deps: PasswordResetDeps) {}

  /**
   * Answers the same whether or not an account has the address, so the answer tells nobody who has
   * an account; the mail leaves in the background for the same reason.
   */
  async request(emailText: string, address: string): Promise<void> {
    const { db, throttle, clock, limits } = this.deps;
    const email = normaliseEmail(emailText);
    await throttle.reserve(
      [
        { bucket: `reset-address:${clientKey(address)}`, limit: limits.resetRequestsPerAddress },
        { bucket: `reset-email:${email}`, limit: limits.resetRequestsPerEmail },
      ],
      clock(),
    );
    const account = await db.accounts.findByEmail(email);
    if (!account) return;
    const token = await db.resetTokens.create(account.uid, clock());
    this.sendLink(account.email, `${this.deps.publicUrl()}/auth/reset?token=${encodeURIComponent(token)}`);
  }

  async linkState(token: string | undefined): Promise<ResetLinkState> {
    const presented = parseSecretToken(token);
    if (!presented) return 'invalid';
    const state = await this.deps.db.resetTokens.inspect(presented, this.deps.clock());
    return state.kind === 'valid' ? 'valid' : state.kind === 'expired' ? 'expired' : 'invalid';
  }

  /** Sets the new password, uses the link up and ends every session of the account. */
  async complete(token: string, passwordText: string, address: string): Promise<void> {
    const presented = parseSecretToken(token);
    if (!presented) throw invalidResetLink();
    const uid = await this.validUid(presented);
    const password = acceptableNewPassword(passwordText);
    const passwordHash = await this.deps.hasher.hash(password, clientKey(address));
    const { db, clock } = this.deps;
    const used = await db.withTransaction(async (tx) => {
      // A second submission of the same link may have finished while this one was hashing.
      if (!(await tx.resetTokens.consume(presented, uid))) return false;
      const now = clock();
      await tx.accounts.setPasswordHash(uid, passwordHash, now);
      await tx.sessions.revokeAll(uid, now);
      return true;
    });
    if (!used) throw invalidResetLink();
  }

  private async validUid(presented: PresentedToken): Promise<string> {
    const state = await this.deps.db.resetTokens.inspect(presented, this.deps.clock());
    if (state.kind === 'expired') throw expiredResetLink();
    if (state.kind !== 'valid') throw invalidResetLink();
    return state.uid;
  }

  private sendLink(to: string, link: string): void {
    const { mailer, mailFrom, log } = this.deps;
    mailer.send(resetMail(to, mailFrom, link)).then(
      () => log.info({ destination: mailer.destination }, 'mail queued for delivery'),
      // The error of a mail transport can quote the recipient; only its kind is logged.
      (error: unknown) => log.error({ kind: errorKind(error) }, 'a password reset mail could not be sent'),
    );
  }
}

function errorKind(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : error instanceof Error ? error.name : 'unknown';
}
