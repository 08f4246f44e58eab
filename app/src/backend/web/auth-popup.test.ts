/*
 * Drives provider sign-in through the web auth backend with a fake browser window, from opening
 * the popup to the session or error code that results. Tests play the popup by delivering message
 * events with a chosen origin and source, and advance fake timers where a popup closes without a
 * message. The fake server never hands out a session, so one can come only from a popup message.
 * In the main group each test starts after the session check has reported nobody signed in, so
 * later entries in states come from the test itself.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AuthStateUser } from '../auth-backend';
import { type PopupHost, type PopupMessage, type PopupWindow } from './auth-popup';
import { WebAuthBackend } from './web-auth-backend';

/**
 * fetch accepts text, a URL or a Request; a Request does not turn into its address as text, so its
 * url is read instead.
 */
const urlText = (input: string | URL | Request): string =>
  input instanceof Request ? input.url : input.toString();

/**
 * Page and server differ in origin, so a check against the wrong one of the two would show up in
 * the tests.
 */
const PAGE = 'https://app.example';
const SERVER = 'https://kelvo.example';

/** A popup as its opener sees it: it can be closed (by the person, or by itself) and focused. */
class StandInPopup implements PopupWindow {
  /**
   * Written from both sides: a test sets it to play the person closing the window, and the code
   * under test sets it through close. The popup polling reads it.
   */
  closed = false;
  focusCount = 0;

  close(): void {
    this.closed = true;
  }

  focus(): void {
    this.focusCount++;
  }
}

/** The browser window in small: window.open and the message events of the page. */
class StandInWindow implements PopupHost {
  readonly location = { origin: PAGE };
  readonly opened: { url: string; target: string; features: string; popup: StandInPopup }[] = [];
  /**
   * While true, open returns null as a browser does for a blocked popup, and records nothing in
   * opened.
   */
  blocksPopups = false;
  private readonly listeners = new Set<(event: PopupMessage) => void>();

  open(url: string, target: string, features: string): PopupWindow | null {
    if (this.blocksPopups) return null;
    const popup = new StandInPopup();
    this.opened.push({ url, target, features, popup });
    return popup;
  }

  addEventListener(_type: 'message', listener: (event: PopupMessage) => void): void {
    this.listeners.add(listener);
  }

  removeEventListener(_type: 'message', listener: (event: PopupMessage) => void): void {
    this.listeners.delete(listener);
  }

  /** A message event as the browser delivers it. */
  deliver(data: unknown, from: { origin?: string; source?: unknown } = {}): void {
    // Tests for the key and not its value, so that source: null really delivers null. With ?? the
    // popup would take its place. When the key is absent, the newest popup is the sender.
    const source = 'source' in from ? from.source : this.opened.at(-1)?.popup;
    const event = { data, origin: from.origin ?? SERVER, source };
    // Iterates over a copy because a listener removes itself from the set while handling a message
    // that settles the sign-in.
    [...this.listeners].forEach((listener) => listener(event));
  }

  /**
   * Shows whether a finished sign-in has taken its message listener away again.
   */
  get listening(): number {
    return this.listeners.size;
  }
}

/**
 * A complete, acceptable success message. Both expiry fields describe one hour: 3600_000
 * milliseconds from now and 3600 seconds.
 */
const signedIn = (uid = 'u1') => ({
  type: 'kelvo-auth',
  result: {
    user: { uid, email: `${uid}@example.com`, displayName: null },
    idToken: `token-of-${uid}`,
    expiresAt: Date.now() + 3600_000,
    expiresIn: 3600,
  },
});
/**
 * Same message type as a success; the text in code is what makes the reader treat the result as a
 * refusal.
 */
const refused = (code: string) => ({ type: 'kelvo-auth', result: { code, message: `Refused: ${code}` } });

// The session check of a fresh page finds nobody signed in, and signing out succeeds; the popup
// itself talks to the server, not this page.
const signedOutServer: typeof fetch = (input) => {
  const path = new URL(urlText(input)).pathname;
  if (path === '/auth/session') return Promise.resolve(Response.json({ user: null }));
  if (path === '/auth/signout') return Promise.resolve(new Response(null, { status: 204 }));
  // Any other request is refused, so it cannot supply a session by accident.
  return Promise.resolve(Response.json({ code: 'auth/no-current-user', message: 'no' }, { status: 401 }));
};

