// The accounts database is migrated by the same runner as the tree and analytics databases.
export type { Migration } from '../../db/migrations/migration.js';
