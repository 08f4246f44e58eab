import type { FastifyBaseLogger } from 'fastify';
import { createRemoteJWKSet, errors as joseErrors, jwtVerify, type JWTPayload } from 'jose';
import type { Clock } from '../clock.js';
import { GOOGLE_ISSUER, type GoogleSettings } from './oauth-settings.js';
import type { ProviderIdentity } from './provider-accounts.js';
import type { ProviderId } from './provider-flows.js';
import {
  invalidCredential,
  providerJson,
  type AuthorizationAnswer,
  type AuthorizationRequest,
  type SignInProvider,
} from './sign-in-provider.js';

interface Discovery {
  issuer: string;
  authorizationEndpoint: string;
  tokenEndpoint: string;
  jwks: ReturnType<typeof createRemoteJWKSet>;
  /** client_secret_basic unless the issuer offers only client_secret_post. */
  secretInBody: boolean;
  fetchedAt: number;
}

// Signed with the issuer's published keys only: never "none", never a shared-secret algorithm.
const ID_TOKEN_ALGORITHMS = ['RS256', 'RS384', 'RS512', 'PS256', 'PS384', 'PS512', 'ES256', 'ES384', 'EdDSA'];
// Google's keys rotate, and its documents may change with them; a day is well within their overlap.
const DISCOVERY_LIFETIME_MS = 24 * 60 * 60 * 1000;
// The provider's clock and ours may differ a little.
const CLOCK_TOLERANCE_SECONDS = 60;

/**
 * The OpenID Connect code flow with PKCE, state and nonce, against the issuer's discovery document.
 * Google is one such issuer; KELVO_GOOGLE_ISSUER can point at another (a test's own provider).
 */
export class OpenIdProvider implements SignInProvider {
  private discovery: Discovery | undefined;

  constructor(
    readonly id: ProviderId,
    private readonly settings: GoogleSettings,
    private readonly log: FastifyBaseLogger,
    private readonly clock: Clock,
  ) {}

  async authorizationUrl(request: AuthorizationRequest): Promise<string> {
    const { authorizationEndpoint } = await this.discover();
    const url = new URL(authorizationEndpoint);
    url.search = new URLSearchParams({
      response_type: 'code',
      client_id: this.settings.clientId,
      redirect_uri: request.redirectUri,
      scope: 'openid email',
      state: request.state,
      nonce: request.nonce,
      code_challenge: request.codeChallenge,
      code_challenge_method: 'S256',
    }).toString();
    return url.href;
  }

  async identify(answer: AuthorizationAnswer): Promise<ProviderIdentity> {
    const discovery = await this.discover();
    // An answer that names an issuer must name ours (a mix-up defence, RFC 9207).
    if (answer.issuer !== undefined && answer.issuer !== discovery.issuer) {
      this.log.warn({ provider: this.id }, 'sign-in answer from another issuer refused');
      throw invalidCredential(this.id);
    }
    const tokens = await this.redeem(discovery, answer);
    const idToken = tokens['id_token'];
    if (typeof idToken !== 'string') {
      this.log.warn({ provider: this.id }, 'token answer without an ID token');
      throw invalidCredential(this.id);
    }
    const claims = await this.verifyIdToken(discovery, idToken, answer.nonce);
    const verified = claims['email_verified'] === true || claims['email_verified'] === 'true';
    const email = claims['email'];
    return {
      subject: claims.sub as string,
      email: verified && typeof email === 'string' && email !== '' ? email : undefined,
    };
  }

