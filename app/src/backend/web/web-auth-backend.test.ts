/*
 * Runs WebAuthBackend against real server processes, one for each describe block, with a CookieJar
 * in the place of a browser's cookies. The helper open() builds a backend and registers it for
 * disposal after the test; a second open() on the same jar plays a page reload. The first block
 * covers sign-up, sign-in, sign-out and their errors, the second cuts the connection with a switch
 * shared by one browser's pages, and the third gives tokens a life of four seconds. Accounts stay
 * on the server for a whole block, so tests sign up with fresh addresses.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { firstValueFrom, skip, type Observable } from 'rxjs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { handoffOf, PopupBrowser } from '../../../../server/src/auth/oauth/testing/popup-browser';
import { startServerProcess, type ServerProcess } from '../../../../server/src/testing/server-process';
import { type AuthStateUser } from '../auth-backend';
import { type PopupHost, type PopupMessage } from './auth-popup';
import { CookieJar } from './testing/cookie-jar';
import { WebAuthBackend, type WebAuthOptions } from './web-auth-backend';

let count = 0;
/**
 * Process id, counter and random suffix keep addresses apart between tests and between parallel
 * workers. All letters are lower case, which the upper-case sign-in test relies on.
 */
const newEmail = () => `web.${process.pid}.${++count}.${Math.random().toString(36).slice(2, 8)}@example.com`;
const password = 'a good password';

const backends: WebAuthBackend[] = [];
// splice(0) empties the list while handing over its contents, so no backend is disposed again
// after the next test.
afterEach(() => backends.splice(0).forEach((backend) => backend.dispose()));

function open(server: ServerProcess, jar: CookieJar, options: WebAuthOptions = {}): WebAuthBackend {
  // The options are spread last, so a test can replace the jar's fetch with one that fails on cue.
  const backend = new WebAuthBackend({ baseUrl: server.url, fetch: jar.fetch, ...options });
  backends.push(backend);
  return backend;
}

const firstState = (backend: WebAuthBackend) => firstValueFrom(backend.onAuthStateChanged());
/**
 * Drops the value replayed on subscription and waits for the one after it. Subscribe before the
 * change is triggered: afterwards the new value would be the one skipped, and the wait would go
 * on.
 */
const nextValue = <T>(values: Observable<T>) => firstValueFrom(values.pipe(skip(1)));

function recorded(backend: WebAuthBackend): (AuthStateUser | null)[] {
  const seen: (AuthStateUser | null)[] = [];
  // Never unsubscribed here; the list goes on growing as states arrive, so tests can compare the
  // whole sequence and catch repeated or stray states.
  backend.onAuthStateChanged().subscribe((state) => seen.push(state));
  return seen;
}

/** A loopback port nothing listens on. */
function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port. It is read while the server still listens, since
    // address() is null once closed, and handed out only after the close has finished.
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * A page the server served, whose sign-in popups load their pages from the server for real and post
 * what the last one hands over, as a browser delivers it: only to the origin the page names.
 */
function pageServedBy(server: ServerProcess): PopupHost {
  const listeners = new Set<(event: PopupMessage) => void>();
  const origin = server.url;
  return {
    location: { origin },
    open(url) {
      const popup = { closed: false, close: () => (popup.closed = true) };
      // Not awaited: like window.open, this returns the popup at once while its pages load in the
      // background.
      void new PopupBrowser().open(url).then((landing) => {
        const handoff = handoffOf(landing.text);
        if (handoff?.origin === origin) {
          // The source is the very object open() returned, so a receiver can match the message to
          // its popup by identity.
          const event = { data: handoff.message, origin: new URL(landing.url).origin, source: popup };
          listeners.forEach((listener) => listener(event));
        }
        // Set after the message is delivered, so that a page watching for a closed popup does not
        // take a finished sign-in for an abandoned one. Without a hand-off this is the only signal
        // the page gets.
        popup.closed = true;
      });
      return popup;
    },
    addEventListener: (_type, listener) => listeners.add(listener),
    removeEventListener: (_type, listener) => listeners.delete(listener),
  };
}

