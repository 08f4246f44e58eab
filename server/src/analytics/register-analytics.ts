/*
 * Serves POST /analytics and gives the rest of the server a way to erase one account's events. A
 * batch passes the body parser and the schema first, then the origin check and the per-client rate
 * limit, and is then stored under the caller's uid or under null. Parser, schema and handler
 * errors meet in one error handler, which answers in the same code-and-message form as the
 * handler's own refusals. The parsers, error handler and route live in a registered scope, so they
 * don't affect the app's other routes. The store and the sweep timer last until the app closes.
 */
import type { AddressInfo } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken } from '../auth/bearer-token.js';
import { clientKey } from '../auth/client-address.js';
import type { Clock } from '../auth/clock.js';
import type { TokenVerifier } from '../auth/identity-tokens.js';
import { ownOrigins, type ServerConfig } from '../config.js';
import { RateLimiter } from '../realtime/rate-limiter.js';
import { analyticsSchema, BODY_LIMIT_BYTES } from './analytics-schema.js';
import type { AnalyticsEvent } from './event-store.js';
import { openAnalyticsStore, removeCollectedEventsOf } from './open-analytics-store.js';

export interface AnalyticsDeps {
  config: ServerConfig;
  tokens: TokenVerifier;
  clock: Clock;
}

/** What the rest of the server may ask of analytics. */
export interface AnalyticsRecords {
  /** For erasing an account: removes every event recorded with the uid, answers how many. */
  removeAllOf(uid: string): Promise<number>;
}

/**
 * The type checks nothing at run time; the handler can rely on this shape because the route
 * validates the body against analyticsSchema first.
 */
interface Batch {
  events: AnalyticsEvent[];
}

const SWEEP_INTERVAL_MS = 60_000;

/**
 * Returns the reply it has just sent, so an async handler can return the result and Fastify knows
 * the answer is already on its way.
 */
function refuse(reply: FastifyReply, status: number, code: string, message: string): FastifyReply {
  return reply.code(status).send({ code, message });
}

/** The signed-in caller, or null: events are worth keeping even when the token has just expired. */
async function callerUid(tokens: TokenVerifier, header: string | undefined): Promise<string | null> {
  // Without a bearer token there is nothing to verify, so the verifier isn't called for anonymous
  // batches.
  const token = bearerToken(header);
  if (token === undefined) return null;
  try {
    // The await belongs inside the try: returning the bare promise would let a rejected
    // verification escape the catch and fail the request.
    return (await tokens.verifyIdentityToken(token)).uid;
  } catch {
    // Whatever made the verification fail, the batch goes on as anonymous rather than being
    // refused.
    return null;
  }
}

/**
 * POST /analytics: screen views and exceptions in batches, from the app's fetch or, as a page is left,
 * its beacon (which can only send text/plain and no Authorization header, so those arrive anonymous).
 * Switched off, it takes anything and stores nothing, and never opens its database.
 */
export async function registerAnalytics(
  app: FastifyInstance,
  deps: AnalyticsDeps,
): Promise<AnalyticsRecords> {
  const { config, tokens, clock } = deps;
  const settings = config.analytics;

  if (!settings.enabled) {
    await app.register((scope, _options, done) => {
      // Parsers are removed and added within this scope alone. The catch-all reads the body up to
      // BODY_LIMIT_BYTES and drops it unparsed, so malformed JSON gets the same 204 as a valid
      // batch.
      scope.removeAllContentTypeParsers();
      scope.addContentTypeParser(
        '*',
        { parseAs: 'buffer', bodyLimit: BODY_LIMIT_BYTES },
        (_request, _body, next) => next(null, undefined),
      );
      scope.post('/analytics', (_request, reply) => reply.code(204).send());
      done();
    });
    // Rows may remain from a time when analytics was on, so erasing an account still goes through
    // a removal here instead of simply answering 0.
    return { removeAllOf: (uid) => removeCollectedEventsOf(config, uid) };
  }

  // Awaited before the route exists: if the store can't be opened, registration rejects and no
  // request meets a missing store.
  const store = await openAnalyticsStore(config, (error) =>
    app.log.warn({ err: error }, 'an idle analytics database connection failed'),
  );
  const limiter = new RateLimiter(settings.batchesPerMinute, clock);
  // Unreferenced, so the timer by itself doesn't keep the process alive; the onClose hook clears
  // it.
  const sweeping = setInterval(() => limiter.sweep(), SWEEP_INTERVAL_MS).unref();
  let allowedOrigins: Set<string> | undefined;
  // The set is built on the first request because the port is known once the server listens;
  // before that, address() returns null. The result is kept for later requests. A request without
  // an Origin header passes, while a header that is present must match an entry exactly.
  const originAllowed = (origin: string | undefined): boolean => {
    allowedOrigins ??= new Set(ownOrigins(config, (app.server.address() as AddressInfo).port));
    return origin === undefined || allowedOrigins.has(origin);
  };

  await app.register((scope, _options, done) => {
    // Fastify has a text/plain parser of its own and refuses a second one for the same type, so
    // the built-in one has to go first.
    scope.removeContentTypeParser('text/plain');
    scope.addContentTypeParser(
      'text/plain',
      { parseAs: 'string', bodyLimit: BODY_LIMIT_BYTES },
      (_request, body, next) => {
        try {
          next(null, JSON.parse(body as string));
        } catch {
          // The statusCode makes the error handler below answer 400; an error without one would
          // count as a 500.
          next(Object.assign(new Error('The body is not JSON'), { statusCode: 400 }), undefined);
        }
      },
    );
    scope.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
      const status = error.statusCode ?? 500;
      // Client errors collapse into one answer: 413 stays 413, and the others become 400, so an
      // unsupported content type (415) is also reported as 400.
      if (error.validation || (status >= 400 && status < 500)) {
        return refuse(
          reply,
          status === 413 ? 413 : 400,
          'invalid-argument',
          'The body must be { events: [...] } as documented.',
        );
      }
      // The details go to the log; the client gets a fixed text that reveals nothing of the cause.
      request.log.error({ err: error }, 'analytics request failed');
      return refuse(reply, 500, 'internal', 'Something went wrong.');
    });

    scope.post<{ Body: Batch }>(
      '/analytics',
      { schema: analyticsSchema, bodyLimit: BODY_LIMIT_BYTES },
      async (request, reply) => {
        // The cheap checks come first, so a refused request costs no token verification and no
        // write. Parsing and validation have already run by now, so a malformed body doesn't use
        // up the client's allowance.
        if (!originAllowed(request.headers.origin)) {
          return refuse(reply, 403, 'unauthorized-domain', 'Requests from this site are not allowed.');
        }
        if (!limiter.take(clientKey(request.ip))) {
          // The average gap between permitted batches in whole seconds, rounded up: at 40 a
          // minute, 60 / 40 = 1.5 becomes 2.
          reply.header('Retry-After', String(Math.ceil(60 / settings.batchesPerMinute)));
          return refuse(reply, 429, 'too-many-requests', 'Too many analytics batches; try again shortly.');
        }
        const uid = await callerUid(tokens, request.headers.authorization);
        // Awaited before answering, so a 204 means the batch was stored and a failed write becomes
        // the handler's 500. The clock is read once, giving the whole batch one received time.
        await store.add(request.body.events, uid, clock());
        return reply.code(204).send();
      },
    );
    done();
  });

  app.addHook('onClose', async () => {
    clearInterval(sweeping);
    await store.close();
  });
  return { removeAllOf: (uid) => store.removeAllOf(uid) };
}
