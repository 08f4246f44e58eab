/*
 * Runs a loopback HTTP server whose three endpoints pass a person along the code flow. The dialog
 * stores the person, redirect address and challenge under a new code; the token endpoint trades
 * that code for a token; the profile endpoint looks the person up by token. Tests steer the
 * outcome through choice and read the addresses received from dialogRequests.
 */
import crypto from 'node:crypto';
import type http from 'node:http';
import { GRAPH_API_VERSION } from '../facebook-provider.js';
import { loopbackServer, sendJson, type LoopbackServer } from './loopback-server.js';

export const TEST_APP = { id: '1234567890', secret: 'facebook-test-secret-51d0' };

/** Who is signed in at the stand-in's login dialog, or that they press "Cancel". */
export type DialogChoice = { id: string; email?: string } | 'cancel';

/**
 * What the token request is held to later. A null codeChallenge means the dialog got no S256
 * challenge, and then the verifier is not checked.
 */
interface IssuedCode {
  person: { id: string; email?: string };
  redirectUri: string;
  codeChallenge: string | null;
}

/**
 * Facebook's login dialog and the two Graph API calls of the code flow, checked as Facebook checks
 * them: app id and secret, the redirect address, single-use codes, the PKCE verifier, the appsecret
 * proof. Facebook itself cannot be reached from a test.
 */
export class FacebookStandIn {
  /** What the dialog answers next. */
  choice: DialogChoice = 'cancel';
  /** The addresses the dialog was opened with, newest last. */
  readonly dialogRequests: URL[] = [];
  private readonly codes = new Map<string, IssuedCode>();
  /**
   * Unlike codes, tokens are not removed on use, so one can be presented repeatedly.
   */
  private readonly tokens = new Map<string, { id: string; email?: string }>();

  /**
   * Private so that instances come from listen(), which waits for the server before anything reads
   * its url.
   */
  private constructor(private readonly server: LoopbackServer) {
    server.handle((request, response) => this.answer(request, response));
  }

  static async listen(): Promise<FacebookStandIn> {
    return new FacebookStandIn(await loopbackServer());
  }

  get url(): string {
    return this.server.url;
  }

  close(): Promise<void> {
    return this.server.close();
  }

  private answer(request: http.IncomingMessage, response: http.ServerResponse): void {
    const url = new URL(request.url ?? '/', this.url);
    const query = url.searchParams;
    // The version prefix comes from the provider's own constant, so both sides move together when
    // it changes.
    switch (url.pathname) {
      case `/${GRAPH_API_VERSION}/dialog/oauth`:
        return this.dialog(url, response);
      case `/${GRAPH_API_VERSION}/oauth/access_token`: {
        const issued = this.codes.get(query.get('code') ?? '');
        // Removed before any check, so a failed attempt uses up the code too.
        this.codes.delete(query.get('code') ?? '');
        const verifier = query.get('code_verifier') ?? '';
        // For an unknown code the optional chaining yields undefined, which is neither null nor a
        // digest, so the challenge counts as unmet.
        const challengeMet =
          issued?.codeChallenge === null ||
          issued?.codeChallenge === crypto.createHash('sha256').update(verifier).digest('base64url');
        if (
          !issued ||
          query.get('client_id') !== TEST_APP.id ||
          query.get('client_secret') !== TEST_APP.secret ||
          query.get('redirect_uri') !== issued.redirectUri ||
          !challengeMet
        ) {
          return sendJson(response, 400, {
            error: { message: 'Invalid verification code format.', type: 'OAuthException', code: 100 },
          });
        }
        const token = crypto.randomBytes(16).toString('hex');
        this.tokens.set(token, issued.person);
        return sendJson(response, 200, { access_token: token, token_type: 'bearer', expires_in: 5183944 });
      }
      case `/${GRAPH_API_VERSION}/me`: {
        const token = query.get('access_token') ?? '';
        const person = this.tokens.get(token);
        // The proof is an HMAC of the token keyed with the app secret, so holding the token alone
        // does not open the profile.
        const proof = crypto.createHmac('sha256', TEST_APP.secret).update(token).digest('hex');
        if (!person || query.get('appsecret_proof') !== proof) {
          return sendJson(response, 400, {
            error: { message: 'Invalid OAuth access token.', type: 'OAuthException', code: 190 },
          });
        }
        const fields = (query.get('fields') ?? '').split(',');
        const profile: Record<string, string> = { id: person.id };
        // The address is included only if it was asked for and the person has one; otherwise the
        // key is absent, not empty.
        if (fields.includes('email') && person.email !== undefined) profile['email'] = person.email;
        return sendJson(response, 200, profile);
      }
      default:
        return sendJson(response, 404, { error: { message: 'Unknown path', code: 803 } });
    }
  }

  private dialog(url: URL, response: http.ServerResponse): void {
    // Recorded before validation, so rejected requests can be inspected as well.
    this.dialogRequests.push(url);
    const query = url.searchParams;
    const redirectUri = query.get('redirect_uri') ?? '';
    if (query.get('client_id') !== TEST_APP.id || redirectUri === '') {
      return void response.writeHead(400).end('Invalid App ID');
    }
    const back = new URL(redirectUri);
    // State goes back in both outcomes, so a cancellation can be matched to its flow just like a
    // code.
    back.searchParams.set('state', query.get('state') ?? '');
    if (this.choice === 'cancel') {
      back.searchParams.set('error', 'access_denied');
      back.searchParams.set('error_code', '200');
      back.searchParams.set('error_reason', 'user_denied');
    } else {
      const code = crypto.randomBytes(24).toString('base64url');
      this.codes.set(code, {
        person: this.choice,
        redirectUri,
        codeChallenge: query.get('code_challenge_method') === 'S256' ? query.get('code_challenge') : null,
      });
      back.searchParams.set('code', code);
    }
    // Facebook appends this fragment to its redirects.
    response.writeHead(302, { location: `${back.href}#_=_` }).end();
  }
}