  private redeem(discovery: Discovery, answer: AuthorizationAnswer): Promise<Record<string, unknown>> {
    const { clientId, clientSecret } = this.settings;
    const form = new URLSearchParams({
      grant_type: 'authorization_code',
      code: answer.code,
      redirect_uri: answer.redirectUri,
      code_verifier: answer.codeVerifier,
    });
    const headers: Record<string, string> = {
      accept: 'application/json',
      'content-type': 'application/x-www-form-urlencoded',
    };
    if (discovery.secretInBody) {
      form.set('client_id', clientId);
      form.set('client_secret', clientSecret);
    } else {
      // RFC 6749 2.3.1: both halves are form-encoded before they are joined and base64-encoded.
      const pair = `${formEncode(clientId)}:${formEncode(clientSecret)}`;
      headers['authorization'] = `Basic ${Buffer.from(pair).toString('base64')}`;
    }
    return providerJson(this.id, this.log, 'token', discovery.tokenEndpoint, {
      method: 'POST',
      headers,
      body: form.toString(),
    });
  }

  private async verifyIdToken(discovery: Discovery, idToken: string, nonce: string): Promise<JWTPayload> {
    let payload: JWTPayload;
    try {
      ({ payload } = await jwtVerify(idToken, discovery.jwks, {
        issuer: acceptedIssuers(discovery.issuer),
        audience: this.settings.clientId,
        algorithms: ID_TOKEN_ALGORITHMS,
        requiredClaims: ['sub', 'exp', 'iat'],
        currentDate: new Date(this.clock()),
        clockTolerance: CLOCK_TOLERANCE_SECONDS,
      }));
    } catch (error) {
      if (!(error instanceof joseErrors.JOSEError)) throw error;
      this.log.warn({ provider: this.id, reason: error.code }, 'ID token refused');
      throw invalidCredential(this.id);
    }
    const audiences = Array.isArray(payload.aud) ? payload.aud : [payload.aud];
    const authorizedParty = payload['azp'];
    const problem =
      payload['nonce'] !== nonce
        ? 'nonce'
        : typeof payload.sub !== 'string' || payload.sub === ''
          ? 'subject'
          : (authorizedParty !== undefined || audiences.length > 1) &&
              authorizedParty !== this.settings.clientId
            ? 'authorized party'
            : undefined;
    if (problem) {
      this.log.warn({ provider: this.id, reason: problem }, 'ID token refused');
      throw invalidCredential(this.id);
    }
    return payload;
  }

  /** The issuer's endpoints and keys, fetched when first needed; a failure is tried again next time. */
  private async discover(): Promise<Discovery> {
    const now = Date.now();
    if (this.discovery && now - this.discovery.fetchedAt < DISCOVERY_LIFETIME_MS) return this.discovery;
    const { issuer } = this.settings;
    const document = await providerJson(
      this.id,
      this.log,
      'discovery',
      `${issuer.replace(/\/$/, '')}/.well-known/openid-configuration`,
      { headers: { accept: 'application/json' } },
    );
    const text = (name: string): string => {
      const value = document[name];
      if (typeof value !== 'string' || value === '') {
        throw new Error(`The discovery document of ${issuer} has no ${name}`);
      }
      return value;
    };
    // OpenID Connect Discovery 4.3: a document that names another issuer is not this issuer's.
    if (text('issuer') !== issuer)
      throw new Error(`The discovery document of ${issuer} names another issuer`);
    const methods = document['token_endpoint_auth_methods_supported'];
    const offered = Array.isArray(methods) ? methods : ['client_secret_basic'];
    this.discovery = {
      issuer,
      authorizationEndpoint: text('authorization_endpoint'),
      tokenEndpoint: text('token_endpoint'),
      jwks: createRemoteJWKSet(new URL(text('jwks_uri')), { timeoutDuration: 10_000 }),
      secretInBody: !offered.includes('client_secret_basic') && offered.includes('client_secret_post'),
      fetchedAt: now,
    };
    return this.discovery;
  }
}

/** Google's ID tokens name their issuer with or without the scheme. */
function acceptedIssuers(issuer: string): string[] {
  return issuer === GOOGLE_ISSUER ? [issuer, 'accounts.google.com'] : [issuer];
}

function formEncode(text: string): string {
  return new URLSearchParams({ x: text }).toString().slice(2);
}
