import type pg from 'pg';

/** How the transactions that take the quota lock begin; see lockQuotaOf. */
export const BEGIN_READ_COMMITTED = 'BEGIN ISOLATION LEVEL READ COMMITTED';

/**
 * Holds, until the end of the transaction, the lock that orders one user's quota checks with their
 * writes on every instance. An advisory lock rather than SELECT ... FOR UPDATE on a usage row: it
 * needs no row to exist first (a user's first upload has none to lock), and the usage stays a sum of
 * the files themselves, so there is no counter to keep in step or to drift. It is released by the
 * commit or rollback, also when the connection dies. The two-key form keeps its key space apart from
 * the single-key locks other stores take; two uids whose hashes meet only wait for each other.
 *
 * The transaction must be READ COMMITTED (`BEGIN_READ_COMMITTED`, whatever the database's default):
 * each statement after this one then reads what the previous holder committed before it let go.
 * Under REPEATABLE READ the snapshot would be the one this statement took, before the lock was granted.
 */
export async function lockQuotaOf(client: pg.PoolClient, uid: string): Promise<void> {
  await client.query("SELECT pg_advisory_xact_lock(hashtext('kelvo.stored_files'), hashtext($1))", [uid]);
}
