/*
 * Drives sign-in and sign-out through a test orchestration and compares the events, connection
 * lines and analytics it records, so that order is checked as well as outcome. started() registers
 * the listener and lets the signed-out start settle, so a list that was not emptied since begins
 * with one root:login. The user node decides where a sign-in leads: without one to the guide, with
 * one to the tabs, and with an unreadable one to an alert. The last group registers no listener
 * and looks only at calls handed on to the backend.
 */
import { describe, expect, it } from 'vitest';
import { drain, until } from '../../testing/event-loop';
import { LOGOUT_EVENT } from './app-events';
import type { AuthProvider } from './auth-provider';
import { createOrchestration, linesOf, userNode, type Orchestration } from './testing/orchestration-harness';

const EMAIL = 'ann@example.com';
const PASSWORD = 'a good password';

/** The orchestration with the sign-in listener registered, signed out, settled. */
async function started() {
  const orchestration = createOrchestration();
  orchestration.authProvider.registerAuthStateListener();
  // Lets the signed-out state be handled first; otherwise its root:login and disconnect lines
  // would mix with what the test does next.
  await drain();
  return orchestration;
}

const events = (orchestration: Orchestration) =>
  linesOf(orchestration).filter((line) => line.startsWith('event:'));

/**
 * An event without a label gives two parts instead of three, as in "Auth / Internal Disconnect".
 */
const trackedEvents = (orchestration: Orchestration) =>
  orchestration.analytics.pastEvents.map(({ category, action, label }) =>
    [category, action, label].filter((part) => part !== null).join(' / '),
  );

describe('AuthProvider at start', () => {
  it('publishes root:login once for a signed-out start and connects nothing', async () => {
    const orchestration = await started();

    // The full list of lines, so the order counts too: the sign-in screen is asked for before the
    // disconnects.
    expect(linesOf(orchestration)).toEqual([
      'event:root:login',
      'DATABASE::disconnect',
      'STORAGE::disconnect',
    ]);
    expect(trackedEvents(orchestration)).toEqual([
      'Auth / State Changed / Logged out',
      'Auth / Internal Disconnect',
    ]);
    expect(orchestration.analytics.pastUsers).toEqual(['NOT_AUTHENTICATED']);
    expect(orchestration.database.listenerCount()).toBe(0);
  });

  it('listens once however often it is registered', async () => {
    const orchestration = await started();

    orchestration.authProvider.registerAuthStateListener();

    await drain();
    // Registering is what brought the first root:login, so a second subscription would show here
    // as another one.
    expect(events(orchestration)).toEqual(['event:root:login']);
  });
});

