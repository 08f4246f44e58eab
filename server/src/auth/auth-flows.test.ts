/*
 * Tests the /auth endpoints over HTTP against real server processes. The first group shares one
 * server and one account, and collects the passwords and tokens it uses in a set; its last test
 * searches the server's log for them, so it depends on the order of the tests. The second group
 * starts servers one after another on the same data directory with the clock moved forward, to see
 * sessions live on and expire.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServerProcess, type ServerProcess } from '../testing/server-process.js';
import { call, leakedSecrets, newEmail, newPassword, signIn, signUp } from './testing/auth-client.js';

/**
 * 2,592,000 seconds, in the unit of the cookie's Max-Age.
 */
const THIRTY_DAYS_SECONDS = 30 * 24 * 3600;

// Every sign-in hashes for about half a second; a loaded machine needs more than the default timeout.
const SLOW = { timeout: 30_000 };

describe('signing up, signing in and sessions', SLOW, () => {
  let server: ServerProcess;
  // Filled by the tests as they go and read by the last one; a test that gets a new password or
  // token should add it here.
  const secrets = new Set<string>();
  // Created here and not in beforeAll, because the table of refusals below reads the address while
  // the tests are still being collected.
  const existing = { email: newEmail('existing'), password: newPassword() };

  // Returns the session it was given, so it can wrap a signUp or signIn call in place.
  const remember = <T extends { idToken: string; refreshToken: string }>(session: T): T => {
    secrets.add(session.idToken).add(session.refreshToken);
    return session;
  };
  const post = (path: string, options: Parameters<typeof call>[3] = {}) =>
    call(server.url, 'POST', path, options);
  // Records the new refresh token before handing back the answer, so tests that refresh need not
  // do so. The identity token in the body is left to the caller.
  const refresh = async (refreshToken: string) => {
    const answer = await post('/auth/refresh', { refreshToken });
    if (answer.refreshToken) secrets.add(answer.refreshToken);
    return answer;
  };
  const me = (idToken: string) => call(server.url, 'GET', '/auth/me', { bearer: idToken });

  beforeAll(async () => {
    // The tests all sign up from one client address, so the limit per address is raised to keep
    // the throttle out of their way. The larger thread pool lets more password hashes run at once.
    server = await startServerProcess({
      env: { KELVO_LOG_LEVEL: 'info', KELVO_SIGNUPS_PER_ADDRESS: '1000', UV_THREADPOOL_SIZE: '8' },
    });
    secrets.add(existing.password);
    remember(await signUp(server.url, existing.email, existing.password));
  }, SLOW.timeout);
  afterAll(() => server.kill());

  it('creates an account, signs it in and keeps the refresh token out of reach of scripts', async () => {
    const email = newEmail('New.Person');
    const password = newPassword();
    secrets.add(password);

    const answer = await post('/auth/signup', { json: { email, password } });

    expect(answer.status).toBe(200);
    const body = answer.body as { user: unknown; idToken: string; expiresAt: number; expiresIn: number };
    // toStrictEqual also fails on extra fields, so nothing else about the account may slip into
    // the answer. The address comes back in lower case although it was sent as "New.Person...".
    expect(body.user).toStrictEqual({
      uid: expect.any(String) as string,
      email: email.toLowerCase(),
      displayName: null,
    });
    expect(body.expiresIn).toBeGreaterThan(3590);
    // expiresAt is in milliseconds and expiresIn in seconds, hence the extra factor of 1000.
    expect(body.expiresAt).toBeGreaterThan(Date.now() + 3590_000);
    expect(answer.refreshToken).toMatch(/^[\w-]+\.[\w-]+$/);
    remember({ idToken: body.idToken, refreshToken: answer.refreshToken ?? '' });
    // Scripts can read the body but not an HttpOnly cookie, so the token must appear in the cookie
    // alone.
    expect(answer.text).not.toContain(answer.refreshToken);
    // The first part is the name and value of the cookie; the attributes follow it.
    const attributes = answer.refreshCookieLine?.split('; ').slice(1);
    expect(attributes).toEqual(expect.arrayContaining(['Path=/auth', 'HttpOnly', 'SameSite=Strict']));
    expect(attributes).not.toContain('Secure');
    // "Max-Age=" has eight characters, so slice(8) leaves the number.
    const maxAge = Number(attributes?.find((attribute) => attribute.startsWith('Max-Age='))?.slice(8));
    // Up to a minute may be missing, because the cookie gets the time left until the token expires
    // and not a fixed 30 days.
    expect(maxAge).toBeGreaterThan(THIRTY_DAYS_SECONDS - 60);
    expect(maxAge).toBeLessThanOrEqual(THIRTY_DAYS_SECONDS);
    expect(answer.headers['cache-control']).toBe('no-store');
    expect((await me(body.idToken)).body).toStrictEqual({ uid: (body.user as { uid: string }).uid });
  });

  it('signs in with the e-mail address in any case as the same account', async () => {
    const first = await signIn(server.url, existing.email, existing.password);
    const shouted = remember(await signIn(server.url, existing.email.toUpperCase(), existing.password));
    remember(first);

    // Both spellings must lead to one uid, which shows that the address is normalised before the
    // lookup.
    expect(shouted.uid).toBe(first.uid);
    // One letter and 27 letters or digits, 28 characters in all.
    expect(shouted.uid).toMatch(/^[A-Za-z][A-Za-z0-9]{27}$/);
  });

  // 1365 × 3 + 2 = 4097 bytes but only 1367 characters, so the schema's limit in characters lets
  // it through and the byte check of the service has to refuse it.
  const tooLongPassword = '€'.repeat(1365) + 'ab'; // 4097 bytes
  it.concurrent.each([
    [
      'sign-up',
      'an address without "@"',
      '/auth/signup',
      { email: 'ann.example.com', password: 'secret1' },
      400,
      'auth/invalid-email',
    ],
    [
      'sign-up',
      'an address with a leading blank',
      '/auth/signup',
      { email: ' ann@example.com', password: 'secret1' },
      400,
      'auth/invalid-email',
    ],
    [
      'sign-up',
      'an address of 321 characters',
      '/auth/signup',
      { email: `${'a'.repeat(309)}@example.com`, password: 'secret1' },
      400,
      'auth/invalid-email',
    ],
    ['sign-up', 'no address', '/auth/signup', { password: 'secret1' }, 400, 'auth/invalid-email'],
    [
      'sign-up',
      'a password of 5 characters',
      '/auth/signup',
      { email: newEmail(), password: 'five5' },
      400,
      'auth/weak-password',
    ],
    [
      'sign-up',
      'a password of 5 emoji',
      '/auth/signup',
      { email: newEmail(), password: '🔑🔑🔑🔑🔑' },
      400,
      'auth/weak-password',
    ],
    [
      'sign-up',
      'a password over 4096 bytes',
      '/auth/signup',
      { email: newEmail(), password: tooLongPassword },
      400,
      'auth/invalid-password',
    ],
    [
      'sign-up',
      'a taken address in capitals',
      '/auth/signup',
      { email: existing.email.toUpperCase(), password: 'secret1' },
      409,
      'auth/email-already-in-use',
    ],
    [
      'sign-in',
      'a wrong password',
      '/auth/signin',
      { email: existing.email, password: 'wrong-password' },
      401,
      'auth/wrong-password',
    ],
    [
      'sign-in',
      'an address without an account',
      '/auth/signin',
      { email: newEmail('nobody'), password: 'secret1' },
      401,
      'auth/user-not-found',
    ],
    [
      'sign-in',
      'a malformed address',
      '/auth/signin',
      { email: 'ann@', password: 'secret1' },
      400,
      'auth/invalid-email',
    ],
    [
      'sign-in',
      'a body that is not an object',
      '/auth/signin',
      'ann@example.com',
      400,
      'auth/invalid-argument',
    ],
    [
      'password reset',
      'a malformed address',
      '/auth/reset-request',
      { email: 'ann at example' },
      400,
      'auth/invalid-email',
    ],
    ['Google sign-in', 'any request', '/auth/google', {}, 501, 'auth/operation-not-allowed'],
    ['Facebook sign-in', 'any request', '/auth/facebook', {}, 501, 'auth/operation-not-allowed'],
  ])('refuses %s with %s', async (_operation, _cause, path, json, status, code) => {
    const answer = await post(path, { json });

    expect(answer.status).toBe(status);
    // The strict comparison allows a code and a message and nothing more; the pattern asks for at
    // least two words, so a bare code does not pass as a message.
    expect(answer.body).toStrictEqual({ code, message: expect.stringMatching(/\w+ \w+/) as string });
    // A refused request must not leave a session cookie behind.
    expect(answer.refreshCookieLine).toBeUndefined();
  });

  // Equal timing keeps the speed of the answer from telling whether an address has an account. It
  // rests on signIn verifying a hash in both cases.
  it('takes as long to refuse an address without an account as to refuse a wrong password', async () => {
    const timed = async (email: string) => {
      const startedAt = performance.now();
      await post('/auth/signin', { json: { email, password: 'not the password' } });
      return performance.now() - startedAt;
    };
    // Takes the middle of five sorted values, index 2, so one slow or fast request does not decide
    // the result. The copy keeps the caller's array in order.
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[2];

    // Interleaved, so that both kinds meet the same load on the machine.
    const wrongTimes: number[] = [];
    const unknownTimes: number[] = [];
    for (let round = 0; round < 5; round++) {
      // Each request is awaited before the next, so the two kinds do not compete with each other
      // for the processor.
      wrongTimes.push(await timed(existing.email));
      unknownTimes.push(await timed(newEmail()));
    }
    const wrongPassword = median(wrongTimes);
    const unknown = median(unknownTimes);

    // Without a hash of its own, the unknown address would be answered in a few milliseconds.
    expect(unknown).toBeGreaterThan(wrongPassword * 0.25);
  });

  // Guards against a hash or a clean-up step that silently drops part of the password.
  it('accepts a long password with emoji and refuses one that differs only after 100 characters', async () => {
    const email = newEmail();
    // 12 × 18 + 8 + 150 + 1 = 375 characters, counting an emoji as one.
    const password = `${'🩺 my family diary '.repeat(12)}ünïcödé ${'x'.repeat(150)}!`;
    // The first variant catches cutting at 100, the second ignoring the end, and the third
    // trimming a trailing blank.
    const variants = [password.slice(0, 100), `${password.slice(0, -1)}?`, `${password} `];
    [password, ...variants].forEach((text) => secrets.add(text));
    // Spreading counts code points, whereas length would count each of these emoji twice.
    expect([...password].length).toBeGreaterThan(300);

    const { uid } = remember(await signUp(server.url, email, password));

    expect(remember(await signIn(server.url, email, password)).uid).toBe(uid);
    const refused = await Promise.all(
      variants.map((variant) => post('/auth/signin', { json: { email, password: variant } })),
    );
    // The code matters, not just the failure: a variant must reach the comparison and fail there,
    // not be turned away by a length rule.
    expect(refused.map((answer) => answer.body['code'])).toEqual(variants.map(() => 'auth/wrong-password'));
  });

  it('accepts a password of exactly 4096 bytes', async () => {
    const email = newEmail();
    // 1024 emoji of 4 bytes each make 4096 bytes, the largest size allowed; the refusal table
    // covers 4097.
    const password = '😀'.repeat(1024);
    secrets.add(password);

    const { uid } = remember(await signUp(server.url, email, password));

    expect(remember(await signIn(server.url, email, password)).uid).toBe(uid);
  });

  it('refreshes with the cookie into a new identity token and a new refresh token', async () => {
    const session = remember(await signIn(server.url, existing.email, existing.password));

    const answer = await refresh(session.refreshToken);

    expect(answer.status).toBe(200);
    const body = answer.body as { user: { uid: string }; idToken: string };
    secrets.add(body.idToken);
    expect(body.user.uid).toBe(session.uid);
    // Each refresh replaces the token, which is what makes the return of an old one noticeable.
    expect(answer.refreshToken).not.toBe(session.refreshToken);
    expect((await me(body.idToken)).body).toStrictEqual({ uid: session.uid });
    // The new token has to work in its turn, so the chain can go on.
    expect((await refresh(answer.refreshToken ?? '')).status).toBe(200);
  });

  // A replaced token that returns means two parties hold the same session, and the server cannot
  // tell which is the rightful one, so it ends the session for both.
  it('ends the whole session when a replaced refresh token comes back, and only that session', async () => {
    const session = remember(await signIn(server.url, existing.email, existing.password));
    const otherDevice = remember(await signIn(server.url, existing.email, existing.password));
    // Two refreshes make a chain of three tokens, so the first one is two steps old when it
    // returns and not merely the previous one.
    const second = (await refresh(session.refreshToken)).refreshToken ?? '';
    const third = (await refresh(second)).refreshToken ?? '';

    const reuse = await refresh(session.refreshToken);

    expect(reuse.status).toBe(401);
    expect(reuse.body['code']).toBe('auth/session-revoked');
    // Max-Age=0 makes the browser drop the cookie.
    expect(reuse.refreshCookieLine).toContain('Max-Age=0');
    // The third token was still current before the reuse, so its refusal shows that the session
    // ended and not just the old token.
    for (const descendant of [second, third]) {
      expect((await refresh(descendant)).body['code']).toBe('auth/session-revoked');
    }
    expect((await call(server.url, 'GET', '/auth/session', { refreshToken: third })).body).toStrictEqual({
      user: null,
    });
    // The other sign-in has a session of its own, although the account is the same.
    expect((await refresh(otherDevice.refreshToken)).status).toBe(200);
  });

  it('tells the user of the cookie without replacing the refresh token', async () => {
    const session = remember(await signIn(server.url, existing.email, existing.password));

    const answer = await call(server.url, 'GET', '/auth/session', { refreshToken: session.refreshToken });

    expect(answer.body).toStrictEqual({
      user: { uid: session.uid, email: existing.email, displayName: null },
    });
    expect(answer.refreshCookieLine).toBeUndefined();
    // Had the lookup replaced the token, this refresh would count as a reuse and be refused.
    expect((await refresh(session.refreshToken)).status).toBe(200);
  });

  // The last value is formed like a real token but belongs to no session, so it gets past a check
  // of the form and fails at the lookup.
  it.each([
    ['no cookie', undefined],
    ['a cookie that is no refresh token', 'not-a-token'],
    ['an unknown refresh token', 'AAAAAAAAAAAAAAAAAAAAAA.BBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBB'],
  ])('answers a signed-out state for %s', async (_case, refreshToken) => {
    expect((await call(server.url, 'GET', '/auth/session', { refreshToken })).body).toStrictEqual({
      user: null,
    });
    // The cast only satisfies the type; undefined stands for a request without the cookie.
    const answer = await refresh(refreshToken as string);
    expect(answer.status).toBe(401);
    expect(answer.body['code']).toBe('auth/no-current-user');
  });

  it('refuses the refresh token after sign-out and clears the cookie', async () => {
    const session = remember(await signIn(server.url, existing.email, existing.password));

    const answer = await post('/auth/signout', { refreshToken: session.refreshToken });

    expect(answer.status).toBe(204);
    expect(answer.refreshCookieLine).toMatch(/^kelvo_refresh=; Path=\/auth; Max-Age=0/);
    // The token itself is refused, so a copy kept outside the browser is as useless as the cleared
    // cookie.
    expect((await refresh(session.refreshToken)).body['code']).toBe('auth/session-revoked');
    // Signing out without a cookie succeeds too, so the app can repeat it without harm.
    expect((await post('/auth/signout')).status).toBe(204);
  });

  it('refuses requests that a page of another origin makes, and takes those of its own pages', async () => {
    const json = { email: existing.email, password: existing.password };

    // The password is right in both requests, so the Origin header alone makes the difference.
    const foreign = await post('/auth/signin', { json, headers: { origin: 'http://evil.example' } });
    const own = await post('/auth/signin', { json, headers: { origin: server.url } });

    expect(foreign.status).toBe(403);
    expect(foreign.body['code']).toBe('auth/unauthorized-domain');
    expect(own.status).toBe(200);
    secrets.add(own.refreshToken ?? '');
  });

  // Runs last: it reads everything the server logged while the tests above ran.
  it('never writes a password or a token to its log', () => {
    const log = server.output();
    // Shows that request logging was on; an empty log would pass the search below without proving
    // anything.
    expect(log).toContain('incoming request');
    // Likewise shows that the set was filled. Running this test alone fails here, because the
    // other tests supply the secrets.
    expect(secrets.size).toBeGreaterThan(20);
    expect(leakedSecrets(log, secrets)).toEqual([]);
  });
});

