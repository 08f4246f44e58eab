import type { FastifyBaseLogger } from 'fastify';
import { AuthError } from '../auth-error.js';
import { PROVIDER_NAMES, type ProviderIdentity } from './provider-accounts.js';
import type { ProviderId } from './provider-flows.js';

/** What goes into the address the popup is sent to. */
export interface AuthorizationRequest {
  state: string;
  nonce: string;
  codeChallenge: string;
  redirectUri: string;
}

/** The provider's answer at the callback, with what the flow kept for it. */
export interface AuthorizationAnswer {
  code: string;
  codeVerifier: string;
  nonce: string;
  redirectUri: string;
  /** The `iss` parameter of the answer, when the provider sends one. */
  issuer: string | undefined;
}

/** One provider's side of the code flow. */
export interface SignInProvider {
  readonly id: ProviderId;
  authorizationUrl(request: AuthorizationRequest): Promise<string>;
  /** Redeems the code and says who signed in; AuthErrors for anything the app should be told. */
  identify(answer: AuthorizationAnswer): Promise<ProviderIdentity>;
}

/** Calls to a provider give up after this long; the person is waiting in the popup. */
export const PROVIDER_TIMEOUT_MS = 10_000;

export const providerUnreachable = (provider: ProviderId): AuthError =>
  new AuthError(
    'auth/network-request-failed',
    502,
    `${PROVIDER_NAMES[provider]} could not be reached. Please try again in a while.`,
  );

export const invalidCredential = (provider: ProviderId): AuthError =>
  new AuthError(
    'auth/invalid-credential',
    401,
    `The ${PROVIDER_NAMES[provider]} sign-in could not be verified. Please try again.`,
  );

export const userCancelled = (provider: ProviderId): AuthError =>
  new AuthError('auth/user-cancelled', 401, `The ${PROVIDER_NAMES[provider]} sign-in was cancelled.`);

export const providerNotConfigured = (provider: ProviderId): AuthError =>
  new AuthError(
    'auth/operation-not-allowed',
    501,
    `${PROVIDER_NAMES[provider]} sign-in is not set up on this server. Please sign in with your e-mail address.`,
  );

/**
 * A JSON answer of a provider. Failures to connect or to read become "auth/network-request-failed";
 * a refusal is logged by its OAuth error code only (the rest of the body may echo what was sent).
 */
export async function providerJson(
  provider: ProviderId,
  log: FastifyBaseLogger,
  what: string,
  url: string,
  init: RequestInit = {},
): Promise<Record<string, unknown>> {
  let response: Response;
  let body: unknown;
  try {
    response = await fetch(url, { ...init, signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS) });
    body = await response.json();
  } catch (error) {
    log.warn({ provider, what, reason: (error as Error).name }, 'sign-in provider could not be reached');
    throw providerUnreachable(provider);
  }
  const record = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  if (!response.ok) {
    const error = record['error'];
    const code =
      typeof error === 'string'
        ? error
        : typeof error === 'object' && error !== null
          ? String((error as Record<string, unknown>)['code'])
          : undefined;
    log.warn({ provider, what, status: response.status, error: code }, 'sign-in provider refused');
    throw response.status >= 500 ? providerUnreachable(provider) : invalidCredential(provider);
  }
  return record;
}
