import type { PgMigration } from '../../../db/postgres/pg-migrate.js';

// The same tables as the SQLite file's, prefixed, since the accounts share one database with the
// tree, analytics and files. Times are milliseconds since 1970, as the server's clock gives them.
export const accounts: PgMigration = {
  version: 1,
  name: 'accounts, sessions, reset tokens, throttling and provider sign-in',
  sql: `
    CREATE TABLE auth_accounts (
      uid TEXT PRIMARY KEY,
      email TEXT NOT NULL UNIQUE,
      password_hash TEXT NOT NULL,
      created_at BIGINT NOT NULL,
      password_changed_at BIGINT NOT NULL
    );

    CREATE TABLE auth_sessions (
      id TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES auth_accounts (uid) ON DELETE CASCADE,
      created_at BIGINT NOT NULL,
      revoked_at BIGINT
    );
    CREATE INDEX auth_sessions_by_uid ON auth_sessions (uid);

    CREATE TABLE auth_refresh_tokens (
      selector TEXT PRIMARY KEY,
      verifier_hash BYTEA NOT NULL,
      session_id TEXT NOT NULL REFERENCES auth_sessions (id) ON DELETE CASCADE,
      parent_selector TEXT,
      issued_at BIGINT NOT NULL,
      expires_at BIGINT NOT NULL,
      rotated_at BIGINT
    );
    CREATE INDEX auth_refresh_tokens_by_session ON auth_refresh_tokens (session_id);
    CREATE INDEX auth_refresh_tokens_by_expiry ON auth_refresh_tokens (expires_at);

    CREATE TABLE auth_reset_tokens (
      selector TEXT PRIMARY KEY,
      verifier_hash BYTEA NOT NULL,
      uid TEXT NOT NULL REFERENCES auth_accounts (uid) ON DELETE CASCADE,
      created_at BIGINT NOT NULL,
      expires_at BIGINT NOT NULL
    );
    CREATE INDEX auth_reset_tokens_by_uid ON auth_reset_tokens (uid);
    CREATE INDEX auth_reset_tokens_by_expiry ON auth_reset_tokens (expires_at);

    CREATE TABLE auth_throttle_events (
      id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
      bucket TEXT NOT NULL,
      at BIGINT NOT NULL
    );
    CREATE INDEX auth_throttle_events_by_bucket ON auth_throttle_events (bucket, at);
    CREATE INDEX auth_throttle_events_by_time ON auth_throttle_events (at);

    CREATE TABLE auth_provider_accounts (
      provider TEXT NOT NULL,
      subject TEXT NOT NULL,
      uid TEXT NOT NULL REFERENCES auth_accounts (uid) ON DELETE CASCADE,
      linked_at BIGINT NOT NULL,
      PRIMARY KEY (provider, subject)
    );
    CREATE INDEX auth_provider_accounts_by_uid ON auth_provider_accounts (uid);

    CREATE TABLE auth_provider_flows (
      state_hash BYTEA PRIMARY KEY,
      provider TEXT NOT NULL,
      browser_hash BYTEA NOT NULL,
      code_verifier TEXT NOT NULL,
      nonce TEXT NOT NULL,
      app_origin TEXT NOT NULL,
      expires_at BIGINT NOT NULL
    );
    CREATE INDEX auth_provider_flows_by_expiry ON auth_provider_flows (expires_at);
  `,
};
