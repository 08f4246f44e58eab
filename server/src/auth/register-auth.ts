import type { AddressInfo } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ownOrigins, type ServerConfig } from '../config.js';
import { AccountService } from './account-service.js';
import type { AccountRecords } from './account-records.js';
import { AccountStore } from './account-store.js';
import { openAuthDatabase } from './auth-database.js';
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
import { publicUrlOf } from './public-url.js';
import { PasswordResetService, RESET_LINK_LIFETIME_MS } from './password-reset-service.js';
import { ResetTokenStore } from './reset-token-store.js';
import { resetRoutes } from './reset-routes.js';
import { SessionCookie } from './session-cookie.js';
import { SessionService } from './session-service.js';
import { SessionStore } from './session-store.js';
import { SessionTokenVerifier } from './session-token-verifier.js';
import { Throttle } from './throttle.js';

export interface AuthDeps {
  config: ServerConfig;
  /** The one instance that issues identity tokens; the rest of the server verifies through `tokens`. */
  identityTokens: IdentityTokens;
  clock: Clock;
  /** Defaults to SMTP when KELVO_SMTP_URL is set, else the outbox file. */
  mailer?: Mailer;
}

/** What the rest of the server needs from the accounts. */
export interface AuthRegistration {
  /** Whether an account has this uid, also one that has not yet written anything to the tree. */
  readonly accountExists: (uid: string) => boolean;
  /** What every part of the server checks identity tokens with: the token and its session. */
  readonly tokens: SessionTokenVerifier;
  /** For the erasure of an account. */
  readonly accountRecords: AccountRecords;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const PRUNE_INTERVAL_MS = 10 * 60 * 1000;

/** Request logs of /auth leave out query strings: the reset page's address carries its token. */
function withoutQuery(request: FastifyRequest): string {
  return `${request.method} ${request.url.split('?')[0]} from ${request.ip}`;
}

/**
 * Accounts, sessions and password reset under /auth, on their own SQLite file. The database and the
 * mailer close with the server.
 */
export async function registerAuth(app: FastifyInstance, deps: AuthDeps): Promise<AuthRegistration> {
  const { config, identityTokens, clock } = deps;
  const settings = config.auth;
  const db = openAuthDatabase(config.dataDir);
  const mailer = deps.mailer ?? (await createMailer(settings, config.dataDir));
  const accountStore = new AccountStore(db);
  const sessionStore = new SessionStore(db, settings.refreshTokenDays * DAY_MS);
  const resetTokens = new ResetTokenStore(db, RESET_LINK_LIFETIME_MS);
  const tokens = new SessionTokenVerifier(identityTokens, new LiveSessions(sessionStore, clock));
  const throttle = new Throttle(db);
  const hasher = new PasswordHasher(undefined, { maxWaitingPerClient: settings.hashQueuePerAddress });
  const sessions = new SessionService(accountStore, sessionStore, identityTokens, clock);
  const accounts = new AccountService(accountStore, sessions, hasher, throttle, settings, clock);
  const resets = new PasswordResetService({
    db,
    accounts: accountStore,
    resetTokens,
    sessions: sessionStore,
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
    accounts: accountStore,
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

  const prune = () => {
    const now = clock();
    sessionStore.prune(now);
    resetTokens.prune(now);
    throttle.prune(now);
    providers.prune(now);
  };
  prune();
  const pruning = setInterval(prune, PRUNE_INTERVAL_MS).unref();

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
    await mailer.close();
    db.close();
  });
  const accountRecords: AccountRecords = {
    email: (uid) => Promise.resolve(accountStore.findByUid(uid)?.email),
    endSessions: (uid) => Promise.resolve(sessionStore.revokeAll(uid, clock())),
    remove: (uid, email) =>
      Promise.resolve(
        db
          .transaction(() => {
            accountStore.remove(uid);
            throttle.forgetEmail(email);
          })
          .immediate(),
      ),
  };
  return { accountExists: (uid) => accountStore.findByUid(uid) !== undefined, tokens, accountRecords };
}