async function uidOf(server: ServerProcess, idToken: string): Promise<unknown> {
  const response = await fetch(`${server.url}/auth/me`, { headers: { authorization: `Bearer ${idToken}` } });
  // A refused token gives the HTTP status instead, so a failed comparison with a uid shows, for
  // example, 401 rather than a parse error.
  return response.ok ? ((await response.json()) as { uid: string }).uid : response.status;
}

describe('WebAuthBackend against the server', { timeout: 30_000 }, () => {
  let server: ServerProcess;
  const taken = newEmail();
  beforeAll(async () => {
    // UV_THREADPOOL_SIZE doubles libuv's default of four threads, which Node's asynchronous crypto
    // and file work share.
    server = await startServerProcess({
      env: { KELVO_SIGNUPS_PER_ADDRESS: '1000', UV_THREADPOOL_SIZE: '8' },
    });
    // The account behind the "wrong password" and "taken address" cases. This backend is disposed
    // with those of the first test, but the account stays.
    await open(server, new CookieJar()).createUserWithEmailAndPassword(taken, password);
  }, 30_000);
  afterAll(() => server.kill());

  it('reports nobody signed in once the server says there is no session', async () => {
    const auth = open(server, new CookieJar());

    expect(await firstState(auth)).toBeNull();
    await expect(auth.getCurrentUser()).rejects.toMatchObject({ code: 'auth/no-current-user' });
    await expect(auth.getTokenId()).rejects.toMatchObject({ code: 'auth/no-current-user' });
  });

  it('signs up, reports the user and answers a token the server accepts', async () => {
    const auth = open(server, new CookieJar());
    const states = recorded(auth);
    await firstState(auth);
    const email = newEmail();

    const user = await auth.createUserWithEmailAndPassword(email, password);

    expect(user).toStrictEqual({ uid: expect.any(String) as string, email, displayName: null });
    // Recording began before the first state, so this exact list also rules out a second null or
    // the user being announced twice.
    expect(states).toStrictEqual([null, user]);
    await expect(auth.getCurrentUser()).resolves.toStrictEqual(user);
    const token = await auth.getTokenId();
    expect(await uidOf(server, token)).toBe(user.uid);
    expect(await firstValueFrom(auth.tokenChanges)).toBe(token);
  });

  it('restores the session after a reload, delivering the user first', async () => {
    const jar = new CookieJar();
    const before = open(server, jar);
    await firstState(before);
    const user = await before.createUserWithEmailAndPassword(newEmail(), password);
    before.dispose();

    const reloaded = open(server, jar);
    const states = recorded(reloaded);

    expect(await firstState(reloaded)).toStrictEqual(user);
    // No null may come first: the app would show the sign-in screen for a moment on each reload.
    expect(states).toStrictEqual([user]);
    expect(await uidOf(server, await reloaded.getTokenId())).toBe(user.uid);
  });

  it('signs out: the listener reports null at once, and the session is gone after a reload', async () => {
    const jar = new CookieJar();
    const auth = open(server, jar);
    await firstState(auth);
    await auth.createUserWithEmailAndPassword(newEmail(), password);
    // Kept before the sign-out, which may clear it from the jar. Replaying it below shows that the
    // server ended the session, not merely that the browser forgot its cookie.
    const refreshToken = jar.get('kelvo_refresh');
    const states = recorded(auth);
    // Subscribed before signOut(), because nextValue skips the current token and must still see
    // the null that follows.
    const tokenCleared = nextValue(auth.tokenChanges);

    auth.signOut();

    // Nothing is awaited since signOut(), so the null has to be delivered synchronously, before
    // any server answer.
    expect(states.at(-1)).toBeNull();
    expect(await tokenCleared).toBeNull();
    await expect(auth.getTokenId()).rejects.toMatchObject({ code: 'auth/no-current-user' });
    expect(await firstState(open(server, jar))).toBeNull();
    const reuse = await fetch(`${server.url}/auth/refresh`, {
      method: 'POST',
      headers: { cookie: `kelvo_refresh=${refreshToken}` },
    });
    expect(reuse.status).toBe(401);
  });

  it('signs in again right after signing out, and stays signed in after a reload', async () => {
    const jar = new CookieJar();
    const auth = open(server, jar);
    await firstState(auth);
    const email = newEmail();
    const user = await auth.createUserWithEmailAndPassword(email, password);

    auth.signOut();
    // signOut() is not waited for, so its request may still be under way; it must not end the
    // session that starts here. The upper-case address must reach the same account.
    await auth.signInWithEmailAndPassword(email.toUpperCase(), password);

    expect(await firstState(open(server, jar))).toStrictEqual(user);
  });

  // Each row holds the case's title, the call to make and the error code expected from it.
  it.each<[string, (auth: WebAuthBackend) => Promise<unknown>, string]>([
    [
      'a wrong password',
      (auth) => auth.signInWithEmailAndPassword(taken, 'not the password'),
      'auth/wrong-password',
    ],
    [
      'an address without an account',
      (auth) => auth.signInWithEmailAndPassword(newEmail(), password),
      'auth/user-not-found',
    ],
    [
      'an address with a trailing blank',
      (auth) => auth.signInWithEmailAndPassword(`${taken} `, password),
      'auth/invalid-email',
    ],
    [
      'a taken address',
      (auth) => auth.createUserWithEmailAndPassword(taken, password),
      'auth/email-already-in-use',
    ],
    [
      'a short password',
      (auth) => auth.createUserWithEmailAndPassword(newEmail(), '12345'),
      'auth/weak-password',
    ],
    ['a reset for a malformed address', (auth) => auth.sendPasswordResetEmail('ann@'), 'auth/invalid-email'],
    ['Google sign-in', (auth) => auth.signInWithGoogle(), 'auth/operation-not-allowed'],
    ['Facebook sign-in', (auth) => auth.signInWithFacebook(), 'auth/operation-not-allowed'],
  ])("fails for %s with the server's code", async (_case, attempt, code) => {
    // The popup host matters to the Google and Facebook rows, whose refusal comes back through the
    // popup's message.
    const auth = open(server, new CookieJar(), { popupHost: pageServedBy(server) });
    const states = recorded(auth);
    await firstState(auth);

    // Turns the rejection into a value. A call that wrongly succeeds gives undefined, which fails
    // the match below.
    const failure = await attempt(auth).then(
      () => undefined,
      (error: unknown) => error,
    );

    expect(failure).toMatchObject({
      name: 'BackendError',
      code,
      message: expect.stringMatching(/\w/) as string,
    });
    // A failed attempt leaves the state alone: no further null, and no user.
    expect(states).toStrictEqual([null]);
  });

  it('asks the server to mail a reset link', async () => {
    const auth = open(server, new CookieJar());
    const email = newEmail();
    await auth.createUserWithEmailAndPassword(email, password);

    await auth.sendPasswordResetEmail(email);

    const outbox = path.join(server.dataDir, 'outbox', 'mails.jsonl');
    // A missing outbox file reads as empty text, so the poll goes on until the mail is written
    // instead of throwing.
    await expect
      .poll(() => (fs.existsSync(outbox) ? fs.readFileSync(outbox, 'utf8') : ''))
      .toContain(`"to":"${email}"`);
  });

  it('fails with "auth/network-request-failed" when the server cannot be reached', async () => {
    const auth = new WebAuthBackend({ baseUrl: `http://127.0.0.1:${await closedPort()}` });
    // Built without open(), which needs a running server, so it has to be registered for disposal
    // by hand.
    backends.push(auth);

    await expect(auth.getCurrentUser()).rejects.toMatchObject({ code: 'auth/network-request-failed' });
    await expect(auth.signInWithEmailAndPassword(newEmail(), password)).rejects.toMatchObject({
      code: 'auth/network-request-failed',
    });
  });

  it('restores the session once the server can be reached again', async () => {
    const jar = new CookieJar();
    const first = open(server, jar);
    const user = await first.createUserWithEmailAndPassword(newEmail(), password);
    first.dispose();
    let failuresLeft = 1;
    // The one fault a real server cannot be made to give on cue: a connection that fails, then works.
    const flaky: typeof fetch = (input, init) =>
      failuresLeft-- > 0 ? Promise.reject(new TypeError('fetch failed')) : jar.fetch(input, init);

    const auth = open(server, jar, { fetch: flaky });

    // The single allowed failure is used up by the first request: failuresLeft goes from 1 to 0,
    // and later calls go through. The state below can then arrive without a new backend or a
    // sign-in.
    await expect(auth.getCurrentUser()).rejects.toMatchObject({ code: 'auth/network-request-failed' });
    expect(await firstState(auth)).toStrictEqual(user);
  });
});

