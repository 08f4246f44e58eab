/*
 * Builds one AccountErasure and mounts its route in a Fastify scope of its own under /auth, so the
 * error handler and the two hooks set here do not reach routes registered outside that scope. The
 * origin check runs at onRequest, before the body is parsed or the token verified.
 */
import type { FastifyInstance } from 'fastify';
import { authErrorHandler } from '../auth/auth-error-reply.js';
import type { TokenVerifier } from '../auth/identity-tokens.js';
import { checkOrigin } from '../auth/origin-check.js';
import type { ServerConfig } from '../config.js';
import { AccountErasure, type AccountErasureDeps } from './account-erasure.js';
import { erasureRoute } from './erasure-route.js';

export interface AccountErasureRegistration extends AccountErasureDeps {
  config: ServerConfig;
  tokens: TokenVerifier;
}

/** POST /auth/deleteAccount, beside the other routes of the accounts and with their refusals. */
export async function registerAccountErasure(
  app: FastifyInstance,
  deps: AccountErasureRegistration,
): Promise<void> {
  const erasure = new AccountErasure(deps);
  await app.register(
    (scope, _options, done) => {
      scope.setErrorHandler(authErrorHandler);
      scope.addHook('onRequest', checkOrigin(app, deps.config));
      // Fastify runs onSend for error replies too, so refusals are kept out of caches as well.
      scope.addHook('onSend', async (_request, reply) => {
        reply.header('Cache-Control', 'no-store');
      });
      erasureRoute(scope, erasure, deps.tokens);
      done();
    },
    { prefix: '/auth' },
  );
}
