/*
 * Checks the server settings that connections from openPgPool end up with, by asking PostgreSQL
 * itself. The JIT setting must hold on every connection, in both sending modes, and must not
 * displace options carried by the URL.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPostgresCluster, type PostgresCluster } from '../../testing/postgres-cluster.js';
import { openPgPool } from './pg-pool.js';

describe('the PostgreSQL pool', () => {
  let cluster: PostgresCluster;
  let url: string;
  beforeAll(async () => {
    cluster = await startPostgresCluster();
    url = await cluster.createDatabase();
  }, 60_000);
  afterAll(() => cluster?.stop());

  it.each([
    ['one statement after another', false],
    ['pipelined statements', true],
  ])('runs every connection without JIT compilation, with %s', async (_name, pipeline) => {
    const plain = new pg.Client({ connectionString: url });
    await plain.connect();
    // The database's own default, which the pool must not leave in place.
    expect((await plain.query<{ jit: string }>('SHOW jit')).rows[0].jit).toBe('on');
    await plain.end();
    const pool = openPgPool(url, { max: 3, pipeline });
    try {
      // Holding three clients at once forces three separate connections; queries made through the
      // pool could reuse one.
      const clients = await Promise.all([1, 2, 3].map(() => pool.connect()));
      const settings = await Promise.all(
        clients.map(async (client) => (await client.query<{ jit: string }>('SHOW jit')).rows[0].jit),
      );
      // Released before the assertion, because pool.end waits for clients still checked out and a
      // failed expectation would hang.
      clients.forEach((client) => client.release());
      expect(settings).toEqual(['off', 'off', 'off']);
    } finally {
      await pool.end();
    }
  });

  it('keeps the server options the database URL gives', async () => {
    // The pool has to join both options into one string, as the URL's parameter would otherwise
    // replace the one that turns JIT off.
    const pool = openPgPool(`${url}?options=${encodeURIComponent('-c statement_timeout=4321')}`);
    try {
      const { rows } = await pool.query<{ jit: string; timeout: string }>(
        "SELECT current_setting('jit') AS jit, current_setting('statement_timeout') AS timeout",
      );
      expect(rows[0]).toEqual({ jit: 'off', timeout: '4321ms' });
    } finally {
      await pool.end();
    }
  });
});
