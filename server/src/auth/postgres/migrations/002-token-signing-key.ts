import type { PgMigration } from '../../../db/postgres/pg-migrate.js';

// The one key every instance signs and checks identity tokens with, unless KELVO_TOKEN_KEY_FILE
// names a file instead. The check keeps it to a single row.
export const tokenSigningKey: PgMigration = {
  version: 2,
  name: 'token signing key',
  sql: `
    CREATE TABLE auth_token_signing_key (
      id SMALLINT PRIMARY KEY CHECK (id = 1),
      key BYTEA NOT NULL,
      created_at TIMESTAMPTZ NOT NULL DEFAULT now()
    );
  `,
};
