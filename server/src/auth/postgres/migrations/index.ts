import type { PgMigration } from '../../../db/postgres/pg-migrate.js';
import { accounts } from './001-accounts.js';
import { tokenSigningKey } from './002-token-signing-key.js';

/** The accounts' store name in kelvo_schema_migrations. */
export const PG_AUTH_STORE = 'accounts';

/** In version order; a new step is a new numbered file added at the end, never an edit of an old one. */
export const PG_AUTH_MIGRATIONS: readonly PgMigration[] = [accounts, tokenSigningKey];
