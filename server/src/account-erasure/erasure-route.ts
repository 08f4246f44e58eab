/*
 * Turns a request into one call of the erasure: the bearer token decides which account goes, and
 * the body supplies only the address typed to confirm it. Outcomes other than 'erased' are thrown
 * as errors, so success has a single fixed reply.
 */
import type { FastifyInstance } from 'fastify';
import { AuthError, invalidUserToken } from '../auth/auth-error.js';
import { verifyBearer } from '../auth/bearer-token.js';
import { InvalidTokenError, type TokenVerifier } from '../auth/identity-tokens.js';
import { ArchiveRefusal } from '../functions/archive-refusal.js';
import type { AccountErasure } from './account-erasure.js';

const BODY_LIMIT = 16 * 1024;

const emailMismatch = (): AuthError =>
  new AuthError('email-mismatch', 400, 'The e-mail address does not match the account. Nothing was deleted.');

/**
 * POST /auth/deleteAccount with the identity token and `{ "email": "<the account's address>" }`:
 * erases the account and everything of it; answers `{ deleted: true }`.
 */
export function erasureRoute(scope: FastifyInstance, erasure: AccountErasure, tokens: TokenVerifier): void {
  scope.post<{ Body: { email?: unknown } | null }>(
    '/deleteAccount',
    { bodyLimit: BODY_LIMIT },
    async (request, reply) => {
      let uid: string;
      try {
        ({ uid } = await verifyBearer(tokens, request.headers.authorization));
      } catch (error) {
        // Only a token judged invalid gets the Bearer challenge; a failure of another kind passes
        // on unchanged, so it is not reported as a bad token.
        if (!(error instanceof InvalidTokenError)) throw error;
        reply.header('WWW-Authenticate', 'Bearer error="invalid_token"');
        throw invalidUserToken();
      }
      const body = request.body;
      // A missing or non-object body gives undefined, which matches no stored address and so ends
      // as a mismatch.
      const typed = typeof body === 'object' && body !== null ? body.email : undefined;
      let outcome;
      try {
        outcome = await erasure.erase(uid, typed);
      } catch (error) {
        if (error instanceof ArchiveRefusal) throw new AuthError(error.code, error.statusCode, error.message);
        throw error;
      }
      if (outcome === 'email-mismatch') throw emailMismatch();
      if (outcome === 'no-account') throw invalidUserToken();
      return { deleted: true };
    },
  );
}
