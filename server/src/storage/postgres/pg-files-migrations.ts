import type { PgMigration } from '../../db/postgres/pg-migrate.js';

/** The file tables in PostgreSQL; migratePg keeps them under the store name "files". */
export const PG_FILES_STORE = 'files';

/**
 * One row per photo or export: the bytes and what the folder store keeps beside them. The primary
 * key leads with the owner, so a user's usage, and the removal of all their files, read that index
 * alone. The size is derived from the content, so it can never disagree with it, and kept in the row
 * so that sums never touch the content. Photos are JPEG and exports mostly PDF, already compressed:
 * the content is stored out of line without a second, useless compression.
 */
const storedFiles: PgMigration = {
  version: 1,
  name: 'stored files',
  sql: `
    CREATE TABLE stored_files (
      owner_uid TEXT NOT NULL,
      kind TEXT NOT NULL,
      name TEXT NOT NULL,
      content BYTEA NOT NULL,
      size BIGINT GENERATED ALWAYS AS (octet_length(content)) STORED,
      content_type TEXT NOT NULL,
      token_hash TEXT NOT NULL,
      written_at TIMESTAMPTZ NOT NULL DEFAULT now(),
      PRIMARY KEY (owner_uid, kind, name)
    );
    ALTER TABLE stored_files ALTER COLUMN content SET STORAGE EXTERNAL;
  `,
};

/** In version order; a new step is added at the end, never an edit of an old one. */
export const PG_FILES_MIGRATIONS: readonly PgMigration[] = [storedFiles];
