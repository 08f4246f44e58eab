import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { invalidArgument, notJpeg, StorageError, tooLarge } from './storage-error.js';
import { MAX_UPLOAD_BYTES } from './storage-service.js';

/** Any failure of a /storage request as the refusal the client is told, or undefined for a fault. */
function toStorageError(error: unknown): StorageError | undefined {
  if (error instanceof StorageError) return error;
  const { code, statusCode } = error as Partial<FastifyError>;
  if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') return tooLarge(MAX_UPLOAD_BYTES);
  // Uploads are parsed as image/jpeg only; any other declared type is no photo either.
  if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return notJpeg();
  if (statusCode !== undefined && statusCode >= 400 && statusCode < 500) {
    return invalidArgument('The request could not be read.');
  }
  return undefined;
}

/** Refusals answer { code, message }; anything unexpected is logged and answered without detail. */
export function storageErrorHandler(
  error: unknown,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  const refusal = toStorageError(error);
  if (refusal) {
    if (refusal.statusCode === 401) reply.header('WWW-Authenticate', 'Bearer');
    return reply.code(refusal.statusCode).send({ code: refusal.code, message: refusal.message });
  }
  request.log.error({ err: error }, 'file store request failed');
  return reply
    .code(500)
    .send({ code: 'storage/unknown', message: 'Something went wrong. Please try again.' });
}
