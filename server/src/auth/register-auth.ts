import type { AddressInfo } from 'node:net';
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import { ownOrigins, type ServerConfig } from '../config.js';
import { AccountService } from './account-service.js';
import type { AuthDatabase } from './auth-stores.js';
import { authErrorHandler } from './auth-error-reply.js';
import { authRoutes } from './auth-routes.js';
import type { Clock } from './clock.js';
import { createMailer } from './create-mailer.js';
import type { IdentityTokens } from './identity-tokens.js';
import { LiveSessions } from './live-sessions.js';
import type { Mailer } from './mailer.js';
import { providerSignIn } from './oauth/provider-sign-in.js';
import { checkOrigin } from './origin-check.js';
import { PasswordHasher } from './password-hasher.js';
import { openPgAuthDatabase } from './postgres/pg-auth-database.js';
import { publicUrlOf } from './public-url.js';
import { PasswordResetService, RESET_LINK_LIFETIME_MS } from './password-reset-service.js';
import { resetRoutes } from './reset-routes.js';
import { SessionCookie } from './session-cookie.js';
import { SessionService } from './session-service.js';
import { SessionTokenVerifier } from './session-token-verifier.js';
import { Throttle } from './throttle.js';
import { openSqliteAuthDatabase } from './sqlite/sqlite-auth-database.js';

export interface AuthDeps {
  config: ServerConfig;
  /** The one instance that issues identity tokens; the rest of the server verifies through `tokens`. */
  identityTokens: IdentityTokens;
  /**
   * The services and the pruning read time from this one clock, so a replaced clock moves expiry
   * and cleanup together.
   */
  clock: Clock;
  /** Defaults to SMTP when KELVO_SMTP_URL is set, else the outbox file. */
  mailer?: Mailer;
}

/** What the rest of the server needs from the accounts. */
export interface AuthRegistration {
  /** Whether an account has this uid, also one that has not yet written anything to the tree. */
  readonly accountExists: (uid: string) => Promise<boolean>;
  /** What every part of the server checks identity tokens with: the token and its session. */
  readonly tokens: SessionTokenVerifier;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const PRUNE_INTERVAL_MS = 10 * 60 * 1000;

/** Request logs of /auth leave out query strings: the reset page's address carries its token. */
function withoutQuery(request: FastifyRequest): string {
  // A request for /auth/reset?token=abc is logged with the path /auth/reset only.
  return `${request.method} ${request.url.split('?')[0]} from ${request.ip}`;
}

function openAccountsDatabase(config: ServerConfig, log: FastifyBaseLogger): Promise<AuthDatabase> {
  const lifetimes = {
    refreshTokenMs: config.auth.refreshTokenDays * DAY_MS,
    resetLinkMs: RESET_LINK_LIFETIME_MS,
  };
  if (config.databaseUrl !== null) {
    return openPgAuthDatabase(config.databaseUrl, lifetimes, (error) =>
      log.warn(
        { kind: (error as { code?: unknown }).code ?? error.name },
        'an accounts database connection failed',
      ),
    );
  }
  return Promise.resolve(openSqliteAuthDatabase(config.dataDir, lifetimes));
}

/**
 * Accounts, sessions and password reset under /auth, in the accounts database (SQLite in the data
 * folder, or PostgreSQL). The database and the mailer close with the server.
 */
export async function registerAuth(app: FastifyInstance, deps: AuthDeps): Promise<AuthRegistration> {
  const { config, identityTokens, clock } = deps;
  const settings = config.auth;
  const db = await openAccountsDatabase(config, app.log);
  const mailer = deps.mailer ?? (await createMailer(settings, config.dataDir));
  const tokens = new SessionTokenVerifier(identityTokens, new LiveSessions(db.sessions, clock));
  const throttle = new Throttle(db);
  const hasher = new PasswordHasher(undefined, { maxWaitingPerClient: settings.hashQueuePerAddress });
  const sessions = new SessionService(db, identityTokens, clock);
  const accounts = new AccountService(db, sessions, hasher, throttle, settings, clock);
  const resets = new PasswordResetService({
    db,
    hasher,
    throttle,
    mailer,
    clock,
    log: app.log,
    publicUrl: publicUrlOf(app, config.publicUrl),
    mailFrom: settings.mailFrom,
    limits: settings,
  });

  const refreshCookie = new SessionCookie(config.publicUrl);
  let appOrigins: Set<string> | undefined;
  const providers = providerSignIn({
    settings: config.oauth,
    db,
    sessions,
    hasher,
    throttle,
    refreshCookie,
    clock,
    log: app.log,
    configuredPublicUrl: config.publicUrl,
    publicUrl: publicUrlOf(app, config.publicUrl),
    // Known once the server listens, like the origins the origin check allows.
    appOrigins: () =>
      (appOrigins ??= new Set(ownOrigins(config, (app.server.address() as AddressInfo).port))),
  });

  const prune = async () => {
    const now = clock();
    await db.sessions.prune(now);
    await db.resetTokens.prune(now);
    await throttle.prune(now);
    await providers.prune(now);
  };
  await prune();
  let pruned: Promise<void> = Promise.resolve();
  const pruning = setInterval(() => {
    // Pruning only forgets what has expired; a failed round is tried again at the next.
    pruned = prune().catch((error: unknown) => app.log.warn({ err: error }, 'pruning the accounts failed'));
  }, PRUNE_INTERVAL_MS).unref();

  await app.register(
    async (scope) => {
      scope.setErrorHandler(authErrorHandler);
      scope.addHook('onRequest', checkOrigin(app, config));
      scope.addHook('onSend', async (_request, reply) => {
        reply.header('Cache-Control', 'no-store');
      });
      authRoutes(scope, {
        accounts,
        sessions,
        cookie: refreshCookie,
        tokens,
        clock,
        enabledProviders: providers.enabled,
      });
      await scope.register((resetScope, _options, done) => {
        resetRoutes(resetScope, resets);
        done();
      });
      await scope.register((providerScope, _options, done) => {
        providers.routes(providerScope);
        done();
      });
    },
    { prefix: '/auth', logSerializers: { req: withoutQuery } },
  );

  app.addHook('onClose', async () => {
    clearInterval(pruning);
    await pruned;
    await mailer.close();
    await db.close();
  });
  return { accountExists: async (uid) => (await db.accounts.findByUid(uid)) !== undefined, tokens };
}
