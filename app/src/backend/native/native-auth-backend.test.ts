/*
 * Exercises NativeAuthBackend against a fake bridge on which the test plays the shell's part. A
 * test starts a call, fetches the recorded bridge call by service and action, answers it with
 * succeed or fail, and then checks the promise or the observed values. The answer has to come
 * before the promise is awaited, since nothing else would settle it. The first group runs one
 * table of sign-in methods through shared cases; the second covers the current user, the token,
 * the shared state listener and the password reset.
 */
import { describe, expect, it } from 'vitest';
import { type AuthStateUser, type AuthUser } from '../auth-backend';
import { BackendError } from '../backend-error';
import { directZoneRunner } from '../zone-runner';
import { FakeNativeBridge } from './fake-native-bridge';
import { NativeAuthBackend, type PasswordResetSender } from './native-auth-backend';

const AUTH = 'FirebaseAuth';
/**
 * The extra providerId tells the two readings apart: sign-ins must drop it, while getCurrentUser
 * and the state listener must keep it.
 */
const shellUser = { uid: 'u1', displayName: 'Ann', email: 'ann@example.com', providerId: 'password' };

/**
 * Builds a new bridge and backend for each test, so recorded calls and open listeners do not carry
 * over. The default reset sender just resolves; a test that cares about it passes its own.
 */
function setup(passwordReset: PasswordResetSender = { sendPasswordResetEmail: () => Promise.resolve() }) {
  const bridge = new FakeNativeBridge();
  return { bridge, auth: new NativeAuthBackend(bridge, directZoneRunner, passwordReset) };
}

/**
 * Each row holds a title, the call to make, and the service and action expected on the bridge. The
 * last two rows share the action signIn, so only the service name distinguishes them.
 */
const signIns: [string, (auth: NativeAuthBackend) => Promise<AuthUser>, string, string][] = [
  [
    'e-mail sign-in',
    (a) => a.signInWithEmailAndPassword('ann@example.com', 'secret1'),
    AUTH,
    'signInWithEmailAndPassword',
  ],
  [
    'account creation',
    (a) => a.createUserWithEmailAndPassword('ann@example.com', 'secret1'),
    AUTH,
    'createUserWithEmailAndPassword',
  ],
  ['Google sign-in', (a) => a.signInWithGoogle(), 'FirebaseGoogleAuth', 'signIn'],
  ['Facebook sign-in', (a) => a.signInWithFacebook(), 'FirebaseFacebookAuth', 'signIn'],
];

describe('NativeAuthBackend sign-in', () => {
  it.each(signIns)(
    '%s reduces the user record to uid, displayName and email',
    async (_, signIn, service, action) => {
      const { bridge, auth } = setup();

      const user = signIn(auth);
      // The async method runs synchronously as far as its bridge call, so the call is already
      // recorded here although the promise is still pending.
      bridge.last(service, action).succeed(shellUser);

      // A strict comparison also fails on an extra key whose value is undefined, which toEqual
      // would let through.
      await expect(user).resolves.toStrictEqual({ uid: 'u1', displayName: 'Ann', email: 'ann@example.com' });
    },
  );

  it.each(signIns)('%s fills missing fields with null', async (_, signIn, service, action) => {
    const { bridge, auth } = setup();

    const user = signIn(auth);
    bridge.last(service, action).succeed({ uid: 'u2' });

    await expect(user).resolves.toStrictEqual({ uid: 'u2', displayName: null, email: null });
  });

  it.each(signIns)('%s passes the failure on with its code', async (_, signIn, service, action) => {
    const { bridge, auth } = setup();

    const user = signIn(auth);
    bridge.last(service, action).fail({ code: 'auth/cancelled-popup-request', message: 'Cancelled' });

    await expect(user).rejects.toEqual(new BackendError('auth/cancelled-popup-request', 'Cancelled'));
  });

  it.each(signIns)('%s fails when the shell answers without a user', async (_, signIn, service, action) => {
    const { bridge, auth } = setup();

    const user = signIn(auth);
    // With null the bridge call itself succeeds; the rejection comes from signedIn, which finds no
    // user id in the answer.
    bridge.last(service, action).succeed(null);

    await expect(user).rejects.toBeInstanceOf(BackendError);
  });
});

