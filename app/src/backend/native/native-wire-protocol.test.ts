/*
 * Pins down the service, action and arguments that the database, auth and storage operations send
 * to the phone shell. Each table row pairs an operation with the exec expected from it, and one
 * parameterised test runs every row on a fresh fake bridge with real backends. The tests answer
 * none of the calls, so only the outgoing side is checked. Password reset has its own test because
 * it must bypass the bridge.
 */
import { describe, expect, it } from 'vitest';
import { directZoneRunner } from '../zone-runner';
import { FakeNativeBridge } from './fake-native-bridge';
import { NativeAuthBackend } from './native-auth-backend';
import { NativeDatabaseBackend } from './native-database-backend';
import { NativeStorageBackend } from './native-storage-backend';

/**
 * What a table row can operate on; a row picks one backend and calls a single operation on it.
 */
interface NativeBackends {
  database: NativeDatabaseBackend;
  auth: NativeAuthBackend;
  storage: NativeStorageBackend;
}

/**
 * All three backends share the given bridge, so its log shows what any of them sent, in order.
 */
function nativeBackends(bridge: FakeNativeBridge): NativeBackends {
  // The auth backend takes password reset as a separate collaborator. One that simply resolves is
  // enough to show that the bridge stays out of it.
  const passwordReset = { sendPasswordResetEmail: () => Promise.resolve() };
  return {
    database: new NativeDatabaseBackend(bridge, directZoneRunner),
    auth: new NativeAuthBackend(bridge, directZoneRunner, passwordReset),
    storage: new NativeStorageBackend(bridge, directZoneRunner),
  };
}

/**
 * Fills the two callback parameters of putFile, which play no part in the outgoing call.
 */
const ignore = (): void => {};
/**
 * Used both as the pushed value and as the expected argument. The null field has to reach the
 * shell as null, since toEqual tells null from an absent key.
 */
const entry = { date: '2024-03-01', notes: null };

// One row per line of the shell's protocol: the operation, then the exec it must make last.
const protocol: [string, (backends: NativeBackends) => unknown, string, string, unknown[]][] = [
  ['database once', (b) => b.database.once('users/u1'), 'FirebaseDatabase', 'once', ['users/u1']],
  ['database on', (b) => b.database.on('users/u1').subscribe(), 'FirebaseDatabase', 'on', ['users/u1']],
  [
    'releasing a database listener',
    (b) => b.database.on('users/u1/language').subscribe().unsubscribe(),
    'FirebaseDatabase',
    'off',
    ['users/u1/language'],
  ],
  [
    'database generateKey',
    (b) => b.database.generateKey('records/p1'),
    'FirebaseDatabase',
    'generateKey',
    ['records/p1'],
  ],
  [
    'database push',
    (b) => b.database.push('records/p1', entry),
    'FirebaseDatabase',
    'push',
    ['records/p1', entry],
  ],
  [
    'database set',
    (b) => b.database.set('users/u1/language', 'el'),
    'FirebaseDatabase',
    'set',
    ['users/u1/language', 'el'],
  ],
  [
    'database set null',
    (b) => b.database.set('users/u1/x', null),
    'FirebaseDatabase',
    'set',
    ['users/u1/x', null],
  ],
  [
    'database update',
    (b) => b.database.update('users/u1', { a: 1, b: null }),
    'FirebaseDatabase',
    'update',
    ['users/u1', { a: 1, b: null }],
  ],
  ['database remove', (b) => b.database.remove('recents/p1'), 'FirebaseDatabase', 'remove', ['recents/p1']],
  ['auth getCurrentUser', (b) => b.auth.getCurrentUser(), 'FirebaseAuth', 'getCurrentUser', []],
  [
    'auth state listener',
    (b) => b.auth.onAuthStateChanged().subscribe(),
    'FirebaseAuth',
    'addAuthStateListener',
    [],
  ],
  [
    'releasing the auth state listener',
    (b) => b.auth.onAuthStateChanged().subscribe().unsubscribe(),
    'FirebaseAuth',
    'removeAuthStateListener',
    [],
  ],
  [
    'e-mail sign-in',
    (b) => b.auth.signInWithEmailAndPassword('ann@example.com', 'secret1'),
    'FirebaseAuth',
    'signInWithEmailAndPassword',
    ['ann@example.com', 'secret1'],
  ],
  [
    'account creation',
    (b) => b.auth.createUserWithEmailAndPassword('ann@example.com', 'secret1'),
    'FirebaseAuth',
    'createUserWithEmailAndPassword',
    ['ann@example.com', 'secret1'],
  ],
  ['Google sign-in', (b) => b.auth.signInWithGoogle(), 'FirebaseGoogleAuth', 'signIn', []],
  ['Facebook sign-in', (b) => b.auth.signInWithFacebook(), 'FirebaseFacebookAuth', 'signIn', []],
  ['auth getTokenId', (b) => b.auth.getTokenId(), 'FirebaseAuth', 'getTokenId', []],
  ['auth signOut', (b) => b.auth.signOut(), 'FirebaseAuth', 'signOut', []],
  [
    'storage putFile',
    (b) => b.storage.putFile('pictures/u1/1700.jpg', 'file:///cache/1700.jpg', ignore, ignore),
    'FirebaseStorage',
    'putFile',
    ['pictures/u1/1700.jpg', 'file:///cache/1700.jpg'],
  ],
  [
    'storage cancelUpload',
    (b) => b.storage.cancelUpload('pictures/u1/1700.jpg'),
    'FirebaseStorage',
    'cancelUpload',
    ['pictures/u1/1700.jpg'],
  ],
  [
    'storage delete',
    (b) => b.storage.delete('exports/u1/logs.pdf'),
    'FirebaseStorage',
    'deleteFile',
    ['exports/u1/logs.pdf'],
  ],
];

describe('native wire protocol', () => {
  it.each(protocol)('%s sends %s %s', (_, operate, service, action, args) => {
    const bridge = new FakeNativeBridge();

    // The result is dropped and nothing is awaited, so the exec must leave during the call itself.
    // An operation that first waited for a promise would fail the assertions below.
    operate(nativeBackends(bridge));

    // Only the last entry is compared because the release rows send two: subscribing sends "on"
    // with the path, then unsubscribing sends "off" with the same path.
    expect(bridge.wire.at(-1)).toEqual([service, action, args]);
    // Catches an operation that sends its exec twice, which the comparison of the last entry would
    // not notice.
    expect(bridge.callsOf(service, action)).toHaveLength(1);
  });

  it('never calls the shell for a password reset', async () => {
    const bridge = new FakeNativeBridge();

    await nativeBackends(bridge).auth.sendPasswordResetEmail('ann@example.com');

    // An empty list also shows that building the three backends sends nothing by itself.
    expect(bridge.calls).toEqual([]);
  });
});
