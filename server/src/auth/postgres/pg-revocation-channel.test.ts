/*
 * Checks against a running PostgreSQL cluster that a revocation made while a channel's listening
 * connection is down still reaches its hub after the channel reconnects. Of two sessions of one
 * account, one is ended in that gap and must be announced, while the other must not be.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPostgresCluster, type PostgresCluster } from '../../testing/postgres-cluster.js';
import { openPgPool } from '../../db/postgres/pg-pool.js';
import { RevocationHub } from '../revocation-hub.js';
import { openPgAuthDatabase } from './pg-auth-database.js';
import { PgRevocationChannel, REVOCATION_CHANNEL } from './pg-revocation-channel.js';

const LIFETIMES = { refreshTokenMs: 60 * 60_000, resetLinkMs: 60 * 60_000 };

describe('the session revocation channel on PostgreSQL', { timeout: 30_000 }, () => {
  let cluster: PostgresCluster;
  beforeAll(async () => {
    cluster = await startPostgresCluster();
  }, 60_000);
  afterAll(() => cluster?.stop());

  it('announces the sessions another instance ended while its connection was down, once it is back', async () => {
    const url = await cluster.createDatabase();
    const database = pg.escapeIdentifier(new URL(url).pathname.slice(1));
    // Losing the connection is part of the test, so errors are collected here and do not fail it.
    const errors: Error[] = [];
    const other = await openPgAuthDatabase(url, LIFETIMES, (error) => errors.push(error));
    const pool = openPgPool(url, { max: 1 });
    const hub = new RevocationHub();
    const channel = new PgRevocationChannel(url, hub, (error) => errors.push(error), pool);
    const admin = new pg.Client({ connectionString: cluster.adminUrl });
    await admin.connect();
    try {
      const now = Date.now();
      await other.accounts.insert({ uid: 'uid-ann', email: 'ann@example.com', passwordHash: 'h' }, now);
      const ended = await other.sessions.start('uid-ann', now);
      const kept = await other.sessions.start('uid-ann', now);
      await channel.listen();
      const heard: string[] = [];
      // Registered before the connection is cut, and resolved only by the ended session's id,
      // whichever announcement brings it.
      const heardEnded = new Promise<void>((resolve) =>
        hub.onRevoked((ids) => {
          heard.push(...ids);
          if (ids.includes(ended.sessionId)) resolve();
        }),
      );
      // Every connection made so far stays; no new one can be made, so the channel cannot listen again.
      await pool.query('SELECT 1');
      await admin.query(`ALTER DATABASE ${database} ALLOW_CONNECTIONS false`);
      // LISTEN was the last statement on the channel's connection, so pg_stat_activity still shows
      // it there and the backend can be picked out by it. The second argument makes the call wait
      // up to 5,000 ms for the backend to exit, so that the revocation below finds no listener.
      await admin.query(`SELECT pg_terminate_backend(pid, 5000) FROM pg_stat_activity WHERE query = $1`, [
        `LISTEN ${REVOCATION_CHANNEL}`,
      ]);
      await other.sessions.revoke(ended.sessionId, Date.now());
      await admin.query(`ALTER DATABASE ${database} ALLOW_CONNECTIONS true`);
      await heardEnded;
      expect(heard).toContain(ended.sessionId);
      expect(heard).not.toContain(kept.sessionId);
    } finally {
      // Repeated in case the test failed while connections were forbidden; an error here is
      // dropped so that the closing steps still run.
      await admin.query(`ALTER DATABASE ${database} ALLOW_CONNECTIONS true`).catch(() => undefined);
      await admin.end();
      await channel.close();
      await pool.end();
      await other.close();
    }
  });
});