/** What a sign-out leaves in localStorage: no user, only that signed out was the last state known. */
const SIGNED_OUT_MARK = 'kelvo.auth.signedOut';

/** localStorage in small, shared by the pages of one browser. */
class MarkStorage {
  readonly items = new Map<string, string>();
  /**
   * Null for a missing key, as in Web Storage; SessionMarks tells a set mark from an absent one by
   * that null.
   */
  getItem = (key: string) => this.items.get(key) ?? null;
  setItem = (key: string, value: string) => void this.items.set(key, value);
  removeItem = (key: string) => void this.items.delete(key);
}

/** One browser: its cookies, its localStorage, and whether it has a connection. */
function browser() {
  const jar = new CookieJar();
  const storage = new MarkStorage();
  // An object rather than a plain flag: fetchFn reads it on each call, so switching it also
  // affects pages already open.
  const network = { online: true };
  // The one fault a real server cannot be made to give on cue: no connection, until there is one.
  const fetchFn: typeof fetch = (input, init) =>
    network.online ? jar.fetch(input, init) : Promise.reject(new TypeError('fetch failed'));
  return { jar, storage, network, fetch: fetchFn };
}

describe('WebAuthBackend without a connection', { timeout: 30_000 }, () => {
  let server: ServerProcess;
  beforeAll(async () => {
    server = await startServerProcess({ env: { KELVO_SIGNUPS_PER_ADDRESS: '1000' } });
  }, 30_000);
  afterAll(() => server.kill());

  // Each call is another page on the same cookies and storage. Earlier pages are not disposed
  // until the test ends, so they go on running beside the new one.
  const page = (tab: ReturnType<typeof browser>) =>
    open(server, tab.jar, { fetch: tab.fetch, storage: tab.storage, retryBaseMs: 50 });

  const sessionOf = async (tab: ReturnType<typeof browser>) => {
    // Uses the jar directly, past the network switch, so it asks the server even while the tab is
    // offline.
    const response = await tab.jar.fetch(`${server.url}/auth/session`, {});
    return ((await response.json()) as { user: unknown }).user;
  };

  it('keeps the user signed in after a reload offline, and signs in for real once the server answers', async () => {
    const tab = browser();
    const user = await page(tab).createUserWithEmailAndPassword(newEmail(), password);
    tab.network.online = false;

    const reloaded = page(tab);
    const states = recorded(reloaded);

    expect(await firstState(reloaded)).toStrictEqual(user);
    // The stored mark is enough to name the user, but holds no token; that still needs the server.
    await expect(reloaded.getTokenId()).rejects.toMatchObject({ code: 'auth/network-request-failed' });
    tab.network.online = true;
    expect(await uidOf(server, await reloaded.getTokenId())).toBe(user.uid);
    // Going online confirms the same user, which must not be announced a second time.
    expect(states).toStrictEqual([user]);
  });

  it('signs the user out when, back online, the server refuses the session', async () => {
    const tab = browser();
    await page(tab).createUserWithEmailAndPassword(newEmail(), password);
    tab.network.online = false;
    const reloaded = page(tab);
    const states = recorded(reloaded);
    // Waits until the stored user has been delivered, so the null awaited below is a change from
    // signed in to signed out.
    await firstState(reloaded);
    // Meanwhile the session ended elsewhere (a password reset on another device, say).
    await fetch(`${server.url}/auth/signout`, {
      method: 'POST',
      headers: { cookie: `kelvo_refresh=${tab.jar.get('kelvo_refresh')}` },
    });

    // The sign-out above used neither the jar nor the switch, so the jar still holds the ended
    // session's cookie when the page gets its connection back.
    tab.network.online = true;

    await expect.poll(() => states.at(-1), { timeout: 8000 }).toBeNull();
    expect([...tab.storage.items.keys()]).toEqual([SIGNED_OUT_MARK]);
  });

  it('sends a sign-out made offline once back online, so that a reload stays signed out', async () => {
    const tab = browser();
    const auth = page(tab);
    await auth.createUserWithEmailAndPassword(newEmail(), password);
    tab.network.online = false;

    auth.signOut();
    const reloaded = page(tab);

    expect(await firstState(reloaded)).toBeNull();
    tab.network.online = true;
    await expect.poll(() => sessionOf(tab), { timeout: 8000 }).toBeNull();
    expect(await firstState(page(tab))).toBeNull();
    // SessionMarks.signedOut() writes a pending mark as well, and signOutSent() removes it. One
    // key left means the sign-out is no longer waiting to be sent.
    expect([...tab.storage.items.keys()]).toEqual([SIGNED_OUT_MARK]);
  });

  it('reports signed out at once on an offline start after a sign-out, and a session found later wins', async () => {
    const tab = browser();
    const first = page(tab);
    await first.createUserWithEmailAndPassword(newEmail(), password);
    first.signOut();
    await expect.poll(() => sessionOf(tab), { timeout: 8000 }).toBeNull();
    // Another page of the browser signs in meanwhile, without this storage hearing of it.
    const user = await open(server, tab.jar, { storage: new MarkStorage() }).createUserWithEmailAndPassword(
      newEmail(),
      password,
    );
    tab.network.online = false;

    const reloaded = page(tab);
    const states = recorded(reloaded);

    // Still offline here, so this null can only come from the mark in storage.
    await expect.poll(() => states).toEqual([null]);
    tab.network.online = true;
    await expect.poll(() => states, { timeout: 8000 }).toEqual([null, user]);
  });

  it('waits for the server after a reload offline when nobody was signed in here', async () => {
    const tab = browser();
    tab.network.online = false;

    // With neither a user nor a signed-out mark stored, the state is unknown, so the error is the
    // network's and not "auth/no-current-user".
    await expect(page(tab).getCurrentUser()).rejects.toMatchObject({ code: 'auth/network-request-failed' });
  });
});