/**
 * Turns either outcome into a plain object to compare. It also attaches a rejection handler at
 * once, so a sign-in that fails while a test is still advancing timers does not surface as an
 * unhandled rejection.
 */
const settled = <T>(promise: Promise<T>) =>
  promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );

describe('Google and Facebook sign-in in a popup', () => {
  let host: StandInWindow;
  let auth: WebAuthBackend;
  let states: (AuthStateUser | null)[];

  beforeEach(async () => {
    // Installed before the backend is built, so the timers set from then on follow the test's
    // clock.
    vi.useFakeTimers();
    host = new StandInWindow();
    auth = new WebAuthBackend({ baseUrl: SERVER, fetch: signedOutServer, popupHost: host });
    states = [];
    auth.onAuthStateChanged().subscribe((state) => states.push(state));
    // The first null comes from the session check. Waiting for it keeps that answer from landing
    // in the middle of a test, and lets tests compare the whole list.
    await vi.waitFor(() => expect(states).toStrictEqual([null]));
  });
  afterEach(() => {
    auth.dispose();
    vi.useRealTimers();
  });

  it.each([
    ['Google', () => auth.signInWithGoogle(), 'google'],
    ['Facebook', () => auth.signInWithFacebook(), 'facebook'],
  ])(
    "opens the %s popup during the call, at the server's start address for this page",
    (_name, signIn, id) => {
      // Not awaited, because the popup has to be open by the time the call returns. Any
      // asynchronous step before host.open would leave opened empty below.
      void settled(signIn());

      expect(host.opened.map(({ url, target, features }) => ({ url, target, features }))).toStrictEqual([
        {
          url: `${SERVER}/auth/${id}/start?origin=${encodeURIComponent(PAGE)}`,
          target: 'kelvo-sign-in',
          features: expect.stringContaining('popup') as string,
        },
      ]);
    },
  );

  it('begins the session the popup hands over, and closes the popup', async () => {
    const signIn = auth.signInWithGoogle();

    // Can be delivered straight away because the message listener is added synchronously as the
    // popup opens.
    host.deliver(signedIn('ann'));

    expect(await signIn).toStrictEqual({ uid: 'ann', email: 'ann@example.com', displayName: null });
    // Exactly one entry follows the initial null, so the new session is announced once.
    expect(states).toStrictEqual([null, { uid: 'ann', email: 'ann@example.com', displayName: null }]);
    expect(await auth.getTokenId()).toBe('token-of-ann');
    expect(host.opened[0].popup.closed).toBe(true);
    expect(host.listening).toBe(0);
  });

  // Each of these messages carries a complete result, so only its origin or source can be the
  // reason it is dropped. That "ann" signs in afterwards shows that the listener stayed in place.
  it.each([
    ['another origin', { origin: 'https://evil.example' }],
    ['the page itself', { origin: PAGE }],
    ['another window of the server', { source: new StandInPopup() }],
    ['no window', { source: null }],
  ])('ignores a message from %s, and takes the popup’s own after it', async (_case, from) => {
    const signIn = settled(auth.signInWithFacebook());

    host.deliver(signedIn('mallory'), from);
    host.deliver(signedIn('ann'));

    expect(await signIn).toStrictEqual({
      value: { uid: 'ann', email: 'ann@example.com', displayName: null },
    });
  });

  // None of these counts as a result, so the sign-in must keep waiting. The refusal delivered next
  // is what settles it, which proves that the earlier message neither failed nor ended the wait.
  // Null needs its own row because typeof null is "object".
  it.each([
    ['of another kind', { type: 'something-else', result: signedIn().result }],
    ['without a result', { type: 'kelvo-auth' }],
    ['that is text', 'kelvo-auth'],
    ['that is empty', null],
  ])('ignores a message %s from the popup', async (_case, data) => {
    const signIn = settled(auth.signInWithGoogle());

    host.deliver(data);
    host.deliver(refused('auth/permission-not-granted'));

    expect(await signIn).toMatchObject({ error: { code: 'auth/permission-not-granted' } });
  });

  it.each(['auth/email-already-in-use', 'auth/permission-not-granted', 'auth/operation-not-allowed'])(
    'fails with the code "%s" the popup hands over, and stays signed out',
    async (code) => {
      const signIn = settled(auth.signInWithGoogle());

      host.deliver(refused(code));

      expect(await signIn).toStrictEqual({
        error: expect.objectContaining({
          name: 'BackendError',
          code,
          message: `Refused: ${code}`,
        }) as unknown,
      });
      // A refusal must not announce a second null either.
      expect(states).toStrictEqual([null]);
      expect(host.opened[0].popup.closed).toBe(true);
    },
  );

  it('refuses a second popup while one is open, keeping the first, which still signs in', async () => {
    const first = auth.signInWithGoogle();

    // Can be awaited while the first popup is still open, since the second attempt fails at once
    // without waiting for any message.
    const second = await settled(auth.signInWithFacebook());
    host.deliver(signedIn('ann'));

    expect(second).toMatchObject({ error: { code: 'auth/cancelled-popup-request' } });
    // The open popup is checked before host.open is called. Both attempts use the same target
    // name, so in a browser a second open could load the other provider into the first window.
    expect(host.opened).toHaveLength(1);
    expect(host.opened[0].popup.focusCount).toBe(1);
    expect((await first).uid).toBe('ann');
  });

  it('opens a new popup once the last one has finished', async () => {
    const first = settled(auth.signInWithGoogle());
    host.deliver(refused('auth/permission-not-granted'));
    // By the time the refusal arrives, the finished popup is no longer the current one, so the
    // next attempt is not turned away.
    await first;

    const second = auth.signInWithGoogle();
    host.deliver(signedIn('ann'));

    expect(host.opened).toHaveLength(2);
    expect((await second).uid).toBe('ann');
  });

  it('fails with "auth/popup-closed-by-user" when the person closes the popup', async () => {
    const signIn = settled(auth.signInWithGoogle());

    host.opened[0].popup.close();
    // With the default timings, the poll at 500 ms finds the popup closed and the grace period of
    // 1500 ms ends at 2000 ms, so 3000 ms covers both.
    await vi.advanceTimersByTimeAsync(3000);

    expect(await signIn).toMatchObject({ error: { code: 'auth/popup-closed-by-user' } });
    expect(host.listening).toBe(0);
    expect(states).toStrictEqual([null]);
  });

  it('still takes the message of a popup that closed itself right after posting it', async () => {
    const signIn = settled(auth.signInWithGoogle());

    host.opened[0].popup.close();
    // With the default timings, the poll at 500 ms has already seen the popup closed, and the
    // grace timer is due at 2000 ms. The message at 600 ms must still win. The later advance goes
    // past 2000 ms, where the sign-in would fail if the message had been ignored.
    await vi.advanceTimersByTimeAsync(600);
    host.deliver(signedIn('ann'));
    await vi.advanceTimersByTimeAsync(3000);

    expect(await signIn).toMatchObject({ value: { uid: 'ann' } });
  });

  it('fails with "auth/popup-blocked" when the browser does not open the popup', async () => {
    host.blocksPopups = true;

    expect(await settled(auth.signInWithGoogle())).toMatchObject({ error: { code: 'auth/popup-blocked' } });
    // A blocked attempt must leave no popup registered as current. The next sign-in opens normally
    // and is the only one recorded.
    host.blocksPopups = false;
    void settled(auth.signInWithGoogle());
    expect(host.opened).toHaveLength(1);
  });

  it('keeps the popup’s session out when the person signed out meanwhile', async () => {
    const signIn = auth.signInWithGoogle();

    // Signing out while the popup is open outdates that sign-in. Its promise still resolves with
    // the user, but the session is not begun.
    auth.signOut();
    host.deliver(signedIn('ann'));

    expect((await signIn).uid).toBe('ann');
    // A new subscriber's first value is the current state, which must still be nobody.
    expect(await firstValueFrom(auth.onAuthStateChanged())).toBeNull();
  });
});

describe('popup sign-in without a browser window', () => {
  it('fails with "auth/operation-not-supported-in-this-environment"', async () => {
    const auth = new WebAuthBackend({ baseUrl: SERVER, fetch: signedOutServer });

    // The failure has to come as a rejected promise: a synchronous throw would escape before
    // settled received anything and fail the test.
    const failure = await settled(auth.signInWithGoogle());
    // Runs before the assertion, so a failed expectation does not skip the clean-up.
    auth.dispose();

    expect(failure).toMatchObject({ error: { code: 'auth/operation-not-supported-in-this-environment' } });
  });
});
