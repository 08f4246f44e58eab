import type { Migration } from './migration.js';

// The answer to a refused request, kept so that a resend after a lost nack is refused again instead of
// being acknowledged as an already committed write.
export const clientRefusals: Migration = {
  version: 3,
  name: 'client refusals',
  sql: `
    CREATE TABLE client_refusals (
      client_id TEXT NOT NULL,
      seq INTEGER NOT NULL,
      code TEXT NOT NULL,
      PRIMARY KEY (client_id, seq)
    ) STRICT, WITHOUT ROWID;
  `,
};