describe('WebAuthBackend with short-lived identity tokens', { timeout: 30_000 }, () => {
  let server: ServerProcess;
  beforeAll(async () => {
    server = await startServerProcess({ env: { KELVO_ID_TOKEN_SECONDS: '4' } });
  }, 30_000);
  afterAll(() => server.kill());

  it('refreshes the token before it expires and announces each new one, the user unchanged', async () => {
    const jar = new CookieJar();
    const auth = open(server, jar);
    const user = await auth.createUserWithEmailAndPassword(newEmail(), password);
    const states = recorded(auth);
    const first = await auth.getTokenId();

    // Waits in real time for the refresh that the backend makes by itself; nothing here asks for a
    // token in the meantime.
    const second = await nextValue(auth.tokenChanges);

    expect(second).not.toBe(first);
    expect(await uidOf(server, second ?? '')).toBe(user.uid);
    expect(states).toStrictEqual([user]);
  });

  it('answers every caller during a refresh with the one new token', async () => {
    const jar = new CookieJar();
    let now = Date.now();
    const auth = open(server, jar, { now: () => now });
    await auth.createUserWithEmailAndPassword(newEmail(), password);
    const before = jar.refreshRequests;
    // Moves only the backend's clock: of the token's 4 seconds, at most half a second is left for
    // it, while the server's clock stays put.
    now += 3500;

    // All five calls are made before any answer can arrive, so they have to share one refresh.
    const tokens = await Promise.all(Array.from({ length: 5 }, () => auth.getTokenId()));

    expect(new Set(tokens).size).toBe(1);
    expect(jar.refreshRequests - before).toBe(1);
    expect(await uidOf(server, tokens[0])).toBe((await auth.getCurrentUser()).uid);
  });

  it('reports signed out when the server has ended the session', async () => {
    const jar = new CookieJar();
    const auth = open(server, jar);
    await auth.createUserWithEmailAndPassword(newEmail(), password);
    const states = recorded(auth);
    // Another device of the person resets the password, say: the server ends this session.
    await fetch(`${server.url}/auth/signout`, {
      method: 'POST',
      headers: { cookie: `kelvo_refresh=${jar.get('kelvo_refresh')}` },
    });

    // The token in hand lasts at most 4 seconds, so the refresh that the server refuses falls well
    // within the 8 seconds allowed.
    await expect.poll(() => states.at(-1), { timeout: 8000 }).toBeNull();
    await expect(auth.getTokenId()).rejects.toMatchObject({ code: 'auth/no-current-user' });
  });
});
