import crypto from 'node:crypto';
import type http from 'node:http';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWTPayload } from 'jose';
import { loopbackServer, readBody, sendJson, type LoopbackServer } from './loopback-server.js';

export const STAND_IN_CLIENT = { id: 'stand-in-client', secret: 'stand-in-secret-0d41' };

/** What the stand-in's token endpoint answers for one code. */
export interface TokenAnswer {
  /** Claims of the ID token; undefined leaves the ID token out. */
  claims?: JWTPayload;
  /** Signed with another key than the published one, under the published key's id. */
  foreignKey?: boolean;
  /** "none" sends an unsigned token; "HS256" one signed with the client secret. */
  algorithm?: 'RS256' | 'HS256' | 'none';
  /** An OAuth error answer instead of tokens. */
  refusal?: string;
}

interface Registered {
  answer: (nonce: string) => TokenAnswer;
  nonce: string;
  codeChallenge: string;
}

/**
 * An OpenID issuer whose token endpoint answers whatever a test asks for, to see what the Kelvo server
 * accepts. It takes the client secret in the body (client_secret_post), as some issuers do, and checks
 * the PKCE verifier against the challenge of the authorization request.
 */
export class StandInIssuer {
  private readonly codes = new Map<string, Registered>();
  private key!: CryptoKey;
  private otherKey!: CryptoKey;
  private publicJwk!: Record<string, unknown>;

  private constructor(private readonly server: LoopbackServer) {}

  static async listen(): Promise<StandInIssuer> {
    const issuer = new StandInIssuer(await loopbackServer());
    const pair = await generateKeyPair('RS256');
    issuer.key = pair.privateKey;
    issuer.otherKey = (await generateKeyPair('RS256')).privateKey;
    issuer.publicJwk = { ...(await exportJWK(pair.publicKey)), kid: 'stand-in', alg: 'RS256', use: 'sig' };
    issuer.server.handle((request, response) => void issuer.answer(request, response));
    return issuer;
  }

  get issuer(): string {
    return this.server.url;
  }

  /**
   * The code the test brings to the callback, for the authorization request the Kelvo server sent the
   * popup to; its token answer is made once the nonce of that request is known.
   */
  register(authorizationUrl: URL, answer: (nonce: string) => TokenAnswer): string {
    const code = crypto.randomBytes(12).toString('base64url');
    this.codes.set(code, {
      answer,
      nonce: authorizationUrl.searchParams.get('nonce') ?? '',
      codeChallenge: authorizationUrl.searchParams.get('code_challenge') ?? '',
    });
    return code;
  }

  /** Claims of a good ID token for the nonce, which a case then spoils. */
  goodClaims(nonce: string, email: string): JWTPayload {
    const now = Math.floor(Date.now() / 1000);
    return {
      iss: this.issuer,
      aud: STAND_IN_CLIENT.id,
      sub: `sub-${email}`,
      nonce,
      iat: now,
      exp: now + 600,
      email,
      email_verified: true,
    };
  }

  close(): Promise<void> {
    return this.server.close();
  }

  private async answer(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
    const url = new URL(request.url ?? '/', this.issuer);
    switch (url.pathname) {
      case '/.well-known/openid-configuration':
        return sendJson(response, 200, {
          issuer: this.issuer,
          authorization_endpoint: `${this.issuer}/authorize`,
          token_endpoint: `${this.issuer}/token`,
          jwks_uri: `${this.issuer}/jwks`,
          response_types_supported: ['code'],
          id_token_signing_alg_values_supported: ['RS256'],
          token_endpoint_auth_methods_supported: ['client_secret_post'],
        });
      case '/jwks':
        return sendJson(response, 200, { keys: [this.publicJwk] });
      case '/token':
        return this.token(new URLSearchParams(await readBody(request)), response);
      default:
        return sendJson(response, 404, { error: 'not_found' });
    }
  }

  private async token(form: URLSearchParams, response: http.ServerResponse): Promise<void> {
    const registered = this.codes.get(form.get('code') ?? '');
    this.codes.delete(form.get('code') ?? '');
    const challenge = crypto
      .createHash('sha256')
      .update(form.get('code_verifier') ?? '')
      .digest('base64url');
    if (
      !registered ||
      form.get('grant_type') !== 'authorization_code' ||
      form.get('client_id') !== STAND_IN_CLIENT.id ||
      form.get('client_secret') !== STAND_IN_CLIENT.secret ||
      challenge !== registered.codeChallenge
    ) {
      return sendJson(response, 400, { error: 'invalid_grant' });
    }
    const answer = registered.answer(registered.nonce);
    if (answer.refusal) return sendJson(response, 400, { error: answer.refusal });
    const body: Record<string, unknown> = { access_token: 'stand-in-access', token_type: 'Bearer' };
    if (answer.claims) body['id_token'] = await this.sign(answer);
    return sendJson(response, 200, body);
  }

  private async sign(answer: TokenAnswer): Promise<string> {
    const claims = answer.claims ?? {};
    switch (answer.algorithm ?? 'RS256') {
      case 'none': {
        const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
        return `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`;
      }
      case 'HS256':
        return new SignJWT(claims)
          .setProtectedHeader({ alg: 'HS256', kid: 'stand-in' })
          .sign(new TextEncoder().encode(STAND_IN_CLIENT.secret));
      case 'RS256':
        return new SignJWT(claims)
          .setProtectedHeader({ alg: 'RS256', kid: 'stand-in' })
          .sign(answer.foreignKey ? this.otherKey : this.key);
    }
  }
}