describe('NativeAuthBackend', () => {
  it('gives the current user record as the shell sends it', async () => {
    const { bridge, auth } = setup();

    const user = auth.getCurrentUser();
    bridge.last(AUTH, 'getCurrentUser').succeed(shellUser);

    await expect(user).resolves.toStrictEqual(shellUser);
  });

  it('fails getCurrentUser when the shell knows no user', async () => {
    const { bridge, auth } = setup();

    const user = auth.getCurrentUser();
    bridge.last(AUTH, 'getCurrentUser').succeed(null);

    await expect(user).rejects.toMatchObject({ code: 'auth/no-current-user' });
  });

  it('answers getTokenId with the token text', async () => {
    const { bridge, auth } = setup();

    const token = auth.getTokenId();
    bridge.last(AUTH, 'getTokenId').succeed('eyJhbGciOi.token');

    await expect(token).resolves.toBe('eyJhbGciOi.token');
  });

  it('delivers every sign-in state the shell reports, null when signed out', () => {
    const { bridge, auth } = setup();
    const states: (AuthStateUser | null)[] = [];

    auth.onAuthStateChanged().subscribe((state) => states.push(state));
    const listener = bridge.last(AUTH, 'addAuthStateListener');
    listener.succeed(null);
    listener.succeed(shellUser);
    // An undefined answer has no uid, so readUser turns it into null just like the first one; the
    // subscriber sees null, the user, null.
    listener.succeed(undefined);

    expect(states).toEqual([null, shellUser, null]);
  });

  it('shares the one shell state listener and removes it when the last subscriber leaves', () => {
    const { bridge, auth } = setup();
    const late: (AuthStateUser | null)[] = [];

    const first = auth.onAuthStateChanged().subscribe();
    bridge.last(AUTH, 'addAuthStateListener').succeed(shellUser);
    const second = auth.onAuthStateChanged().subscribe((state) => late.push(state));
    first.unsubscribe();
    // Counted between the two unsubscribes, because a count taken at the end could not show which
    // of them sent the removal.
    const beforeLast = bridge.callsOf(AUTH, 'removeAuthStateListener').length;
    second.unsubscribe();

    // The second subscriber joined after the delivery, so this value can only be the replay of the
    // latest one.
    expect(late).toEqual([shellUser]);
    expect(bridge.callsOf(AUTH, 'addAuthStateListener')).toHaveLength(1);
    expect(beforeLast).toBe(0);
    expect(bridge.callsOf(AUTH, 'removeAuthStateListener')).toHaveLength(1);
  });

  it('ends the state listener on a shell error', () => {
    const { bridge, auth } = setup();
    const errors: unknown[] = [];

    auth.onAuthStateChanged().subscribe({ error: (error) => errors.push(error) });
    // Without a message in the record, the error text falls back to the service and action names,
    // as the expected error shows.
    bridge.last(AUTH, 'addAuthStateListener').fail({ code: 'auth/network-request-failed' });

    expect(errors).toEqual([
      new BackendError('auth/network-request-failed', 'FirebaseAuth addAuthStateListener failed'),
    ]);
    // The failure itself releases the listener. The teardown that RxJS runs after the error
    // detaches the subscriber too, but the listener is closed by then, so no second removal is
    // sent.
    expect(bridge.callsOf(AUTH, 'removeAuthStateListener')).toHaveLength(1);
  });

  it('leaves password reset mails to the browser-side backend', async () => {
    const requested: string[] = [];
    const { auth } = setup({
      sendPasswordResetEmail: (email) => {
        requested.push(email);
        return Promise.reject(new BackendError('auth/user-not-found', 'No such user'));
      },
    });

    await expect(auth.sendPasswordResetEmail('bob@example.com')).rejects.toMatchObject({
      code: 'auth/user-not-found',
    });
    expect(requested).toEqual(['bob@example.com']);
  });
});
