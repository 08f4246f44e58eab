/*
 * Drives a running server process through popup sign-in against two local provider servers, one
 * for OpenID Connect and one answering as Facebook's login dialog and Graph API. Each test opens a
 * start address in a PopupBrowser, follows the redirects to the callback page and reads the
 * message that page hands to the app. One server and its accounts last for the whole suite, so
 * tests keep apart by drawing new logins and addresses. The Facebook side's choice is shared too,
 * and has to be set before the dialog is opened.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServerProcess, type ServerProcess } from '../../testing/server-process.js';
import { REFRESH_COOKIE } from '../session-cookie.js';
import { call, leakedSecrets, newEmail, newPassword, signUp } from '../testing/auth-client.js';
import { FLOW_COOKIE } from './flow-cookie.js';
import { FacebookStandIn, TEST_APP } from './testing/facebook-stand-in.js';
import { handoffOf, PopupBrowser, type Handoff, type Landing } from './testing/popup-browser.js';
import { TEST_CLIENT, TestOpenIdProvider, type TestPerson } from './testing/test-openid-provider.js';

/**
 * Serves twice: as the suite's options it gives each test 30 seconds, and its number is passed to
 * beforeAll separately because a suite's timeout does not cover hooks.
 */
const SLOW = { timeout: 30_000 };

let people = 0;
/**
 * The process id separates test processes and the counter separates calls within one: in process
 * 4211, "first" and then "again" become first-4211-1 and again-4211-2.
 */
const newLogin = (name: string) => `${name}-${process.pid}-${++people}`;

