/*
 * Runs the two halves of a popup sign-in over HTTP. The start handler checks the app's origin,
 * stores a pending flow under a fresh state, binds it to the browser with a cookie and redirects
 * to the provider. The callback consumes that flow by its state, has the provider turn the code
 * into an identity, signs the account in and returns a page that hands the session to the stored
 * origin. The two requests share nothing but the stored flow and the cookie, so start must save
 * both before it redirects.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AuthError } from '../auth-error.js';
import { toAuthError } from '../auth-error-reply.js';
import { clientKey } from '../client-address.js';
import type { Clock } from '../clock.js';
import type { SessionCookie } from '../session-cookie.js';
import type { Throttle } from '../throttle.js';
import type { FlowCookie } from './flow-cookie.js';
import { codeChallenge, randomSecret } from './flow-secrets.js';
import { HANDOFF_SCRIPT, HANDOFF_SCRIPT_PATH, handoffPage, unusablePage } from './handoff-page.js';
import { type ProviderAccounts } from './provider-accounts.js';
import type { ProviderFlows, ProviderId } from './provider-flows.js';
import {
  invalidCredential,
  providerNotConfigured,
  userCancelled,
  type SignInProvider,
} from './sign-in-provider.js';

export interface ProviderRouteDeps {
  /** The configured providers; the others answer "auth/operation-not-allowed". */
  providers: Partial<Record<ProviderId, SignInProvider>>;
  flows: ProviderFlows;
  accounts: ProviderAccounts;
  refreshCookie: SessionCookie;
  flowCookie: FlowCookie;
  throttle: Throttle;
  clock: Clock;
  /** Origins of the app pages that may open the popup and be handed its result. */
  appOrigins: () => ReadonlySet<string>;
  /** The server's public address, known once it listens. */
  publicUrl: () => string;
  flowLifetimeMs: number;
}

interface StartQuery {
  origin?: string;
}

/**
 * All optional, since a provider answers with either a code or an error; the handler decides what
 * a missing value means.
 */
interface CallbackQuery {
  state?: string;
  code?: string;
  error?: string;
  iss?: string;
}

/**
 * Routes exist for both ids even when a provider is switched off, so the app gets a readable
 * refusal instead of a 404.
 */
const PROVIDER_IDS: readonly ProviderId[] = ['google', 'facebook'];
/** Starts per client address and hour; each one stores a pending flow. */
export const STARTS_PER_ADDRESS = 200;

const startSchema = (provider: ProviderId) => ({
  summary: `Opens ${provider} sign-in in the popup: a redirect to the provider, or a page with a refusal`,
  querystring: {
    type: 'object',
    properties: { origin: { type: 'string', maxLength: 400, description: "the app page's origin" } },
  },
});

/**
 * A value over its limit fails validation before the handler runs, so the flow of that state is
 * not consumed.
 */
const callbackSchema = (provider: ProviderId) => ({
  summary: `Where ${provider} sends the popup back; a page that hands the result to the app`,
  querystring: {
    type: 'object',
    properties: {
      state: { type: 'string', maxLength: 200 },
      code: { type: 'string', maxLength: 4096 },
      error: { type: 'string', maxLength: 200 },
      iss: { type: 'string', maxLength: 2000 },
    },
  },
});

function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').send(html);
}

/**
 * Sign-in with Google and Facebook in a popup the app opens: start, the provider's answer, and the
 * script of the page that hands the result to the app.
 */
