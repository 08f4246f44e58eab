import type pg from 'pg';
import { inPgTransaction } from '../../db/postgres/pg-pool.js';

/**
 * How the accounts' transactions begin: READ COMMITTED named, not left to the database's default.
 * Under REPEATABLE READ the snapshot would be taken by the lock statement, before the lock is
 * granted, and a count read after it could miss an attempt committed meanwhile.
 */
export const READ_COMMITTED = 'BEGIN ISOLATION LEVEL READ COMMITTED';

/**
 * Makes READ COMMITTED the level of every connection the pool opens, also for the single statements
 * run outside a transaction: under a database default of REPEATABLE READ, two sign-ups of one address
 * at once would fail with a serialization error instead of one finding the address taken.
 */
export function readCommittedConnections(pool: pg.Pool, onError: (error: Error) => void): pg.Pool {
  pool.on('connect', (client) => {
    client
      .query('SET SESSION CHARACTERISTICS AS TRANSACTION ISOLATION LEVEL READ COMMITTED')
      .catch((error: unknown) => onError(error instanceof Error ? error : new Error(String(error))));
  });
  return pool;
}

/** The pool, or the one connection of an open transaction. */
export type PgQueries = Pick<pg.Pool, 'query'>;

/**
 * Where a store's statements go: `atomically` runs several as one transaction, which outside a
 * transaction takes a connection of its own and inside one is simply part of it.
 */
export interface PgScope {
  readonly queries: PgQueries;
  readonly inTransaction: boolean;
  atomically<T>(work: (queries: PgQueries) => Promise<T>): Promise<T>;
}

export function poolScope(pool: pg.Pool): PgScope {
  return {
    queries: pool,
    inTransaction: false,
    atomically: (work) => inPgTransaction(pool, work, READ_COMMITTED),
  };
}

export function transactionScope(client: pg.PoolClient): PgScope {
  return { queries: client, inTransaction: true, atomically: (work) => work(client) };
}
