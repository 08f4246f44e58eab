import pg from 'pg';

export interface PgPoolOptions {
  /** How many connections the pool may hold at once. */
  max?: number;
  /**
   * Send a connection's queries without waiting for the answer to the one before (PostgreSQL still
   * runs them one after another): a transaction of many small statements then waits once per answer
   * it needs, not once per statement.
   */
  pipeline?: boolean;
}

/**
 * A connection pool on KELVO_DATABASE_URL. Large integers come back as numbers: the sequence numbers
 * and byte counts the stores keep stay far below 2^53. A broken idle connection is logged by the
 * caller's handler, not thrown, so that PostgreSQL restarting does not end the process.
 */
export function openPgPool(
  url: string,
  options: PgPoolOptions = {},
  onError?: (error: Error) => void,
): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.max ?? 10,
    ...(options.pipeline === true ? { pipeline: true } : {}),
  });
  pool.on('error', (error) => onError?.(error));
  return pool;
}

pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));

/** Runs the work in one transaction on one connection of the pool: committed if it resolves. */
export async function inPgTransaction<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
  begin = 'BEGIN',
): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query(begin);
    try {
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    }
  } finally {
    client.release();
  }
}