describe('AuthProvider on sign-in', () => {
  it('shows the guide to a user without a user node, and the seeded tabs once the guide has created it', async () => {
    const orchestration = await started();
    const { auth, authProvider, databaseProvider, logs } = orchestration;

    // Signing up also signs in, so the listener runs at once and finds no user node.
    const { uid } = await auth.createUserWithEmailAndPassword(EMAIL, PASSWORD);
    await until(() => {
      expect(events(orchestration)).toEqual(['event:root:login', 'event:root:guide']);
      expect(orchestration.database.listenerCount()).toBe(0);
    });

    // Does by hand what the guide does. The user stays signed in meanwhile, so no change of state
    // would start the connection; it has to be asked for once the node exists.
    await databaseProvider.initializeUser(uid, EMAIL, 'Ann');
    authProvider.internalConnect(uid);

    await until(() => {
      expect(events(orchestration)).toEqual(['event:root:login', 'event:root:guide', 'event:root:home']);
      expect(logs.categories).toHaveLength(7);
      expect(logs.logTypes).toHaveLength(146);
      // The uid appears once although the user signed in first and was connected later.
      expect(orchestration.analytics.pastUsers).toEqual(['NOT_AUTHENTICATED', uid]);
    });
  });

  it('connects a known user and shows the tabs, in this order', async () => {
    const orchestration = await started();
    const { auth, database, exports, pictures } = orchestration;
    const { uid } = await auth.createUserWithEmailAndPassword(EMAIL, PASSWORD);
    // The sign-up met no user node. Signing out makes room to write one, so that the sign-in below
    // is the first to find it.
    auth.signOut();
    await database.set('users/' + uid, userNode(uid));
    await drain();
    // Empties the recorded lines in place, so the list expected below holds only what the sign-in
    // causes.
    orchestration.lines.lines.splice(0);

    await auth.signInWithEmailAndPassword(EMAIL, PASSWORD);

    await until(() => {
      // Database and storage are connected before the tabs are shown, while the user and profile
      // connections follow after.
      expect(linesOf(orchestration)).toEqual([
        'DATABASE::connect',
        'STORAGE::connect',
        'event:root:home',
        'DATABASE::connect-user',
        'DATABASE::connect-profile',
      ]);
      expect(trackedEvents(orchestration).slice(-2)).toEqual([
        'Auth / State Changed / Logged in',
        'Auth / Internal Connect',
      ]);
      expect([exports.userId, pictures.userId]).toEqual([uid, uid]);
    });
  });

  it('connects nothing for a user who signed out before the user node was read', async () => {
    const orchestration = await started();
    const { auth, database } = orchestration;

    // Not awaited yet: the sign-out has to come before the listener could finish reading the user
    // node.
    const signUp = auth.createUserWithEmailAndPassword(EMAIL, PASSWORD);
    auth.signOut();
    await signUp;

    await until(() => {
      // One root:login from the start and one from the sign-out. A guide or home event here would
      // mean that the outdated read was still acted on.
      expect(events(orchestration)).toEqual(['event:root:login', 'event:root:login']);
      expect(database.listenerCount()).toBe(0);
    });
  });

  it('signs out a user whose data is newer than the app, back to the sign-in screen', async () => {
    const orchestration = await started();
    const { auth, database, overlays } = orchestration;
    const { uid } = await auth.createUserWithEmailAndPassword(EMAIL, PASSWORD);
    auth.signOut();
    await database.set('users/' + uid, userNode(uid, 4));
    await drain();
    orchestration.lines.lines.splice(0);

    await auth.signInWithEmailAndPassword(EMAIL, PASSWORD);

    await until(() => {
      expect(overlays.lastAlert.header).toBe('Please upgrade app to the latest version');
      // The tabs are asked for first, so the refusal comes after root:home and has to lead back
      // through auth:logout.
      expect(events(orchestration)).toEqual([
        'event:root:home',
        'event:auth:logout',
        'event:root:login',
        'event:root:login',
      ]);
    });
    await expect(auth.getCurrentUser()).rejects.toMatchObject({ code: 'auth/no-current-user' });
    expect(database.listenerCount()).toBe(0);
  });
});

describe('AuthProvider when the user node cannot be read', () => {
  async function unreadable() {
    const orchestration = await started();
    const { auth, database } = orchestration;
    const { uid } = await auth.createUserWithEmailAndPassword(EMAIL, PASSWORD);
    auth.signOut();
    await database.set('users/' + uid, userNode(uid));
    // Denied only after the node is written, so the node exists and the sign-in below fails at
    // reading it. The helper returns with the user signed in and the alert open.
    database.deny('users');
    await auth.signInWithEmailAndPassword(EMAIL, PASSWORD);
    await drain();
    return orchestration;
  }

  it('offers to try again instead of leaving the screen as it is', async () => {
    const orchestration = await unreadable();
    const alert = orchestration.overlays.lastAlert;

    expect([alert.header, alert.message?.html]).toEqual([
      'No internet connection',
      'Please make sure you have an active internet connection in order to proceed.',
    ]);
    expect(alert.buttons.map((button) => button.text)).toEqual(['Cancel', 'Ok']);
    // Still the event of the sign-out: a failed read must not pass for a missing node, which would
    // send a known user to the guide.
    expect(events(orchestration).slice(-1)).toEqual(['event:root:login']);
  });

  it('waits for a choice: a tap beside it neither closes it nor signs out', async () => {
    const orchestration = await unreadable();
    const before = events(orchestration).length;

    // False means that the tap did not dismiss the alert.
    expect(orchestration.overlays.tapBackdrop()).toBe(false);
    await drain();

    expect(events(orchestration).slice(before)).toEqual([]);
  });

  it.each<[string, string, string]>([
    ['Ok', 'reads the node again and connects', 'event:root:home'],
    ['Cancel', 'signs out', 'event:root:login'],
  ])('on %s %s', async (button, _effect, event) => {
    const orchestration = await unreadable();
    const before = events(orchestration).length;
    // Reading is allowed again before the button is pressed, so that Ok can succeed at its second
    // attempt.
    orchestration.database.allow('');

    orchestration.overlays.press(button);

    // The exact list since the press, so each button must cause its one event and no other.
    await until(() => expect(events(orchestration).slice(before)).toEqual([event]));
  });

  it('does nothing on Ok once the user has signed out meanwhile', async () => {
    const orchestration = await unreadable();
    orchestration.auth.signOut();
    orchestration.database.allow('');
    // Counted after the sign-out, whose own root:login is therefore not part of the comparison.
    const before = events(orchestration).length;

    orchestration.overlays.press('Ok');
    await drain();

    expect(events(orchestration).slice(before)).toEqual([]);
  });
});

