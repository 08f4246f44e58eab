import type { FastifyReply, FastifyRequest } from 'fastify';
import { verifyBearer } from '../auth/bearer-token.js';
import { InvalidTokenError, type TokenVerifier } from '../auth/identity-tokens.js';
import { FunctionError } from './function-error.js';

const callers = new WeakMap<FastifyRequest, string>();

/**
 * Checks the "Authorization: Bearer <identity token>" header as the request arrives, before its body
 * is read, and remembers whom the request is for.
 */
export function requireCaller(tokens: TokenVerifier) {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    try {
      callers.set(request, (await verifyBearer(tokens, request.headers.authorization)).uid);
    } catch (error) {
      if (error instanceof InvalidTokenError) {
        throw new FunctionError('unauthenticated', 'A valid "Bearer " identity token is required');
      }
      throw error;
    }
  };
}

/** The uid requireCaller found for the request. */
export function callerOf(request: FastifyRequest): string {
  const uid = callers.get(request);
  if (uid === undefined) throw new Error('The request was not authenticated');
  return uid;
}
