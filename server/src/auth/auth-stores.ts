import type { AccountStore } from './account-store.js';
import type { ProviderFlowStore, ProviderLinkStore } from './oauth/provider-stores.js';
import type { ResetTokenStore } from './reset-token-store.js';
import type { SessionStore } from './session-store.js';
import type { ThrottleRecords } from './throttle-records.js';

/** How long the tokens the stores issue stay good. */
export interface StoreLifetimes {
  refreshTokenMs: number;
  resetLinkMs: number;
}

/** The stores of the accounts database. */
export interface AuthStores {
  readonly accounts: AccountStore;
  readonly sessions: SessionStore;
  readonly resetTokens: ResetTokenStore;
  readonly throttle: ThrottleRecords;
  readonly providerLinks: ProviderLinkStore;
  readonly providerFlows: ProviderFlowStore;
}

/** The same stores inside one transaction. */
export interface AuthTransaction extends AuthStores {
  /**
   * Holds each key until the transaction ends: another transaction naming one of them, on any
   * instance, waits. For decisions that read rows which do not exist yet (a count of attempts,
   * an account about to be made), where no row lock could serialise them.
   */
  lock(keys: readonly string[]): Promise<void>;
}

/**
 * The accounts database: SQLite under the data folder, or PostgreSQL shared by several instances.
 * A call on the stores here is a transaction of its own; `withTransaction` runs several as one,
 * committed if the work resolves and rolled back if it rejects. The work must use only the stores
 * it is given, and must not wait for anything else (no password hashing inside).
 */
export interface AuthDatabase extends AuthStores {
  withTransaction<T>(work: (stores: AuthTransaction) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}
