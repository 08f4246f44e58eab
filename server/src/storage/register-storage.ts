import type { FastifyInstance, FastifyRequest } from 'fastify';
import { publicUrlOf } from '../auth/public-url.js';
import type { TokenVerifier } from '../auth/identity-tokens.js';
import type { ServerConfig } from '../config.js';
import type { ProfileFiles } from '../realtime/realtime-context.js';
import { openFileStore } from './open-file-store.js';
import { storageErrorHandler } from './storage-error-reply.js';
import { STORAGE_PREFIX } from './storage-prefix.js';
import { storageRoutes } from './storage-routes.js';
import { StorageService } from './storage-service.js';
import type { StoreExport } from './store-export.js';

export interface StorageDeps {
  config: ServerConfig;
  /** The instance that issues identity tokens. */
  identityTokens: TokenVerifier;
}

export interface FileStorage extends ProfileFiles {
  /** For the export function. */
  storeExport: StoreExport;
  /** For erasing an account: removes every photo and export of the user, answers how many. */
  removeAllOf(uid: string): Promise<number>;
}

/** Request logs of /storage leave out query strings: download URLs carry their token there. */
function withoutQuery(request: FastifyRequest): string {
  return `${request.method} ${request.url.split('?')[0]} from ${request.ip}`;
}

/** Photos and export files under /storage, kept in the files folder or in PostgreSQL. */
export async function registerStorage(app: FastifyInstance, deps: StorageDeps): Promise<FileStorage> {
  const { config, identityTokens } = deps;
  const files = await openFileStore(config, (error) =>
    app.log.warn({ err: error }, 'an idle file database connection failed'),
  );
  app.addHook('onClose', () => files.close());
  const service = new StorageService({
    files,
    quotaBytes: config.storage.quotaBytes,
    publicUrl: publicUrlOf(app, config.publicUrl),
  });

  await app.register(
    async (scope) => {
      scope.setErrorHandler(storageErrorHandler);
      scope.addHook('onSend', async (_request, reply) => {
        if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
      });
      await storageRoutes(scope, { service, tokens: identityTokens });
    },
    { prefix: STORAGE_PREFIX, logSerializers: { req: withoutQuery } },
  );

  return {
    storeExport: (uid, fileName, bytes, contentType) =>
      service.storeExport(uid, fileName, bytes, contentType),
    removePictures: (uid, keys) => service.removePictures(uid, keys),
    removeAllOf: (uid) => service.removeAllOf(uid),
  };
}
