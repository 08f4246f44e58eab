import type { Migration } from './migration.js';

/**
 * The account a stored client id belongs to: client ids are kept as the JSON text [uid, client], the
 * uid null for anonymous callers, who share the account "".
 */
const ACCOUNT_OF_CLIENT_ID = `
  CASE WHEN json_valid(client_id) AND json_type(client_id, '$[0]') = 'text'
    THEN json_extract(client_id, '$[0]') ELSE '' END`;

/**
 * Resend bookkeeping is kept per account and in bounded amounts: `used` orders an account's client ids
 * from least to most recently written, so that the least recently used go first once the account has
 * too many, and `made` orders an account's refusals, so that the oldest go first. Rows from before
 * count as older than every new one.
 */
export const boundedClientBookkeeping: Migration = {
  version: 5,
  name: 'bounded client bookkeeping',
  sql: `
    ALTER TABLE client_writes RENAME TO client_writes_unbounded;
    CREATE TABLE client_writes (
      client_id TEXT NOT NULL PRIMARY KEY,
      account TEXT NOT NULL,
      last_seq INTEGER NOT NULL,
      used INTEGER NOT NULL
    ) STRICT, WITHOUT ROWID;
    INSERT INTO client_writes (client_id, account, last_seq, used)
      SELECT client_id, ${ACCOUNT_OF_CLIENT_ID}, last_seq, 0 FROM client_writes_unbounded;
    DROP TABLE client_writes_unbounded;
    CREATE INDEX client_writes_by_use ON client_writes (account, used);

    ALTER TABLE client_refusals RENAME TO client_refusals_unbounded;
    CREATE TABLE client_refusals (
      client_id TEXT NOT NULL,
      seq INTEGER NOT NULL,
      code TEXT NOT NULL,
      account TEXT NOT NULL,
      made INTEGER NOT NULL,
      PRIMARY KEY (client_id, seq)
    ) STRICT, WITHOUT ROWID;
    INSERT INTO client_refusals (client_id, seq, code, account, made)
      SELECT client_id, seq, code, ${ACCOUNT_OF_CLIENT_ID}, 0 FROM client_refusals_unbounded;
    DROP TABLE client_refusals_unbounded;
    CREATE INDEX client_refusals_by_age ON client_refusals (account, made);
  `,
};
