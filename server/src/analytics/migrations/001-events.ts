import type { Migration } from '../../db/migrations/migration.js';

// One row per event as the app sent it; the parameters stay the JSON they came as, since each event
// name has its own. No client address is kept: a uid, when signed in, is all that names anyone.
export const events: Migration = {
  version: 1,
  name: 'events',
  sql: `
    CREATE TABLE events (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      params TEXT NOT NULL,
      uid TEXT,
      client_time INTEGER NOT NULL,
      received_at INTEGER NOT NULL
    ) STRICT;
    CREATE INDEX events_by_received_at ON events (received_at);
    CREATE INDEX events_by_name ON events (name, received_at);
  `,
};