describe('AuthProvider signing out', () => {
  it('signs out when auth:logout is published', async () => {
    const orchestration = await started();
    const { auth, events: bus } = orchestration;
    await auth.createUserWithEmailAndPassword(EMAIL, PASSWORD);
    await drain();

    bus.publish(LOGOUT_EVENT);
    await drain();

    await expect(auth.getCurrentUser()).rejects.toMatchObject({ code: 'auth/no-current-user' });
    // The logout is tracked first and the change of state after it, since signing out is what
    // makes the listener run.
    expect(trackedEvents(orchestration).slice(-3)).toEqual([
      'Auth / Logout',
      'Auth / State Changed / Logged out',
      'Auth / Internal Disconnect',
    ]);
    expect(events(orchestration).at(-1)).toBe('event:root:login');
  });

  it('disconnects everything after the sign-in screen is asked for', async () => {
    const orchestration = await started();
    const { auth, database } = orchestration;
    const { uid } = await auth.createUserWithEmailAndPassword(EMAIL, PASSWORD);
    await database.set('users/' + uid, userNode(uid));
    // The sign-up came before the node was written, so only a fresh sign-in connects the user and
    // gives the logout something to disconnect.
    auth.signOut();
    await auth.signInWithEmailAndPassword(EMAIL, PASSWORD);
    await drain();
    orchestration.lines.lines.splice(0);

    orchestration.authProvider.logOut();

    await until(() => {
      expect(linesOf(orchestration)).toEqual([
        'event:root:login',
        'DATABASE::disconnect',
        'STORAGE::disconnect',
      ]);
      expect(database.listenerCount()).toBe(0);
    });
  });
});

describe('AuthProvider passing calls on to the AuthBackend', () => {
  it.each<[string, (auth: AuthProvider) => Promise<unknown>, unknown]>([
    [
      'signInWithEmailAndPassword',
      (auth) => auth.signInWithEmailAndPassword(EMAIL, 'wrong'),
      'auth/wrong-password',
    ],
    [
      'createUserWithEmailAndPassword',
      (auth) => auth.createUserWithEmailAndPassword(EMAIL, PASSWORD),
      'auth/email-already-in-use',
    ],
    [
      'sendPasswordResetEmail',
      (auth) => auth.sendPasswordResetEmail('nobody@example.com'),
      'auth/user-not-found',
    ],
    ['signInWithGoogle', (auth) => auth.signInWithGoogle(), 'auth/operation-not-allowed'],
    ['signInWithFacebook', (auth) => auth.signInWithFacebook(), 'auth/operation-not-allowed'],
  ])('%s with its arguments and failure', async (_name, call, code) => {
    const { auth, authProvider } = createOrchestration();
    // The account must exist for two of the cases: a wrong password needs a known address, and
    // signing up again needs one that is taken.
    await auth.createUserWithEmailAndPassword(EMAIL, PASSWORD);

    await expect(call(authProvider)).rejects.toMatchObject({ code });
  });

  it('gives the current user and its token as the AuthBackend does', async () => {
    const { auth, authProvider } = createOrchestration();
    const user = await auth.createUserWithEmailAndPassword(EMAIL, PASSWORD);

    await expect(authProvider.getCurrentUser()).resolves.toEqual(user);
    await expect(authProvider.getTokenId()).resolves.toBe(`memory-token.${user.uid}.1`);
    await authProvider.sendPasswordResetEmail(EMAIL);
    // The backend's own record shows that the address reached it unchanged.
    expect(auth.passwordResetRequests).toEqual([EMAIL]);
  });
});
