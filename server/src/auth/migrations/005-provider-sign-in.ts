import type { Migration } from './migration.js';

// An account made by a provider is an ordinary account (its password hash matches no password) plus
// the provider's own id for the person, which keeps finding it even if the provider's address changes.
// A sign-in waiting for the provider's answer is kept until it is answered or has expired; only hashes
// of its state and of the browser's binding are stored.
export const providerSignIn: Migration = {
  version: 5,
  name: 'provider sign-in',
  sql: `
    CREATE TABLE provider_accounts (
      provider TEXT NOT NULL,
      subject TEXT NOT NULL,
      uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
      linked_at INTEGER NOT NULL,
      PRIMARY KEY (provider, subject)
    ) STRICT;
    CREATE INDEX provider_accounts_by_uid ON provider_accounts (uid);

    CREATE TABLE provider_flows (
      state_hash BLOB PRIMARY KEY,
      provider TEXT NOT NULL,
      browser_hash BLOB NOT NULL,
      code_verifier TEXT NOT NULL,
      nonce TEXT NOT NULL,
      app_origin TEXT NOT NULL,
      expires_at INTEGER NOT NULL
    ) STRICT;
    CREATE INDEX provider_flows_by_expiry ON provider_flows (expires_at);
  `,
};
