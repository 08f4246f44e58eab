import type { Migration } from '../../db/migrations/migration.js';

// Erasing an account removes the events that name its uid; without the index that is a full scan.
export const eventsByUid: Migration = {
  version: 2,
  name: 'events by uid',
  sql: `CREATE INDEX events_by_uid ON events (uid) WHERE uid IS NOT NULL;`,
};
