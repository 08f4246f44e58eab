import type { PgMigration } from '../../db/postgres/pg-migrate.js';

/** The analytics tables in PostgreSQL; migratePg keeps them under the store name "analytics". */
export const PG_ANALYTICS_STORE = 'analytics';

/**
 * The same rows as the SQLite file. The parameters stay the JSON text they were stored as: jsonb
 * refuses the escaped NUL a client may send in a text, and nothing queries inside them.
 */
const events: PgMigration = {
  version: 1,
  name: 'events',
  sql: `
    CREATE TABLE analytics_events (
      id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
      name TEXT NOT NULL,
      params TEXT NOT NULL,
      uid TEXT,
      client_time BIGINT NOT NULL,
      received_at BIGINT NOT NULL
    );
    CREATE INDEX analytics_events_by_received_at ON analytics_events (received_at);
    CREATE INDEX analytics_events_by_name ON analytics_events (name, received_at);
    CREATE INDEX analytics_events_by_uid ON analytics_events (uid) WHERE uid IS NOT NULL;
  `,
};

/** In version order; a new step is added at the end, never an edit of an old one. */
export const PG_ANALYTICS_MIGRATIONS: readonly PgMigration[] = [events];
