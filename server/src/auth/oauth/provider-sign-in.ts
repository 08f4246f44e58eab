import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { AuthDatabase } from '../auth-stores.js';
import type { Clock } from '../clock.js';
import type { PasswordHasher } from '../password-hasher.js';
import type { SessionCookie } from '../session-cookie.js';
import type { SessionService } from '../session-service.js';
import type { Throttle } from '../throttle.js';
import { FacebookProvider } from './facebook-provider.js';
import { FlowCookie } from './flow-cookie.js';
import type { OAuthSettings } from './oauth-settings.js';
import { OpenIdProvider } from './openid-provider.js';
import { ProviderAccounts } from './provider-accounts.js';
import { ProviderFlows, type ProviderId } from './provider-flows.js';
import { providerRoutes } from './provider-routes.js';
import type { SignInProvider } from './sign-in-provider.js';

/** Time for the person to sign in at the provider; a flow left longer is refused and pruned. */
export const FLOW_LIFETIME_MS = 10 * 60 * 1000;

export interface ProviderSignInDeps {
  settings: OAuthSettings;
  db: AuthDatabase;
  sessions: SessionService;
  hasher: PasswordHasher;
  throttle: Throttle;
  refreshCookie: SessionCookie;
  clock: Clock;
  log: FastifyBaseLogger;
  /** The server's public address as configured; the port is filled in once it listens. */
  configuredPublicUrl: string;
  publicUrl: () => string;
  appOrigins: () => ReadonlySet<string>;
}

export interface ProviderSignIn {
  /** Adds the routes to the /auth scope. */
  routes(scope: FastifyInstance): void;
  prune(now: number): Promise<void>;
  /** Which providers are switched on. */
  readonly enabled: readonly ProviderId[];
}

/** Google and Facebook sign-in, each switched on by its client id and secret together. */
export function providerSignIn(deps: ProviderSignInDeps): ProviderSignIn {
  const { settings, log, clock } = deps;
  for (const problem of settings.incomplete) log.warn(`${problem}; that sign-in provider stays off`);
  const providers: Partial<Record<ProviderId, SignInProvider>> = {};
  if (settings.google) providers.google = new OpenIdProvider('google', settings.google, log, clock);
  if (settings.facebook) providers.facebook = new FacebookProvider(settings.facebook, log);
  const flows = new ProviderFlows(deps.db.providerFlows);
  const accounts = new ProviderAccounts(deps.db, deps.sessions, deps.hasher, clock);
  const flowCookie = new FlowCookie(deps.configuredPublicUrl, FLOW_LIFETIME_MS);
  return {
    enabled: Object.keys(providers) as ProviderId[],
    routes: (scope) =>
      providerRoutes(scope, {
        providers,
        flows,
        accounts,
        refreshCookie: deps.refreshCookie,
        flowCookie,
        throttle: deps.throttle,
        clock,
        appOrigins: deps.appOrigins,
        publicUrl: deps.publicUrl,
        flowLifetimeMs: FLOW_LIFETIME_MS,
      }),
    prune: (now) => flows.prune(now),
  };
}
