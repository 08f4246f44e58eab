import type pg from 'pg';
import { migratePg } from '../../db/postgres/pg-migrate.js';
import { inPgTransaction, openPgPool } from '../../db/postgres/pg-pool.js';
import type { AuthDatabase, AuthStores, AuthTransaction, StoreLifetimes } from '../auth-stores.js';
import { RevocationHub } from '../revocation-hub.js';
import { PG_AUTH_MIGRATIONS, PG_AUTH_STORE } from './migrations/index.js';
import { PgAccountStore } from './pg-account-store.js';
import { advisoryLockIds } from './pg-advisory-keys.js';
import { PgProviderFlowStore, PgProviderLinkStore } from './pg-provider-stores.js';
import {
  poolScope,
  type PgScope,
  READ_COMMITTED,
  readCommittedConnections,
  transactionScope,
} from './pg-queries.js';
import { PgResetTokenStore } from './pg-reset-token-store.js';
import { PgRevocationChannel } from './pg-revocation-channel.js';
import { PgSessionStore, type RevocationPublisher } from './pg-session-store.js';
import { PgThrottleRecords } from './pg-throttle-records.js';

/** A deadlock (or serialization failure) PostgreSQL broke by ending one transaction, which can run again. */
const RETRIED_CODES = new Set(['40P01', '40001']);
const ATTEMPTS = 3;

function storesIn(
  scope: PgScope,
  lifetimes: StoreLifetimes,
  revocations: RevocationHub,
  publisher: RevocationPublisher | undefined,
): AuthStores {
  return {
    accounts: new PgAccountStore(scope),
    sessions: new PgSessionStore(scope, lifetimes.refreshTokenMs, revocations, publisher),
    resetTokens: new PgResetTokenStore(scope, lifetimes.resetLinkMs),
    throttle: new PgThrottleRecords(scope),
    providerLinks: new PgProviderLinkStore(scope),
    providerFlows: new PgProviderFlowStore(scope),
  };
}

/**
 * The accounts in PostgreSQL, shared by every instance. Transactions run at READ COMMITTED: each
 * decision that must not race another instance holds a lock until the commit, either on the rows it
 * read (SELECT ... FOR UPDATE, as a refresh does on its token) or, where the rows do not exist yet
 * (attempt counts, a first provider sign-in), on advisory locks named by `lock`. So nothing needs a
 * serializable retry loop; a deadlock PostgreSQL breaks is run again.
 */
export function pgAuthDatabase(
  pool: pg.Pool,
  lifetimes: StoreLifetimes,
  revocations = new RevocationHub(),
  channel?: PgRevocationChannel,
): AuthDatabase {
  const outside = storesIn(poolScope(pool), lifetimes, revocations, channel);

  const once = <T>(work: (stores: AuthTransaction) => Promise<T>) =>
    inPgTransaction(
      pool,
      (client) => {
        const inside: AuthTransaction = {
          ...storesIn(transactionScope(client), lifetimes, revocations, channel),
          lock: async (keys) => {
            for (const id of advisoryLockIds(keys)) {
              await client.query('SELECT pg_advisory_xact_lock($1::bigint)', [id]);
            }
          },
        };
        return work(inside);
      },
      READ_COMMITTED,
    );

  return {
    ...outside,
    async withTransaction(work) {
      for (let attempt = 1; ; attempt++) {
        try {
          return await once(work);
        } catch (error) {
          const code = (error as { code?: unknown }).code;
          if (attempt >= ATTEMPTS || typeof code !== 'string' || !RETRIED_CODES.has(code)) throw error;
        }
      }
    },
    // PostgreSQL recycles its write-ahead log segments itself; nothing to empty here.
    truncateLog: () => Promise.resolve(),
    async close() {
      await channel?.close();
      await pool.end();
    },
  };
}

/**
 * Opens the pool on the URL, brings the accounts' tables to the latest schema and listens for the
 * sessions other instances end.
 */
export async function openPgAuthDatabase(
  url: string,
  lifetimes: StoreLifetimes,
  onError: (error: Error) => void,
): Promise<AuthDatabase> {
  const pool = readCommittedConnections(openPgPool(url, {}, onError), onError);
  const revocations = new RevocationHub();
  const channel = new PgRevocationChannel(url, revocations, onError, pool);
  try {
    await migratePg(pool, PG_AUTH_STORE, PG_AUTH_MIGRATIONS);
    await channel.listen();
  } catch (error) {
    await channel.close();
    await pool.end();
    throw error;
  }
  return pgAuthDatabase(pool, lifetimes, revocations, channel);
}
