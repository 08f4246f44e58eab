import type { Migration } from './migration.js';

// A session is one family of refresh tokens: each refresh replaces its token with a child, and
// revoking the session ends every token descended from the sign-in.
export const sessions: Migration = {
  version: 2,
  name: 'sessions',
  sql: `
    CREATE TABLE sessions (
      id TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      revoked_at INTEGER
    ) STRICT;
    CREATE INDEX sessions_by_uid ON sessions (uid);

    CREATE TABLE refresh_tokens (
      selector TEXT PRIMARY KEY,
      verifier_hash BLOB NOT NULL,
      session_id TEXT NOT NULL REFERENCES sessions (id) ON DELETE CASCADE,
      parent_selector TEXT,
      issued_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      rotated_at INTEGER
    ) STRICT;
    CREATE INDEX refresh_tokens_by_session ON refresh_tokens (session_id);
    CREATE INDEX refresh_tokens_by_expiry ON refresh_tokens (expires_at);
  `,
};
