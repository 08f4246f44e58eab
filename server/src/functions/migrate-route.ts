import type { FastifyInstance } from 'fastify';
import { callerOf } from './function-caller.js';
import { invalidField } from './function-error.js';
import { migrateRouteSchema } from './migrate-schema.js';
import { LATEST_SCHEMA_VERSION, type UserMigration } from './user-migration.js';

function targetVersion(text: string): number {
  if (text !== String(LATEST_SCHEMA_VERSION)) {
    throw invalidField('version', `Only schema version ${LATEST_SCHEMA_VERSION} can be migrated to`);
  }
  return LATEST_SCHEMA_VERSION;
}

/** POST /functions/migrate/3: the app asks for it when the user node is older than it reads. */
export function migrateRoute(scope: FastifyInstance, migration: UserMigration): void {
  scope.post<{ Params: { version: string } }>(
    '/migrate/:version',
    { schema: migrateRouteSchema, bodyLimit: 1024 },
    async (request) => {
      const schemaVersion = targetVersion(request.params.version);
      await migration.migrate(callerOf(request));
      return { schemaVersion };
    },
  );
}
