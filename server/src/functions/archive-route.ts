import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Readable } from 'node:stream';
import { ArchiveRefusal } from './archive-refusal.js';
import type { ArchiveService } from './archive-service.js';
import { callerOf } from './function-caller.js';
import { functionErrorHandler } from './function-error-reply.js';

const ZIP_TYPE = 'application/zip';

function archiveErrorHandler(error: unknown, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (error instanceof ArchiveRefusal) {
    return reply.code(error.statusCode).send({ code: error.code, message: error.message });
  }
  const status = (error as Partial<FastifyError>).statusCode;
  if (status === 415) {
    return reply
      .code(415)
      .send({ code: 'archive-damaged', message: `The archive must be sent as ${ZIP_TYPE}.` });
  }
  return functionErrorHandler(error, request, reply);
}

/**
 * POST /functions/exportAll: the archive of everything the caller may read, stored under the
 * caller's exports; answers its download URL and file name.
 * POST /functions/importAll: an archive as the raw body (application/zip); answers what it added.
 */
export function archiveRoutes(scope: FastifyInstance, archives: ArchiveService): void {
  scope.setErrorHandler(archiveErrorHandler);
  scope.addContentTypeParser(ZIP_TYPE, (_request, payload, done) => done(null, payload));

  scope.post('/exportAll', async (request) => {
    const built = await archives.exportAll(callerOf(request));
    return { url: built.url, fileName: built.fileName };
  });

  scope.post(
    '/importAll',
    {
      // The content-type parser hands the body over unread; the size is checked as it streams.
      onRequest: (request, _reply, done) => {
        try {
          archives.checkDeclaredSize(request.headers['content-length']);
          done();
        } catch (error) {
          done(error as Error);
        }
      },
    },
    async (request, reply) => {
      if (!(request.headers['content-type'] ?? '').toLowerCase().startsWith(ZIP_TYPE)) {
        return reply
          .code(415)
          .send({ code: 'archive-damaged', message: `The archive must be sent as ${ZIP_TYPE}.` });
      }
      return archives.importAll(callerOf(request), request.body as Readable);
    },
  );
}
