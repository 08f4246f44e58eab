import type { FastifyError, FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify';
import { FunctionError, invalidField } from './function-error.js';

/** The body field a schema refusal is about, as a slash path such as "logTypes/0/key". */
function fieldOf(issue: FastifySchemaValidationError): string {
  const base = issue.instancePath.replace(/^\//, '');
  const missing = issue.params['missingProperty'];
  if (typeof missing === 'string') return base === '' ? missing : `${base}/${missing}`;
  return base;
}

function schemaRefusal(issue: FastifySchemaValidationError | undefined, context: string): FunctionError {
  if (issue === undefined) return new FunctionError('invalid-argument', 'The request is not valid');
  const field = fieldOf(issue);
  const what = context === 'body' ? 'field' : 'path parameter';
  if (field === '')
    return new FunctionError('invalid-argument', `The body ${issue.message ?? 'is not valid'}`);
  const problem = issue.keyword === 'required' ? 'is required' : (issue.message ?? 'is not valid');
  return invalidField(field, `The ${what} ${field} ${problem}`);
}

/** Any failure of a function request as the refusal the caller is told. */
export function toFunctionError(error: unknown): FunctionError | undefined {
  if (error instanceof FunctionError) return error;
  const fastifyError = error as Partial<FastifyError>;
  if (Array.isArray(fastifyError.validation)) {
    return schemaRefusal(fastifyError.validation[0], fastifyError.validationContext ?? 'body');
  }
  const status = fastifyError.statusCode;
  if (status === 413) return new FunctionError('invalid-argument', 'The request body is too large');
  if (status !== undefined && status >= 400 && status < 500) {
    return new FunctionError('invalid-argument', 'The request could not be read as a JSON object');
  }
  return undefined;
}

/** Refusals answer `{ error, message }`; anything unexpected is logged and answered without detail. */
export function functionErrorHandler(
  error: unknown,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  const refusal = toFunctionError(error);
  if (refusal !== undefined) return reply.code(refusal.statusCode).send(refusal.toBody());
  request.log.error({ err: error }, 'a server function failed');
  return reply.code(500).send({ error: 'internal', message: 'Something went wrong. Please try again.' });
}
