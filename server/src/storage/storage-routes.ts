import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TokenVerifier } from '../auth/identity-tokens.js';
import { parseRequestPath, type FilePath } from './file-path.js';
import { callerOf } from './storage-caller.js';
import { STORAGE_PREFIX } from './storage-prefix.js';
import { deleteSchema, downloadSchema, uploadSchema } from './storage-schemas.js';
import { MAX_UPLOAD_BYTES, type StorageService } from './storage-service.js';

export interface StorageRouteDeps {
  service: StorageService;
  tokens: TokenVerifier;
}

// Download URLs change with every write, so a browser may keep what it fetched.
const DOWNLOAD_CACHE_CONTROL = 'private, max-age=86400';

/**
 * The path as it came in the request line, not as the router decoded it: an encoded "/" must stay
 * inside its part, where the path's patterns refuse it.
 */
function requestedPath(request: FastifyRequest): FilePath {
  const pathname = request.url.split('?')[0];
  return parseRequestPath(pathname.slice(STORAGE_PREFIX.length + 1));
}

/** Upload, delete and download under /storage. Handlers only read the request and hand it to the service. */
export async function storageRoutes(scope: FastifyInstance, deps: StorageRouteDeps): Promise<void> {
  const { service, tokens } = deps;

  await scope.register((uploads, _options, done) => {
    uploadRoute(uploads, deps);
    done();
  });

  scope.delete('/*', { schema: deleteSchema }, async (request, reply) => {
    const caller = await callerOf(tokens, request.headers.authorization);
    await service.delete(caller, requestedPath(request));
    return reply.code(204).send();
  });

  scope.get('/*', { schema: downloadSchema }, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const file = await service.download(requestedPath(request), query['token']);
    return reply
      .header('Content-Type', file.contentType)
      .header('Content-Length', String(file.size))
      .header('Content-Disposition', `${file.disposition}; filename="${file.name}"`)
      .header('Cache-Control', DOWNLOAD_CACHE_CONTROL)
      .header('X-Content-Type-Options', 'nosniff')
      .send(file.body);
  });
}

/** In a scope of its own: the raw JPEG parser and its 10 MiB limit apply to uploads and nothing else. */
function uploadRoute(scope: FastifyInstance, { service, tokens }: StorageRouteDeps): void {
  const targets = new WeakMap<FastifyRequest, { caller: string; path: FilePath }>();
  scope.removeAllContentTypeParsers();
  scope.addContentTypeParser(
    'image/jpeg',
    { parseAs: 'buffer', bodyLimit: MAX_UPLOAD_BYTES },
    (_request, body, done) => done(null, body),
  );

  scope.put(
    '/*',
    {
      schema: uploadSchema,
      bodyLimit: MAX_UPLOAD_BYTES,
      // Who may write where is settled before the body is read; the token is checked once, so an
      // upload that takes longer than the token lives still lands.
      onRequest: async (request) => {
        const caller = await callerOf(tokens, request.headers.authorization);
        const path = requestedPath(request);
        service.authorizeUpload(caller, path);
        targets.set(request, { caller, path });
      },
    },
    async (request) => {
      const target = targets.get(request);
      if (!target) throw new Error('The upload was not authorized before its body was read');
      return { downloadUrl: await service.uploadPicture(target.caller, target.path, request.body) };
    },
  );
}