describe('signing in with Google and Facebook in a popup', SLOW, () => {
  let server: ServerProcess;
  let google: TestOpenIdProvider;
  let facebook: FacebookStandIn;

  beforeAll(async () => {
    // Both providers must be listening before the server starts, because their addresses go into
    // its environment.
    google = await TestOpenIdProvider.listen();
    facebook = await FacebookStandIn.listen();
    // Both Facebook addresses point at the same local server, which tells dialog and Graph calls
    // apart by path. The log level has to let request lines through, since the last test looks for
    // the callback path in the output.
    server = await startServerProcess({
      env: {
        KELVO_LOG_LEVEL: 'info',
        KELVO_SIGNUPS_PER_ADDRESS: '1000',
        KELVO_GOOGLE_ISSUER: google.issuer,
        KELVO_GOOGLE_CLIENT_ID: TEST_CLIENT.id,
        KELVO_GOOGLE_CLIENT_SECRET: TEST_CLIENT.secret,
        KELVO_FACEBOOK_APP_ID: TEST_APP.id,
        KELVO_FACEBOOK_APP_SECRET: TEST_APP.secret,
        KELVO_FACEBOOK_GRAPH_URL: facebook.url,
        KELVO_FACEBOOK_DIALOG_URL: facebook.url,
      },
    });
    // The server's address exists only once it has started, so the provider is given it in this
    // second step.
    await google.serve(server.url);
  }, SLOW.timeout);
  // The server stops first, so it is not left running with its providers gone.
  afterAll(async () => {
    await server.kill();
    await google.close();
    await facebook.close();
  });

  // The origin is the server's own address, which handedOver later expects back in the hand-off.
  // Encoding turns its colons and slashes into %3A and %2F, so it stays one query value.
  const startUrl = (provider: 'google' | 'facebook') =>
    `${server.url}/auth/${provider}/start?origin=${encodeURIComponent(server.url)}`;

  /** The popup from the app's click to the page the provider sends it back to. */
  async function withGoogle(person: TestPerson, browser = new PopupBrowser()): Promise<Landing> {
    const atProvider = await browser.open(startUrl('google'));
    // Stops here with the list of visited addresses if the popup ended elsewhere, instead of
    // failing later inside the provider's sign-in step.
    expect(atProvider.url.startsWith(google.issuer), atProvider.visited.join('\n')).toBe(true);
    return google.signIn(browser, atProvider, person);
  }

  // Needs no separate sign-in step: the dialog answers at once from choice, so open() runs through
  // to the callback page. Calls must not overlap, because they share that one field.
  async function withFacebook(
    choice: FacebookStandIn['choice'],
    browser = new PopupBrowser(),
  ): Promise<Landing> {
    facebook.choice = choice;
    return browser.open(startUrl('facebook'));
  }

  // Throws with the page's text when there is no message, so a plain error page explains itself.
  // Origin and type are checked here, so each test that reads a session or a refusal checks them
  // as well.
  function handedOver(page: Landing): Handoff {
    const handoff = handoffOf(page.text);
    if (!handoff) throw new Error(`The page hands nothing to the app:\n${page.text}`);
    expect(handoff.origin).toBe(server.url);
    expect(handoff.message.type).toBe('kelvo-auth');
    return handoff;
  }

  const refusalOf = (page: Landing) => handedOver(page).message.result;

  // The two expiry fields differ in unit: expiresAt is a moment in epoch milliseconds, expiresIn a
  // span in seconds.
  interface SignedInResult {
    user: { uid: string; email: string; displayName: null };
    idToken: string;
    expiresAt: number;
    expiresIn: number;
  }
  // Success and refusal arrive in the same result field, and the cast checks nothing at run time:
  // given a refusal, user would be undefined.
  const sessionOf = (page: Landing) => handedOver(page).message.result as unknown as SignedInResult;

  // Asks the server whose token this is, so accounts are compared through an authenticated request
  // and the token stays opaque to the tests.
  const uidOfToken = async (idToken: string) =>
    (await call(server.url, 'GET', '/auth/me', { bearer: idToken })).body['uid'];

  describe('with Google', () => {
    it('creates an account on the first sign-in and starts a session as password sign-in does', async () => {
      // The capitals matter: the session must carry this address in lower case.
      const email = newEmail('Google.Person');
      const person = google.addPerson({ login: newLogin('first'), email, emailVerified: true });
      const browser = new PopupBrowser();

      const page = await withGoogle(person, browser);

      expect(page.status).toBe(200);
      expect(page.url.startsWith(`${server.url}/auth/google/callback?`)).toBe(true);
      const session = sessionOf(page);
      // The uid is one letter followed by 27 letters or digits, 28 characters in all. Strict
      // equality also fails on an extra field, so nothing more about the user may appear here.
      expect(session.user).toStrictEqual({
        uid: expect.stringMatching(/^[A-Za-z][A-Za-z0-9]{27}$/) as string,
        email: email.toLowerCase(),
        displayName: null,
      });
      // Both bounds ask for nearly an hour: more than 3590 seconds in expiresIn, and the same span
      // as 3,590,000 milliseconds from now in expiresAt.
      expect(session.expiresIn).toBeGreaterThan(3590);
      expect(session.expiresAt).toBeGreaterThan(Date.now() + 3590_000);
      expect(await uidOfToken(session.idToken)).toBe(session.user.uid);
      const refresh = browser.jar.get(REFRESH_COOKIE);
      expect(refresh?.attributes).toEqual(
        expect.arrayContaining(['Path=/auth', 'HttpOnly', 'SameSite=Strict']),
      );
      // Presents the cookie's value by itself, to show that it renews a session for the same
      // account.
      const refreshed = await call(server.url, 'POST', '/auth/refresh', { refreshToken: refresh?.value });
      expect(refreshed.status).toBe(200);
      expect((refreshed.body['user'] as { uid: string }).uid).toBe(session.user.uid);
      // The flow cookie belongs to one sign-in only and must have left the jar once the callback
      // is done.
      expect(browser.jar.get(FLOW_COOKIE)).toBeUndefined();
    });

    it('signs the same person in to the same account again', async () => {
      const person = google.addPerson({ login: newLogin('again'), email: newEmail(), emailVerified: true });

      // Each call gets a new browser with an empty jar, so the second sign-in can reach the
      // account only through what the provider says about the person.
      const first = sessionOf(await withGoogle(person));
      const second = sessionOf(await withGoogle(person));

      expect(second.user.uid).toBe(first.user.uid);
      expect(await uidOfToken(second.idToken)).toBe(first.user.uid);
    });

    it('sends the popup to the provider with a fresh state, nonce and S256 challenge each time', async () => {
      const sent = await Promise.all(
        [1, 2].map(async () => {
          // Redirects stay unfollowed so that the test can read the address itself from the
          // location header.
          const response = await fetch(startUrl('google'), { redirect: 'manual' });
          expect(response.status).toBe(302);
          return new URL(response.headers.get('location') ?? '');
        }),
      );

      for (const url of sent) {
        expect(url.origin).toBe(google.issuer);
        // A length of 43 is what 32 bytes take in unpadded base64url: 256 bits at 6 bits a
        // character is 42.67, rounded up. A SHA-256 challenge has exactly that size.
        expect(Object.fromEntries(url.searchParams)).toMatchObject({
          response_type: 'code',
          client_id: TEST_CLIENT.id,
          redirect_uri: `${server.url}/auth/google/callback`,
          scope: 'openid email',
          code_challenge_method: 'S256',
          state: expect.stringMatching(/^[\w-]{43}$/) as string,
          nonce: expect.stringMatching(/^[\w-]{43}$/) as string,
          code_challenge: expect.stringMatching(/^[\w-]{43}$/) as string,
        });
        // Needs its own check because toMatchObject ignores parameters it was not told about.
        expect(url.searchParams.has('client_secret')).toBe(false);
      }
      // These three values belong to a single flow, so even two flows started side by side must
      // not share one.
      for (const name of ['state', 'nonce', 'code_challenge']) {
        expect(sent[0].searchParams.get(name)).not.toBe(sent[1].searchParams.get(name));
      }
    });

    // The change is spread last into addPerson and so overrides one default. The second case keeps
    // emailVerified true and only replaces the address with undefined, which tests the missing
    // address alone.
    it.each([
      ['an address the provider has not verified', { emailVerified: false }],
      ['no address at all', { email: undefined }],
    ])('refuses a person with %s with "auth/permission-not-granted"', async (_case, change) => {
      const person = google.addPerson({
        login: newLogin('unverified'),
        email: newEmail(),
        emailVerified: true,
        ...change,
      });
      const browser = new PopupBrowser();

      const page = await withGoogle(person, browser);

      expect(refusalOf(page)).toStrictEqual({
        code: 'auth/permission-not-granted',
        message: expect.stringContaining('e-mail address') as string,
      });
      expect(browser.jar.get(REFRESH_COOKIE)).toBeUndefined();
    });

    it('refuses the address of a password account and leaves that account as it was', async () => {
      const email = newEmail('has.password');
      const password = newPassword();
      const owner = await signUp(server.url, email, password);
      // The same address goes in as capitals, so the refusal also depends on the comparison
      // ignoring case.
      const person = google.addPerson({
        login: newLogin('taker'),
        email: email.toUpperCase(),
        emailVerified: true,
      });
      const browser = new PopupBrowser();

      const page = await withGoogle(person, browser);

      expect(refusalOf(page)).toMatchObject({ code: 'auth/email-already-in-use' });
      expect(browser.jar.get(REFRESH_COOKIE)).toBeUndefined();
      // The old password must still lead to the same uid, which shows that the refused sign-in
      // neither changed the password nor replaced the account.
      const signIn = await call(server.url, 'POST', '/auth/signin', { json: { email, password } });
      expect((signIn.body['user'] as { uid: string }).uid).toBe(owner.uid);
    });

    it('gives an account made by Google no password, and no second account for its address', async () => {
      const email = newEmail();
      const person = google.addPerson({ login: newLogin('nopassword'), email, emailVerified: true });
      sessionOf(await withGoogle(person));

      const signIn = await call(server.url, 'POST', '/auth/signin', {
        json: { email, password: 'a guess 123' },
      });
      const signUpAgain = await call(server.url, 'POST', '/auth/signup', {
        json: { email, password: 'a guess 123' },
      });

      // The account has no password to compare with, yet the guess is answered as a wrong
      // password. The taken address in the second answer shows that the account exists.
      expect(signIn.body['code']).toBe('auth/wrong-password');
      expect(signUpAgain.body['code']).toBe('auth/email-already-in-use');
    });

    it('tells the app "auth/user-cancelled" when the person cancels at the provider', async () => {
      const browser = new PopupBrowser();
      const atProvider = await browser.open(startUrl('google'));

      // Cancelling continues in the browser that started, so the callback still receives the flow
      // cookie.
      const page = await google.cancel(browser, atProvider);

      expect(refusalOf(page)).toMatchObject({ code: 'auth/user-cancelled' });
    });

    it('uses an answer once: the same callback again hands nothing over and signs nobody in', async () => {
      const person = google.addPerson({ login: newLogin('replay'), email: newEmail(), emailVerified: true });
      const browser = new PopupBrowser();
      const page = await withGoogle(person, browser);
      sessionOf(page);

      const replayer = new PopupBrowser();
      // The landing address still holds the code and state in its query, so opening it sends the
      // same answer a second time.
      const again = await replayer.open(page.url);

      // A spent flow gets a plain page with status 400 and no message. A flow still open but
      // lacking its cookie is refused through a hand-off instead, as the next test shows.
      expect(again.status).toBe(400);
      expect(handoffOf(again.text)).toBeUndefined();
      expect(again.text).toContain('already been used');
      expect(replayer.jar.get(REFRESH_COOKIE)).toBeUndefined();
    });

    it('refuses an answer brought to another browser than the one that started the sign-in', async () => {
      const person = google.addPerson({ login: newLogin('victim'), email: newEmail(), emailVerified: true });
      const attacker = new PopupBrowser();
      const atProvider = await attacker.open(startUrl('google'));
      // The attacker signs in with their own account but stops at the answer, and sends it on as a link.
      attacker.jar.remove(FLOW_COOKIE);
      const page = await google.signIn(attacker, atProvider, person);

      expect(refusalOf(page)).toMatchObject({ code: 'auth/invalid-credential' });
      expect(attacker.jar.get(REFRESH_COOKIE)).toBeUndefined();
    });

    it('serves the popup pages without inline script and keeps their opener', async () => {
      const person = google.addPerson({ login: newLogin('page'), email: newEmail(), emailVerified: true });

      const page = await withGoogle(person);

      // Captures each script tag's attributes and body separately, so the comparison demands
      // exactly one script, loaded by src and with an empty body.
      const scripts = [...page.text.matchAll(/<script([^>]*)>([\s\S]*?)<\/script>/g)];
      expect(scripts.map((match) => [match[1].trim(), match[2]])).toStrictEqual([['src="../popup.js"', '']]);
      expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
      // A value such as same-origin could cut the popup off from an opener on another origin, and
      // the script posts its message through window.opener.
      expect(page.headers.get('cross-origin-opener-policy')).toBe('unsafe-none');
      // The page's text carries the ID token, so no cache may keep it.
      expect(page.headers.get('cache-control')).toBe('no-store');
      // Resolves as a browser would: from /auth/google/callback, "../popup.js" leads to
      // /auth/popup.js.
      const script = await fetch(new URL('../popup.js', page.url));
      expect(script.headers.get('content-type')).toMatch(/^text\/javascript/);
      expect(await script.text()).toContain('window.opener.postMessage(message, origin)');
    });
  });

  describe('with Facebook', () => {
    it('creates an account on the first sign-in and finds it on the next', async () => {
      const person = { id: `fb-${newLogin('ann')}`, email: newEmail('Face.Book') };
      const browser = new PopupBrowser();

      const first = sessionOf(await withFacebook(person, browser));
      const second = sessionOf(await withFacebook(person));

      // The uid is taken from the result itself, so this pins down the other two fields and the
      // absence of more.
      expect(first.user).toStrictEqual({
        uid: first.user.uid,
        email: person.email.toLowerCase(),
        displayName: null,
      });
      expect(second.user.uid).toBe(first.user.uid);
      expect(await uidOfToken(second.idToken)).toBe(first.user.uid);
      expect(browser.jar.get(REFRESH_COOKIE)?.value).toMatch(/^[\w-]+\.[\w-]+$/);
    });

    it('opens the login dialog for the app id, asking for the address, with state and an S256 challenge', async () => {
      // Cancelling is enough here, because the dialog records its address before it looks at the
      // choice.
      await withFacebook('cancel');

      // Earlier tests have left their addresses in the same list, so only the newest entry belongs
      // to this one.
      const dialog = facebook.dialogRequests.at(-1);

      expect(Object.fromEntries(dialog?.searchParams ?? [])).toMatchObject({
        client_id: TEST_APP.id,
        redirect_uri: `${server.url}/auth/facebook/callback`,
        response_type: 'code',
        scope: 'email',
        code_challenge_method: 'S256',
        state: expect.stringMatching(/^[\w-]{43}$/) as string,
        code_challenge: expect.stringMatching(/^[\w-]{43}$/) as string,
      });
      expect(dialog?.searchParams.has('client_secret')).toBe(false);
    });

    // The const assertion keeps 'cancel' a literal, as DialogChoice requires. The second person
    // has an id but no email, so the profile comes back without that field.
    it.each([
      ['declines the login dialog', 'cancel' as const, 'auth/user-cancelled'],
      ['declines to share the address', { id: 'fb-private' }, 'auth/permission-not-granted'],
    ])('tells the app why when the person %s', async (_case, choice, code) => {
      const browser = new PopupBrowser();

      const page = await withFacebook(choice, browser);

      expect(refusalOf(page)).toMatchObject({ code });
      expect(browser.jar.get(REFRESH_COOKIE)).toBeUndefined();
    });

    it('refuses an answer whose code Facebook does not redeem', async () => {
      const browser = new PopupBrowser();
      const start = await fetch(startUrl('facebook'), { redirect: 'manual' });
      const state = new URL(start.headers.get('location') ?? '').searchParams.get('state') ?? '';
      // Fetch has no jar, so the cookie is carried over by hand. Without it the callback would be
      // refused with the same error code for the wrong browser, and the forged code would not be
      // what is tested.
      browser.jar.keep(new URL(server.url), start.headers.getSetCookie());

      // State and cookie are genuine and only the code was never issued. The token endpoint
      // answers 400, which must reach the app as a credential problem, not as an unreachable
      // provider.
      const page = await browser.open(`${server.url}/auth/facebook/callback?code=forged&state=${state}`);

      expect(refusalOf(page)).toMatchObject({ code: 'auth/invalid-credential' });
    });
  });

  describe('across providers', () => {
    it.each([
      ['Google', 'Facebook'],
      ['Facebook', 'Google'],
    ])('refuses an address that already signs in with %s when it comes from %s', async (first, second) => {
      const email = newEmail('both');
      const viaGoogle = () =>
        withGoogle(google.addPerson({ login: newLogin('both'), email, emailVerified: true }));
      // Draws its own provider id, as viaGoogle draws its own login, so the address is all that
      // links the two sign-ins.
      const viaFacebook = () => withFacebook({ id: `fb-${newLogin('both')}`, email });

      const owner = sessionOf(await (first === 'Google' ? viaGoogle() : viaFacebook()));
      const refused = await (second === 'Google' ? viaGoogle() : viaFacebook());

      expect(owner.user.email).toBe(email.toLowerCase());
      expect(refusalOf(refused)).toMatchObject({ code: 'auth/email-already-in-use' });
    });
  });

  it('never writes a client secret, code verifier or token to the log', async () => {
    const person = google.addPerson({ login: newLogin('quiet'), email: newEmail(), emailVerified: true });
    const browser = new PopupBrowser();
    const page = await withGoogle(person, browser);
    const session = sessionOf(page);
    // The callback's query holds the code and state, so logging that address whole would expose
    // both.
    const answer = new URL(page.url).searchParams;

    const leaked = leakedSecrets(server.output(), [
      TEST_CLIENT.secret,
      TEST_APP.secret,
      session.idToken,
      browser.jar.get(REFRESH_COOKIE)?.value ?? '',
      answer.get('code') ?? '',
      answer.get('state') ?? '',
    ]);

    // Shows that the callback was logged at all; with an empty log the leak check would pass
    // without proving anything.
    expect(server.output()).toContain('/auth/google/callback');
    expect(leaked).toStrictEqual([]);
  });
});
