import type { FastifyInstance } from 'fastify';
import type { TokenVerifier } from '../auth/identity-tokens.js';
import type { AccessRules } from '../rules/access-rules.js';
import { exportRoute } from './export-route.js';
import { ExportService } from './export-service.js';
import type { ExportStore } from './export-store.js';
import { requireCaller } from './function-caller.js';
import { functionErrorHandler } from './function-error-reply.js';
import type { FunctionSettings } from './function-settings.js';
import { migrateRoute } from './migrate-route.js';
import type { TreeReader, TreeWriter } from './tree-access.js';
import { Translations } from './translations.js';
import { UserMigration } from './user-migration.js';

export interface FunctionDeps {
  settings: FunctionSettings;
  tokens: TokenVerifier;
  /** The realtime database's tree, read beside its commits. */
  reader: TreeReader;
  /** The realtime service: writes are checked by the rules and reach the listeners. */
  writer: TreeWriter;
  exportStore: ExportStore;
  /** The realtime service's rules, which know every account. */
  rules: AccessRules;
}

/** The server functions under /functions, each for the caller of its identity token. */
export async function registerFunctions(app: FastifyInstance, deps: FunctionDeps): Promise<void> {
  // Read at start, so that a missing table stops the server rather than a user's export.
  const translations = Translations.load(deps.settings.translationsDir);
  const migration = new UserMigration(deps.reader, deps.writer);
  const exports = new ExportService({
    reader: deps.reader,
    rules: deps.rules,
    translations,
    store: deps.exportStore,
  });
  await app.register(
    (scope, _options, done) => {
      scope.setErrorHandler(functionErrorHandler);
      scope.addHook('onRequest', requireCaller(deps.tokens));
      scope.addHook('onSend', async (_request, reply) => {
        reply.header('Cache-Control', 'no-store');
      });
      migrateRoute(scope, migration);
      exportRoute(scope, exports);
      done();
    },
    { prefix: '/functions' },
  );
}
