import type pg from 'pg';
import { inPgTransaction } from '../../db/postgres/pg-pool.js';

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
  return { queries: pool, inTransaction: false, atomically: (work) => inPgTransaction(pool, work) };
}

export function transactionScope(client: pg.PoolClient): PgScope {
  return { queries: client, inTransaction: true, atomically: (work) => work(client) };
}
