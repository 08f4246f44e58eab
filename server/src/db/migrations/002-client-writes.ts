import type { Migration } from './migration.js';

// The last request sequence number processed per client: a client resends what it has no answer for
// after a reconnect, and a resend must not be applied twice.
export const clientWrites: Migration = {
  version: 2,
  name: 'client writes',
  sql: `
    CREATE TABLE client_writes (
      client_id TEXT NOT NULL PRIMARY KEY,
      last_seq INTEGER NOT NULL
    ) STRICT, WITHOUT ROWID;
  `,
};
