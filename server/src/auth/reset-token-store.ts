import type { PresentedToken } from './secret-token.js';

export type ResetTokenState = { kind: 'unknown' } | { kind: 'expired' } | { kind: 'valid'; uid: string };

/** Expired links are kept a day, so whoever opens one late is told it expired rather than never existed. */
export const EXPIRED_RESET_KEPT_MS = 24 * 60 * 60 * 1000;

/** One-time password reset tokens; only hashes are stored, and using one deletes every one of the account. */
export interface ResetTokenStore {
  create(uid: string, now: number): Promise<string>;
  inspect(presented: PresentedToken, now: number): Promise<ResetTokenState>;
  /** True only for the one caller that used the token; run inside the password change's transaction. */
  consume(presented: PresentedToken, uid: string): Promise<boolean>;
  prune(now: number): Promise<void>;
}
