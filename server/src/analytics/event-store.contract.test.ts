/*
 * Holds the SQLite and PostgreSQL stores to the same expectations. Each entry of STORES opens an
 * empty store together with a reader that queries the table directly, so what was stored is not
 * judged by the store's own methods. One PostgreSQL cluster serves the whole run and each test
 * creates a database in it, while SQLite gets a fresh temporary folder per test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { openPgPool } from '../db/postgres/pg-pool.js';
import { startPostgresCluster, type PostgresCluster } from '../testing/postgres-cluster.js';
import { openAnalyticsDatabase } from './analytics-database.js';
import type { AnalyticsEvent, AnalyticsStore } from './event-store.js';
import { PgEventStore } from './postgres/pg-event-store.js';
import { SqliteEventStore } from './sqlite-event-store.js';

let cluster: PostgresCluster | undefined;
// The limit of 60 seconds replaces vitest's shorter default for hooks, since starting a database
// server can take a while.
beforeAll(async () => {
  cluster = await startPostgresCluster();
}, 60_000);
// The hook also runs after a failed start, when there is no cluster to stop.
afterAll(() => cluster?.stop());

interface Row {
  name: string;
  params: string;
  uid: string | null;
  client_time: number;
  received_at: number;
}

interface Opened {
  store: AnalyticsStore;
  /** The stored rows in the order they were stored, read past the store. */
  rows: () => Promise<Row[]>;
}

const COLUMNS = 'name, params, uid, client_time, received_at';

/** Each test gets an empty store of its own. */
const STORES: [string, () => Promise<Opened>][] = [
  [
    'the SQLite file',
    () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-analytics-'));
      const db = openAnalyticsDatabase(dataDir);
      const store = new SqliteEventStore(db);
      // Runs whether the test passes or fails; the store closes first so that the folder is not
      // removed under an open database.
      onTestFinished(async () => {
        await store.close();
        fs.rmSync(dataDir, { recursive: true, force: true });
      });
      // The id grows with each insert, so ordering by it gives the order of storing;
      // better-sqlite3 answers synchronously, hence the wrapped promise.
      const rows = () =>
        Promise.resolve(db.prepare<[], Row>(`SELECT ${COLUMNS} FROM events ORDER BY id`).all());
      return Promise.resolve({ store, rows });
    },
  ],
  [
    'PostgreSQL',
    async () => {
      if (!cluster) throw new Error('The PostgreSQL cluster did not start');
      const pool = openPgPool(await cluster.createDatabase(), { max: 4 });
      const store = await PgEventStore.open(pool, true);
      onTestFinished(() => store.close());
      const rows = async () =>
        (await pool.query<Row>(`SELECT ${COLUMNS} FROM analytics_events ORDER BY id`)).rows;
      return { store, rows };
    },
  ],
];

const ANN = 'ann0123456789';
const BOB = 'bob0123456789';
const screen = (name: string, time = 1_700_000_000_000): AnalyticsEvent => ({
  name: 'screen_view',
  params: { screen_name: name },
  time,
});
/**
 * The fraction of .4 ms makes rounding visible: the row is expected to hold 1_700_000_000_500.
 */
const exception = (description: string): AnalyticsEvent => ({
  name: 'exception',
  params: { description, fatal: false },
  time: 1_700_000_000_500.4,
});

describe.each(STORES)('the analytics store in %s', { timeout: 30_000 }, (_name, openStore) => {
  it('stores a batch in order, with the uid, the device time rounded and the time received', async () => {
    const { store, rows } = await openStore();
    // PostgreSQL text can hold neither a NUL nor a lone surrogate, but JSON.stringify writes both
    // as backslash escapes, so the params column receives plain characters and the exact text can
    // be compared.
    await store.add(
      [screen('Home'), exception('TypeError: \u0000 and \ud800 in a text')],
      ANN,
      1_800_000_000_000,
    );
    await store.add([screen('Login')], null, 1_800_000_000_001);

    expect(await rows()).toStrictEqual([
      {
        name: 'screen_view',
        params: '{"screen_name":"Home"}',
        uid: ANN,
        client_time: 1_700_000_000_000,
        received_at: 1_800_000_000_000,
      },
      {
        name: 'exception',
        params: JSON.stringify({ description: 'TypeError: \u0000 and \ud800 in a text', fatal: false }),
        uid: ANN,
        client_time: 1_700_000_000_500,
        received_at: 1_800_000_000_000,
      },
      {
        name: 'screen_view',
        params: '{"screen_name":"Login"}',
        uid: null,
        client_time: 1_700_000_000_000,
        received_at: 1_800_000_000_001,
      },
    ]);
  });

  it('stores none of a batch when one of its events cannot be stored', async () => {
    const { store, rows } = await openStore();

    // The valid event comes first on purpose: a store that wrote row by row without a transaction
    // would leave 'Home' behind when NaN fails.
    await expect(store.add([screen('Home'), screen('Broken', Number.NaN)], ANN, 1)).rejects.toThrow();
    expect(await rows()).toStrictEqual([]);
  });

  it('removes every event and error report of one user, and keeps those of others and anonymous ones', async () => {
    const { store, rows } = await openStore();
    await store.add([screen('Home'), exception('boom')], ANN, 1);
    await store.add([screen('Calendar')], BOB, 2);
    await store.add([screen('Login')], null, 3);
    await store.add([exception('again')], ANN, 4);

    // Two events from Ann's first batch and one from her second make 3, so removal reaches across
    // batches.
    expect(await store.removeAllOf(ANN)).toBe(3);
    expect((await rows()).map((row) => [row.uid, row.params])).toStrictEqual([
      [BOB, '{"screen_name":"Calendar"}'],
      [null, '{"screen_name":"Login"}'],
    ]);
    // Repeating the removal finds nothing and answers 0 instead of failing, which an erasure asked
    // for again relies on.
    expect(await store.removeAllOf(ANN)).toBe(0);
  });
});
