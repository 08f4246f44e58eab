import crypto from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { FacebookSettings } from './oauth-settings.js';
import type { ProviderIdentity } from './provider-accounts.js';
import {
  invalidCredential,
  providerJson,
  type AuthorizationAnswer,
  type AuthorizationRequest,
  type SignInProvider,
} from './sign-in-provider.js';

/** Graph API versions stay available for about two years after their release. */
export const GRAPH_API_VERSION = 'v22.0';

/**
 * Facebook Login's OAuth 2 code flow: the login dialog, the code exchanged for an access token with the
 * app secret, then the person's id and address from the Graph API. The dialog also takes a PKCE
 * challenge, which the exchange answers with its verifier.
 */
export class FacebookProvider implements SignInProvider {
  readonly id = 'facebook' as const;

  constructor(
    private readonly settings: FacebookSettings,
    private readonly log: FastifyBaseLogger,
  ) {}

  authorizationUrl(request: AuthorizationRequest): Promise<string> {
    const url = new URL(`${this.settings.dialogUrl}/${GRAPH_API_VERSION}/dialog/oauth`);
    url.search = new URLSearchParams({
      client_id: this.settings.appId,
      redirect_uri: request.redirectUri,
      state: request.state,
      response_type: 'code',
      scope: 'email',
      code_challenge: request.codeChallenge,
      code_challenge_method: 'S256',
    }).toString();
    return Promise.resolve(url.href);
  }

  async identify(answer: AuthorizationAnswer): Promise<ProviderIdentity> {
    const exchange = this.graphUrl('oauth/access_token', {
      client_id: this.settings.appId,
      client_secret: this.settings.appSecret,
      redirect_uri: answer.redirectUri,
      code: answer.code,
      code_verifier: answer.codeVerifier,
    });
    const tokens = await providerJson(this.id, this.log, 'token', exchange);
    const accessToken = tokens['access_token'];
    if (typeof accessToken !== 'string' || accessToken === '') {
      this.log.warn({ provider: this.id }, 'token answer without an access token');
      throw invalidCredential(this.id);
    }
    // The proof shows the Graph API that the call comes from the app's server, not from someone who
    // merely holds the token.
    const proof = crypto.createHmac('sha256', this.settings.appSecret).update(accessToken).digest('hex');
    const profile = await providerJson(
      this.id,
      this.log,
      'profile',
      this.graphUrl('me', { fields: 'id,email', access_token: accessToken, appsecret_proof: proof }),
    );
    const subject = profile['id'];
    if (typeof subject !== 'string' || subject === '') {
      this.log.warn({ provider: this.id }, 'profile without an id');
      throw invalidCredential(this.id);
    }
    // Facebook has no verified flag: the Graph API gives the address only when it holds a valid one for
    // the person, and none when the person declined to share it.
    const email = profile['email'];
    return { subject, email: typeof email === 'string' && email !== '' ? email : undefined };
  }

  private graphUrl(path: string, parameters: Record<string, string>): string {
    const url = new URL(`${this.settings.graphUrl}/${GRAPH_API_VERSION}/${path}`);
    url.search = new URLSearchParams(parameters).toString();
    return url.href;
  }
}
