/*
 * Adds the table of password reset tokens, holding a hash of each verifier; where foreign keys are
 * enforced, deleting an account deletes its tokens too.
 */
import type { Migration } from './migration.js';

export const passwordResets: Migration = {
  version: 3,
  name: 'password resets',
  sql: `
    CREATE TABLE reset_tokens (
      selector TEXT PRIMARY KEY,
      verifier_hash BLOB NOT NULL,
      uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL
    ) STRICT;
    CREATE INDEX reset_tokens_by_uid ON reset_tokens (uid);
    CREATE INDEX reset_tokens_by_expiry ON reset_tokens (expires_at);
  `,
};