export function providerRoutes(scope: FastifyInstance, deps: ProviderRouteDeps): void {
  const { providers, flows, accounts, refreshCookie, flowCookie, throttle, clock } = deps;

  // Uses the same message type as a success; the app tells them apart by the result, which here
  // holds a code and a message.
  const refusalPage = (reply: FastifyReply, origin: string, refusal: AuthError) =>
    sendPage(
      reply,
      refusal.statusCode,
      handoffPage(origin, {
        type: 'kelvo-auth',
        result: { code: refusal.code, message: refusal.message },
      }),
    );

  /** A failure in terms the app knows; anything unforeseen is logged and told without detail. */
  const asRefusal = (request: FastifyRequest, error: unknown): AuthError => {
    const refusal = toAuthError(error);
    if (refusal) return refusal;
    request.log.error({ err: error }, 'provider sign-in failed');
    return new AuthError('auth/internal-error', 500, 'Something went wrong. Please try again.');
  };

  // Start and callback must send the identical address, because the provider compares them when
  // the code is redeemed.
  const redirectUri = (provider: ProviderId) => `${deps.publicUrl()}/auth/${provider}/callback`;

  // Popups must keep their opener across the provider's pages, so these pages opt out of isolation.
  scope.addHook('onSend', async (_request, reply) => {
    // Set on sending, so redirects and error pages carry it as well as the handoff pages.
    reply.header('Cross-Origin-Opener-Policy', 'unsafe-none');
  });
  // Catches what the handlers' own try blocks don't, such as a failed validation or a store error
  // in take. No checked origin is at hand here, so the page hands nothing to the app.
  scope.setErrorHandler((error, request, reply) =>
    sendPage(reply, asRefusal(request, error).statusCode, unusablePage('The request could not be read.')),
  );

  scope.get(HANDOFF_SCRIPT_PATH, (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').send(HANDOFF_SCRIPT),
  );

  for (const id of PROVIDER_IDS) {
    scope.get<{ Querystring: StartQuery }>(
      `/${id}/start`,
      { schema: startSchema(id) },
      async (request, reply) => {
        const origin = request.query.origin ?? '';
        // Later refusals are posted to this origin, so it must be known before any page is
        // addressed to it.
        if (!deps.appOrigins().has(origin)) {
          return sendPage(reply, 400, unusablePage('This window was not opened by the Kelvo app.'));
        }
        const provider = providers[id];
        if (!provider) return refusalPage(reply, origin, providerNotConfigured(id));
        try {
          const now = clock();
          // The bucket has no provider in its name: 150 Google starts and 50 Facebook starts
          // within the hour use up the 200. Reserving comes first, so a throttled start neither
          // contacts the provider nor stores a flow.
          await throttle.reserve(
            [{ bucket: `provider-start:${clientKey(request.ip)}`, limit: STARTS_PER_ADDRESS }],
            now,
          );
          const state = randomSecret();
          const nonce = randomSecret();
          const codeVerifier = randomSecret();
          const browserSecret = randomSecret();
          // Built before the flow is saved, so a provider that can't be reached leaves no pending
          // row behind.
          const url = await provider.authorizationUrl({
            state,
            nonce,
            codeChallenge: codeChallenge(codeVerifier),
            redirectUri: redirectUri(id),
          });
          // With a lifetime of 600,000 ms, a flow started at 1,000,000 expires at 1,600,000, and
          // an answer at exactly that moment is already too late.
          await flows.save(state, {
            provider: id,
            browserSecret,
            codeVerifier,
            nonce,
            appOrigin: origin,
            expiresAt: now + deps.flowLifetimeMs,
          });
          flowCookie.set(request, reply, browserSecret);
          return reply.redirect(url, 302);
        } catch (error) {
          return refusalPage(reply, origin, asRefusal(request, error));
        }
      },
    );

    scope.get<{ Querystring: CallbackQuery }>(
      `/${id}/callback`,
      { schema: callbackSchema(id) },
      async (request, reply) => {
        const { state, code, error, iss } = request.query;
        // Done ahead of the checks, so the early refusals below drop the cookie too.
        flowCookie.clear(request, reply);
        if (!state) return sendPage(reply, 400, unusablePage('This answer belongs to no sign-in.'));
        const taken = await flows.take(state, {
          provider: id,
          browserSecret: flowCookie.read(request),
          now: clock(),
        });
        switch (taken.kind) {
          case 'unknown':
            return sendPage(reply, 400, unusablePage('This sign-in has already been used or has expired.'));
          case 'expired':
            return refusalPage(
              reply,
              taken.appOrigin,
              new AuthError('auth/timeout', 400, 'The sign-in took too long. Please try again.'),
            );
          // Both look the same to the app; only the log tells which it was. The flow is already
          // removed, so the person has to start again.
          case 'other-browser':
          case 'other-provider':
            request.log.warn({ provider: id, reason: taken.kind }, 'provider answer refused');
            return refusalPage(reply, taken.appOrigin, invalidCredential(id));
          case 'valid':
            break;
        }
        const { flow } = taken;
        try {
          const provider = providers[id];
          if (!provider) throw providerNotConfigured(id);
          // Checked before the code, so an answer carrying both is refused.
          if (error !== undefined) {
            if (error === 'access_denied') throw userCancelled(id);
            request.log.warn({ provider: id, error }, 'provider refused the sign-in');
            throw invalidCredential(id);
          }
          if (!code) throw invalidCredential(id);
          const identity = await provider.identify({
            code,
            codeVerifier: flow.codeVerifier,
            nonce: flow.nonce,
            redirectUri: redirectUri(id),
            issuer: iss,
          });
          // The refresh token is split off here so that it travels in the cookie and stays out of
          // the page's script data.
          const { refreshToken, ...session } = await accounts.signIn(id, identity);
          // The cookie takes a remaining lifetime, not a moment: a token expiring at 5,000,000
          // with the clock at 2,000,000 gives 3,000,000 ms.
          refreshCookie.set(request, reply, refreshToken.token, refreshToken.expiresAt - clock());
          return sendPage(reply, 200, handoffPage(flow.appOrigin, { type: 'kelvo-auth', result: session }));
        } catch (failure) {
          return refusalPage(reply, flow.appOrigin, asRefusal(request, failure));
        }
      },
    );
  }
}
