import type { Migration } from './migration.js';

// One row per counted attempt, so a window slides instead of resetting on the hour; rows older than
// the window are pruned.
export const throttleEvents: Migration = {
  version: 4,
  name: 'throttle events',
  sql: `
    CREATE TABLE throttle_events (
      id INTEGER PRIMARY KEY,
      bucket TEXT NOT NULL,
      at INTEGER NOT NULL
    ) STRICT;
    CREATE INDEX throttle_events_by_bucket ON throttle_events (bucket, at);
    CREATE INDEX throttle_events_by_time ON throttle_events (at);
  `,
};
