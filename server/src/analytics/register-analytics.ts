import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken } from '../auth/bearer-token.js';
import { clientKey } from '../auth/client-address.js';
import type { Clock } from '../auth/clock.js';
import type { TokenVerifier } from '../auth/identity-tokens.js';
import { ownOrigins, type ServerConfig } from '../config.js';
import { RateLimiter } from '../realtime/rate-limiter.js';
import { ANALYTICS_DATABASE_FILE, openAnalyticsDatabase } from './analytics-database.js';
import { analyticsSchema, BODY_LIMIT_BYTES } from './analytics-schema.js';
import { EventStore, type AnalyticsEvent } from './event-store.js';

export interface AnalyticsDeps {
  config: ServerConfig;
  tokens: TokenVerifier;
  clock: Clock;
}

interface Batch {
  events: AnalyticsEvent[];
}

const SWEEP_INTERVAL_MS = 60_000;

function refuse(reply: FastifyReply, status: number, code: string, message: string): FastifyReply {
  return reply.code(status).send({ code, message });
}

/** The signed-in caller, or null: events are worth keeping even when the token has just expired. */
async function callerUid(tokens: TokenVerifier, header: string | undefined): Promise<string | null> {
  const token = bearerToken(header);
  if (token === undefined) return null;
  try {
    return (await tokens.verifyIdentityToken(token)).uid;
  } catch {
    return null;
  }
}

/**
 * POST /analytics: screen views and exceptions in batches, from the app's fetch or, as a page is left,
 * its beacon (which can only send text/plain and no Authorization header, so those arrive anonymous).
 * Switched off, it takes anything and stores nothing, and never opens its database.
 */
/** What the erasure of an account needs from the analytics. */
export interface AnalyticsErasure {
  /** Deletes every event that names the account. */
  removeAllOf(uid: string): Promise<void>;
}

/**
 * Switched off, no events are taken, but those stored while it was on still name their accounts:
 * the file is opened for an erasure only, when there is one.
 */
function erasureWhileOff(config: ServerConfig): AnalyticsErasure {
  return {
    removeAllOf(uid) {
      if (!fs.existsSync(path.join(config.dataDir, ANALYTICS_DATABASE_FILE))) return Promise.resolve();
      const db = openAnalyticsDatabase(config.dataDir);
      try {
        new EventStore(db).removeAllOf(uid);
      } finally {
        db.close();
      }
      return Promise.resolve();
    },
  };
}

export async function registerAnalytics(
  app: FastifyInstance,
  deps: AnalyticsDeps,
): Promise<AnalyticsErasure> {
  const { config, tokens, clock } = deps;
  const settings = config.analytics;

  if (!settings.enabled) {
    await app.register((scope, _options, done) => {
      scope.removeAllContentTypeParsers();
      scope.addContentTypeParser(
        '*',
        { parseAs: 'buffer', bodyLimit: BODY_LIMIT_BYTES },
        (_request, _body, next) => next(null, undefined),
      );
      scope.post('/analytics', (_request, reply) => reply.code(204).send());
      done();
    });
    return erasureWhileOff(config);
  }

  const db = openAnalyticsDatabase(config.dataDir);
  const store = new EventStore(db);
  const limiter = new RateLimiter(settings.batchesPerMinute, clock);
  const sweeping = setInterval(() => limiter.sweep(), SWEEP_INTERVAL_MS).unref();
  let allowedOrigins: Set<string> | undefined;
  const originAllowed = (origin: string | undefined): boolean => {
    allowedOrigins ??= new Set(ownOrigins(config, (app.server.address() as AddressInfo).port));
    return origin === undefined || allowedOrigins.has(origin);
  };

  await app.register((scope, _options, done) => {
    scope.removeContentTypeParser('text/plain');
    scope.addContentTypeParser(
      'text/plain',
      { parseAs: 'string', bodyLimit: BODY_LIMIT_BYTES },
      (_request, body, next) => {
        try {
          next(null, JSON.parse(body as string));
        } catch {
          next(Object.assign(new Error('The body is not JSON'), { statusCode: 400 }), undefined);
        }
      },
    );
    scope.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
      const status = error.statusCode ?? 500;
      if (error.validation || (status >= 400 && status < 500)) {
        return refuse(
          reply,
          status === 413 ? 413 : 400,
          'invalid-argument',
          'The body must be { events: [...] } as documented.',
        );
      }
      request.log.error({ err: error }, 'analytics request failed');
      return refuse(reply, 500, 'internal', 'Something went wrong.');
    });

    scope.post<{ Body: Batch }>(
      '/analytics',
      { schema: analyticsSchema, bodyLimit: BODY_LIMIT_BYTES },
      async (request, reply) => {
        if (!originAllowed(request.headers.origin)) {
          return refuse(reply, 403, 'unauthorized-domain', 'Requests from this site are not allowed.');
        }
        if (!limiter.take(clientKey(request.ip))) {
          reply.header('Retry-After', String(Math.ceil(60 / settings.batchesPerMinute)));
          return refuse(reply, 429, 'too-many-requests', 'Too many analytics batches; try again shortly.');
        }
        const uid = await callerUid(tokens, request.headers.authorization);
        store.add(request.body.events, uid, clock());
        return reply.code(204).send();
      },
    );
    done();
  });

  app.addHook('onClose', () => {
    clearInterval(sweeping);
    db.close();
  });
  return { removeAllOf: (uid) => Promise.resolve(store.removeAllOf(uid)) };
}
