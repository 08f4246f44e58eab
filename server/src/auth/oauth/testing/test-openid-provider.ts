import { exportJWK, generateKeyPair } from 'jose';
import Provider from 'oidc-provider';
import { loopbackServer, type LoopbackServer } from './loopback-server.js';
import type { Landing, PopupBrowser } from './popup-browser.js';

/** A person at the test provider: the login typed into its form, and what it says of them. */
export interface TestPerson {
  login: string;
  email?: string;
  emailVerified?: boolean;
}

export const TEST_CLIENT = { id: 'kelvo-test-client', secret: 'kelvo-test-secret-7f3c9a' };

/**
 * A real OpenID provider (oidc-provider) on a loopback port, standing in for Google: the Kelvo server
 * is configured with its issuer and the test client, and a test signs in through its login and consent
 * forms. Its address is known before the Kelvo server starts; the provider itself is made afterwards,
 * since it must know the Kelvo server's redirect address.
 */
export class TestOpenIdProvider {
  private readonly people = new Map<string, TestPerson>();

  private constructor(private readonly server: LoopbackServer) {}

  static async listen(): Promise<TestOpenIdProvider> {
    return new TestOpenIdProvider(await loopbackServer());
  }

  get issuer(): string {
    return this.server.url;
  }

  /** Starts answering, for a Kelvo server that listens at kelvoUrl. */
  async serve(kelvoUrl: string): Promise<void> {
    const { privateKey } = await generateKeyPair('RS256', { extractable: true });
    const signingKey = { ...(await exportJWK(privateKey)), kid: 'test-key', alg: 'RS256', use: 'sig' };
    const provider = new Provider(this.issuer, {
      clients: [
        {
          client_id: TEST_CLIENT.id,
          client_secret: TEST_CLIENT.secret,
          redirect_uris: [`${kelvoUrl}/auth/google/callback`],
          response_types: ['code'],
          grant_types: ['authorization_code'],
        },
      ],
      findAccount: (_context: unknown, login: string) => ({
        accountId: login,
        claims: () => {
          const person = this.people.get(login);
          const claims: Record<string, unknown> = { sub: `sub-${login}` };
          if (person?.email !== undefined) claims['email'] = person.email;
          if (person?.emailVerified !== undefined) claims['email_verified'] = person.emailVerified;
          return claims;
        },
      }),
      claims: { openid: ['sub'], email: ['email', 'email_verified'] },
      // As Google does: the address is in the ID token itself.
      conformIdTokenClaims: false,
      // Refuses an authorization request without a PKCE challenge, whatever the client.
      pkce: { required: () => true },
      jwks: { keys: [signingKey] },
      cookies: { keys: ['test-cookie-signing-key'] },
      features: { devInteractions: { enabled: true } },
    });
    this.server.handle(provider.callback());
  }

  addPerson(person: TestPerson): TestPerson {
    this.people.set(person.login, person);
    return person;
  }

  /**
   * Signs the person in on the provider's pages the popup was sent to, and gives consent; the page the
   * popup then lands on (the Kelvo server's answer).
   */
  async signIn(browser: PopupBrowser, atProvider: Landing, person: TestPerson): Promise<Landing> {
    let page = await browser.submitForm(atProvider, {
      prompt: 'login',
      login: person.login,
      password: 'any',
    });
    if (page.url.startsWith(this.issuer) && page.text.includes('name="prompt" value="consent"')) {
      page = await browser.submitForm(page, { prompt: 'consent' });
    }
    return page;
  }

  /** Presses "cancel" on the provider's login page. */
  cancel(browser: PopupBrowser, atProvider: Landing): Promise<Landing> {
    return browser.open(`${atProvider.url.replace(/\/$/, '')}/abort`);
  }

  close(): Promise<void> {
    return this.server.close();
  }
}
