/*
 * Turns whatever an /auth request throws into the answer the client gets. The handler asks
 * toAuthError for a refusal: an AuthError passes unchanged, a failed schema check goes through
 * schemaRefusal, and other 4xx errors get a general code. When that gives undefined, the error
 * counts as unexpected and becomes a 500.
 */
import type { FastifyError, FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify';
import { AuthError, invalidArgument, invalidEmail, invalidResetLink, passwordTooLong } from './auth-error.js';
import { MAX_PASSWORD_BYTES } from './password-rules.js';

/** A schema refusal in the app's terms: the field it concerns decides the code. */
function schemaRefusal(issues: readonly FastifySchemaValidationError[]): AuthError {
  // Only the first issue counts, so a request with several bad fields is told about one of them.
  const issue = issues[0];
  const missing = issue?.params['missingProperty'];
  // A bad value is reported at its own path, "/email" giving "email". A missing field is reported
  // at the enclosing object, so the path is empty and the name comes from missingProperty.
  const field = issue?.instancePath.replace(/^\//, '') || (typeof missing === 'string' ? missing : '');
  if (field === 'email') return invalidEmail();
  if (field === 'token') return invalidResetLink();
  if (field === 'password' || field === 'confirmPassword') {
    // More characters than the limit always means more bytes too, so the byte message holds. A
    // missing password or one of the wrong type gets the other text.
    return issue.keyword === 'maxLength'
      ? passwordTooLong(MAX_PASSWORD_BYTES)
      : new AuthError('auth/invalid-password', 400, 'A password is required.');
  }
  return invalidArgument('The request must be a JSON object with the documented fields.');
}

/** Any failure of an /auth request as the AuthError the client is told. */
export function toAuthError(error: unknown): AuthError | undefined {
  if (error instanceof AuthError) return error;
  const fastifyError = error as Partial<FastifyError>;
  if (Array.isArray(fastifyError.validation)) return schemaRefusal(fastifyError.validation);
  const status = fastifyError.statusCode;
  // The status is kept, so a body over the route's limit stays a 413.
  if (status !== undefined && status >= 400 && status < 500) {
    return new AuthError('auth/invalid-argument', status, 'The request could not be read.');
  }
  return undefined;
}

export function sendAuthError(reply: FastifyReply, error: AuthError): FastifyReply {
  if (error.retryAfterSeconds !== undefined) reply.header('Retry-After', String(error.retryAfterSeconds));
  return reply.code(error.statusCode).send({ code: error.code, message: error.message });
}

/** Refusals answer { code, message }; anything unexpected is logged and answered without detail. */
export function authErrorHandler(error: unknown, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const refusal = toAuthError(error);
  if (refusal) return sendAuthError(reply, refusal);
  request.log.error({ err: error }, 'sign-in request failed');
  return reply
    .code(500)
    .send({ code: 'auth/internal-error', message: 'Something went wrong. Please try again.' });
}
