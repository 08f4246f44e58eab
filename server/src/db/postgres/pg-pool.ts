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
 *
 * Every connection runs without JIT compilation: the stores' statements touch a handful of rows, but
 * a prepared statement's generic plan can be estimated above jit_above_cost (a range over a large
 * table), and compiling it then cost ~18 ms on every execution: commits took that long, and
 * cross-instance delivery p50 rose from ~5 ms to ~35 ms.
 */
export function openPgPool(
  url: string,
  options: PgPoolOptions = {},
  onError?: (error: Error) => void,
): pg.Pool {
  const pool = new pg.Pool({
    ...withServerOption(url, NO_JIT),
    max: options.max ?? 10,
    ...(options.pipeline === true ? { pipeline: true } : {}),
  });
  pool.on('error', (error) => onError?.(error));
  return pool;
}

const NO_JIT = '-c jit=off';

/**
 * The connection settings with a server option added to those the URL may carry (its "options"
 * parameter, which would otherwise take the place of one given beside it). Sent when connecting, so
 * that it holds for everything the connection runs.
 */
function withServerOption(url: string, option: string): { connectionString: string; options?: string } {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return { connectionString: url, options: option };
  }
  const given = parsed.searchParams.get('options');
  if (given === null) return { connectionString: url, options: option };
  parsed.searchParams.set('options', `${given} ${option}`);
  return { connectionString: parsed.toString() };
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
