import type { JWTPayload } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServerProcess, type ServerProcess } from '../../testing/server-process.js';
import { REFRESH_COOKIE } from '../session-cookie.js';
import { newEmail } from '../testing/auth-client.js';
import { handoffOf, PopupBrowser } from './testing/popup-browser.js';
import { STAND_IN_CLIENT, StandInIssuer, type TokenAnswer } from './testing/stand-in-issuer.js';

const HOUR = 3600;

describe('what the server accepts from an OpenID issuer', { timeout: 30_000 }, () => {
  let server: ServerProcess;
  let issuer: StandInIssuer;

  beforeAll(async () => {
    // The issuer has to listen first, because its address goes into the environment the server
    // starts with.
    issuer = await StandInIssuer.listen();
    server = await startServerProcess({
      env: {
        KELVO_GOOGLE_ISSUER: issuer.issuer,
        KELVO_GOOGLE_CLIENT_ID: STAND_IN_CLIENT.id,
        KELVO_GOOGLE_CLIENT_SECRET: STAND_IN_CLIENT.secret,
      },
    });
  }, 30_000);
  afterAll(async () => {
    await server.kill();
    await issuer.close();
  });

  /** Starts a sign-in, and brings the popup back with a code whose token answer the case makes. */
  async function answerWith(
    answer: (nonce: string, email: string) => TokenAnswer,
    callback: (query: URLSearchParams) => void = () => undefined,
  ) {
    const browser = new PopupBrowser();
    // Without the manual redirect, fetch would follow the 302 to the issuer, and the Location and
    // Set-Cookie headers read below would be lost.
    const start = await fetch(`${server.url}/auth/google/start?origin=${encodeURIComponent(server.url)}`, {
      redirect: 'manual',
    });
    // The callback needs the flow cookie from this answer. Without it the flow counts as another
    // browser's and no code is redeemed.
    browser.jar.keep(new URL(server.url), start.headers.getSetCookie());
    const authorization = new URL(start.headers.get('location') ?? '');
    expect(authorization.href.startsWith(`${issuer.issuer}/authorize?`)).toBe(true);
    const email = newEmail('issuer');
    // The answer is a function because the nonce is made by the server at each start, and good
    // claims must repeat it.
    const code = issuer.register(authorization, (nonce) => answer(nonce, email));
    const query = new URLSearchParams({
      code,
      state: authorization.searchParams.get('state') ?? '',
      iss: issuer.issuer,
    });
    // Runs last, so a case can overwrite a parameter that is otherwise right.
    callback(query);
    const page = await browser.open(`${server.url}/auth/google/callback?${query.toString()}`);
    return { page, browser, email, result: handoffOf(page.text)?.message.result };
  }

  // Makes a case from a change to good claims. The options travel beside the claims, so a case can
  // leave the claims alone and change only how the token is signed.
  const spoiled =
    (change: (claims: JWTPayload) => JWTPayload, options: Omit<TokenAnswer, 'claims'> = {}) =>
    (nonce: string, email: string): TokenAnswer => ({
      claims: change(issuer.goodClaims(nonce, email)),
      ...options,
    });
  // JWT times are in whole seconds, while Date.now() gives milliseconds.
  const now = () => Math.floor(Date.now() / 1000);

  it('signs in with a good ID token, redeemed with the client secret in the body and the PKCE verifier', async () => {
    const { result, email, browser } = await answerWith(spoiled((claims) => claims));

    expect(result).toMatchObject({ user: { email, displayName: null } });
    // The refresh token travels only in this cookie; the route takes it out of the result handed
    // to the page.
    expect(browser.jar.get(REFRESH_COOKIE)).toBeDefined();
  });

  // The expired token ended two hours ago, far outside the 60 seconds of clock tolerance. The last
  // two cases hold no token at all: one answer lacks it, the other is an error from the token
  // endpoint.
  it.each([
    ['for another client', spoiled((claims) => ({ ...claims, aud: 'someone-else' }))],
    ['from another issuer', spoiled((claims) => ({ ...claims, iss: 'https://accounts.example.com' }))],
    ['with another nonce', spoiled((claims) => ({ ...claims, nonce: 'an-old-nonce' }))],
    ['without a nonce', spoiled(({ nonce: _nonce, ...claims }) => claims)],
    ['that has expired', spoiled((claims) => ({ ...claims, iat: now() - 3 * HOUR, exp: now() - 2 * HOUR }))],
    ['without a subject', spoiled(({ sub: _sub, ...claims }) => claims)],
    [
      'for several clients, authorised for another',
      spoiled((claims) => ({ ...claims, aud: [STAND_IN_CLIENT.id, 'other'], azp: 'other' })),
    ],
    ['signed with a key the issuer does not publish', spoiled((claims) => claims, { foreignKey: true })],
    ['signed with the client secret', spoiled((claims) => claims, { algorithm: 'HS256' })],
    ['not signed at all', spoiled((claims) => claims, { algorithm: 'none' })],
    ['missing from the token answer', () => ({})],
    ['refused by the token endpoint', () => ({ refusal: 'invalid_grant' })],
  ])('refuses an ID token %s with "auth/invalid-credential"', async (_case, answer) => {
    const { result, browser } = await answerWith(answer);

    // The strict comparison pins one answer for every case, so the app is not told which check
    // failed; the reason goes to the server's log.
    expect(result).toStrictEqual({
      code: 'auth/invalid-credential',
      message: 'The Google sign-in could not be verified. Please try again.',
    });
    expect(browser.jar.get(REFRESH_COOKIE)).toBeUndefined();
  });

  it('refuses an answer that names another issuer than the one asked', async () => {
    // The token is good here, so the refusal can only come from the iss parameter, which is
    // compared before the code is redeemed.
    const { result } = await answerWith(
      spoiled((claims) => claims),
      (query) => query.set('iss', 'https://issuer.example.com'),
    );

    expect(result).toMatchObject({ code: 'auth/invalid-credential' });
  });

  // The last value of each row says whether the address is taken. An unverified address is dropped
  // from the identity, and an identity without one is refused before any account is looked up.
  it.each([
    [
      'a string "true" for email_verified',
      spoiled((claims) => ({ ...claims, email_verified: 'true' })),
      true,
    ],
    ['email_verified false', spoiled((claims) => ({ ...claims, email_verified: false })), false],
    ['no email_verified', spoiled(({ email_verified: _verified, ...claims }) => claims), false],
  ])('takes the address only when the issuer says it is verified: %s', async (_case, answer, taken) => {
    const { result } = await answerWith(answer);

    // The empty object matches any user, so this only tells a session from a refusal.
    expect(result).toMatchObject(taken ? { user: {} } : { code: 'auth/permission-not-granted' });
  });
});