describe('sessions over time', SLOW, () => {
  const DAY_MS = 24 * 3600 * 1000;
  const servers: ServerProcess[] = [];
  // Passing the dataDir of an earlier server continues with its accounts and sessions, while
  // offsetMs moves the new server's clock ahead. Without arguments it starts at the present time.
  const start = async (dataDir?: string, offsetMs = 0) => {
    const server = await startServerProcess({ dataDir, env: { KELVO_CLOCK_OFFSET_MS: String(offsetMs) } });
    servers.push(server);
    return server;
  };
  // Also reaches servers that a test has already stopped, so kill has to bear a second call; it is
  // here for a test that fails halfway.
  afterAll(() => Promise.all(servers.map((server) => server.kill())));

  // Both sessions begin on day 0. The active one is refreshed on day 29 and so lasts until about
  // day 59; the idle one runs out on day 30.
  it('keeps a session for 30 days after each refresh and ends it 30 days after the last', async () => {
    const today = await start();
    const email = newEmail();
    const password = newPassword();
    const active = await signUp(today.url, email, password);
    const idle = await signIn(today.url, email, password);
    // Stopped before the next start, so two processes do not work on one data directory.
    await today.kill();

    const in29Days = await start(today.dataDir, 29 * DAY_MS);
    const refreshed = await call(in29Days.url, 'POST', '/auth/refresh', {
      refreshToken: active.refreshToken,
    });
    expect(refreshed.status).toBe(200);
    // The refresh renews the session but not the identity token handed out on day 0, which is much
    // shorter-lived.
    expect((await call(in29Days.url, 'GET', '/auth/me', { bearer: active.idToken })).status).toBe(401);
    await in29Days.kill();

    // Half a day past the limit, so the seconds spent on the test itself cannot tip the result.
    const in30Days = await start(today.dataDir, 30.5 * DAY_MS);
    const expired = await call(in30Days.url, 'POST', '/auth/refresh', { refreshToken: idle.refreshToken });
    expect(expired.status).toBe(401);
    expect(expired.body['code']).toBe('auth/session-expired');
    // Only a day and a half after its last refresh, this session must still work on the same
    // server that refused the idle one.
    const again = await call(in30Days.url, 'POST', '/auth/refresh', { refreshToken: refreshed.refreshToken });
    expect(again.status).toBe(200);
  });
});
