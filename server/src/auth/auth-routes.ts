import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AccountService } from './account-service.js';
import { invalidUserToken, providerNotAvailable } from './auth-error.js';
import {
  credentialsSchema,
  meSchema,
  providerSchema,
  refreshSchema,
  sessionSchema,
  signOutSchema,
} from './auth-schemas.js';
import { verifyBearer } from './bearer-token.js';
import type { Clock } from './clock.js';
import { InvalidTokenError, type TokenVerifier } from './identity-tokens.js';
import type { SessionCookie } from './session-cookie.js';
import type { SessionService, SignedIn } from './session-service.js';

export interface AuthRouteDeps {
  accounts: AccountService;
  sessions: SessionService;
  cookie: SessionCookie;
  tokens: TokenVerifier;
  clock: Clock;
  /** Providers whose popup sign-in is switched on. */
  enabledProviders: readonly string[];
}

interface Credentials {
  email: string;
  password: string;
}

/**
 * 16,384 bytes, enough for a password of the longest accepted size with its address; Fastify
 * refuses a larger body with 413 before the handler runs.
 */
const BODY_LIMIT = 16 * 1024;

/** Sign-up, sign-in and sessions. Handlers only read the request and hand it to the services. */
export function authRoutes(scope: FastifyInstance, deps: AuthRouteDeps): void {
  const { accounts, sessions, cookie, tokens, clock } = deps;

  const answerSignedIn = (request: FastifyRequest, reply: FastifyReply, signedIn: SignedIn) => {
    const { refreshToken, ...body } = signedIn;
    cookie.set(request, reply, refreshToken.token, refreshToken.expiresAt - clock());
    return reply.send(body);
  };

  scope.post<{ Body: Credentials }>(
    '/signup',
    { schema: credentialsSchema('Creates an account and signs it in'), bodyLimit: BODY_LIMIT },
    async (request, reply) =>
      answerSignedIn(
        request,
        reply,
        await accounts.signUp(request.body.email, request.body.password, request.ip),
      ),
  );

  scope.post<{ Body: Credentials }>(
    '/signin',
    { schema: credentialsSchema('Signs in with an e-mail address and a password'), bodyLimit: BODY_LIMIT },
    async (request, reply) =>
      answerSignedIn(
        request,
        reply,
        await accounts.signIn(request.body.email, request.body.password, request.ip),
      ),
  );

  scope.post('/refresh', { schema: refreshSchema }, async (request, reply) => {
    try {
      return answerSignedIn(request, reply, await sessions.refresh(cookie.read(request)));
    } catch (error) {
      // A refused cookie is of no further use; the browser should stop sending it.
      cookie.clear(request, reply);
      throw error;
    }
  });

  scope.post('/signout', { schema: signOutSchema }, async (request, reply) => {
    await sessions.end(cookie.read(request));
    cookie.clear(request, reply);
    return reply.code(204).send();
  });

  scope.get('/session', { schema: sessionSchema }, async (request) => ({
    user: await sessions.current(cookie.read(request)),
  }));

  scope.get('/me', { schema: meSchema }, async (request, reply) => {
    try {
      const { uid } = await verifyBearer(tokens, request.headers.authorization);
      return { uid };
    } catch (error) {
      if (!(error instanceof InvalidTokenError)) throw error;
      reply.header('WWW-Authenticate', 'Bearer error="invalid_token"');
      throw invalidUserToken();
    }
  });

  for (const [path, provider] of [
    ['/google', 'Google'],
    ['/facebook', 'Facebook'],
  ] as const) {
    const enabled = deps.enabledProviders.includes(path.slice(1));
    scope.post(path, { schema: providerSchema(provider) }, () => {
      throw providerNotAvailable(provider, enabled);
    });
  }
}
