import type { AuthDatabase, AuthStores, AuthTransaction, StoreLifetimes } from '../auth-stores.js';
import { openAuthDatabase } from '../auth-database.js';
import type { AuthSqlite } from '../auth-database.js';
import { RevocationHub } from '../revocation-hub.js';
import { SqliteAccountStore } from './sqlite-account-store.js';
import { SqliteGate, type SqliteRunner } from './sqlite-gate.js';
import { SqliteProviderFlowStore, SqliteProviderLinkStore } from './sqlite-provider-stores.js';
import { SqliteResetTokenStore } from './sqlite-reset-token-store.js';
import { SqliteSessionStore } from './sqlite-session-store.js';
import { SqliteThrottleRecords } from './sqlite-throttle-records.js';

function storesOn(
  db: AuthSqlite,
  run: SqliteRunner,
  lifetimes: StoreLifetimes,
  revocations: RevocationHub,
): AuthStores {
  return {
    accounts: new SqliteAccountStore(db, run),
    sessions: new SqliteSessionStore(db, run, lifetimes.refreshTokenMs, revocations),
    resetTokens: new SqliteResetTokenStore(db, run, lifetimes.resetLinkMs),
    throttle: new SqliteThrottleRecords(db, run),
    providerLinks: new SqliteProviderLinkStore(db, run),
    providerFlows: new SqliteProviderFlowStore(db, run),
  };
}

/**
 * The accounts in data/auth.sqlite. One process owns the file, and a transaction holds SQLite's
 * write lock from its start, so it needs no locks of its own: `lock` has nothing to add.
 */
export function openSqliteAuthDatabase(dataDir: string, lifetimes: StoreLifetimes): AuthDatabase {
  const db = openAuthDatabase(dataDir);
  const gate = new SqliteGate(db);
  const revocations = new RevocationHub();
  const outside = storesOn(db, gate.run, lifetimes, revocations);
  const inside: AuthTransaction = {
    ...storesOn(db, gate.inTransaction, lifetimes, revocations),
    lock: () => Promise.resolve(),
  };
  return {
    ...outside,
    withTransaction: (work) => gate.transaction(() => work(inside)),
    close: () =>
      gate.run(() => {
        db.close();
      }),
  };
}
