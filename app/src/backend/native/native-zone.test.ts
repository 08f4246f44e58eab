/*
 * Checks that the phone shell's answers reach callers only through the zone runner. A runner that
 * queues callbacks lets a test see that nothing happens before flush and that exactly one callback
 * follows it. Each table row starts an operation and answers it on the fake bridge, and one shared
 * test body drives them all. A second, smaller table checks that callbacks run while the runner is
 * active.
 */
import { describe, expect, it } from 'vitest';
import { type ZoneRunner } from '../zone-runner';
import { FakeNativeBridge } from './fake-native-bridge';
import { NativeAuthBackend } from './native-auth-backend';
import { NativeDatabaseBackend } from './native-database-backend';
import { NativeStorageBackend } from './native-storage-backend';

/** Holds every callback handed to it until the test lets them run, as a busy zone would. */
class HeldZoneRunner implements ZoneRunner {
  private held: (() => unknown)[] = [];
  /**
   * True only during flush, which lets a callback record whether it was called from inside the
   * runner.
   */
  running = false;

  /**
   * Queues the callback and returns before it has run. There is no result yet, so the cast hides
   * an undefined that a caller must not rely on.
   */
  run<T>(callback: () => T): T {
    this.held.push(callback);
    return undefined as T;
  }

  flush(): void {
    const callbacks = this.held;
    // Replaced before the loop, so a callback that calls run again is queued for the next flush
    // and does not extend this one.
    this.held = [];
    this.running = true;
    // If a callback throws, running is still reset, but the callbacks after it in this batch are
    // lost because the queue has already been replaced.
    try {
      callbacks.forEach((callback) => callback());
    } finally {
      this.running = false;
    }
  }
}

interface Rig {
  bridge: FakeNativeBridge;
  zone: HeldZoneRunner;
  database: NativeDatabaseBackend;
  auth: NativeAuthBackend;
  storage: NativeStorageBackend;
}

/**
 * One bridge and one runner serve all three backends, so a single flush releases whatever any of
 * them has waiting.
 */
function rig(): Rig {
  const bridge = new FakeNativeBridge();
  const zone = new HeldZoneRunner();
  return {
    bridge,
    zone,
    database: new NativeDatabaseBackend(bridge, zone),
    auth: new NativeAuthBackend(bridge, zone, { sendPasswordResetEmail: () => Promise.resolve() }),
    storage: new NativeStorageBackend(bridge, zone),
  };
}

const denied = { code: 'permission-denied' };
const user = { uid: 'u1', displayName: null, email: 'a@b.co' };

// Each row starts an operation whose callback calls `seen`, then answers it as the shell would.
const callbacks: [string, (r: Rig, seen: () => void) => void, (r: Rig) => void][] = [
  [
    'once success',
    (r, seen) => void r.database.once('a').then(seen),
    (r) => r.bridge.last('FirebaseDatabase', 'once').succeed({ value: 1 }),
  ],
  [
    'once failure',
    (r, seen) => void r.database.once('a').catch(seen),
    (r) => r.bridge.last('FirebaseDatabase', 'once').fail(denied),
  ],
  [
    'set success',
    (r, seen) => void r.database.set('a', 1).then(seen),
    (r) => r.bridge.last('FirebaseDatabase', 'set').succeed(),
  ],
  [
    'listener delivery',
    (r, seen) => r.database.on('a').subscribe(seen),
    (r) => r.bridge.last('FirebaseDatabase', 'on').succeed({ value: 1 }),
  ],
  [
    'listener error',
    (r, seen) => r.database.on('a').subscribe({ error: seen }),
    (r) => r.bridge.last('FirebaseDatabase', 'on').fail(denied),
  ],
  [
    'auth state delivery',
    (r, seen) => r.auth.onAuthStateChanged().subscribe(seen),
    (r) => r.bridge.last('FirebaseAuth', 'addAuthStateListener').succeed(user),
  ],
  [
    'auth state error',
    (r, seen) => r.auth.onAuthStateChanged().subscribe({ error: seen }),
    (r) => r.bridge.last('FirebaseAuth', 'addAuthStateListener').fail(denied),
  ],
  [
    'sign-in success',
    (r, seen) => void r.auth.signInWithGoogle().then(seen),
    (r) => r.bridge.last('FirebaseGoogleAuth', 'signIn').succeed(user),
  ],
  [
    'sign-in failure',
    (r, seen) => void r.auth.signInWithFacebook().catch(seen),
    (r) => r.bridge.last('FirebaseFacebookAuth', 'signIn').fail(denied),
  ],
  [
    'token',
    (r, seen) => void r.auth.getTokenId().then(seen),
    (r) => r.bridge.last('FirebaseAuth', 'getTokenId').succeed('t'),
  ],
  [
    'upload progress',
    (r, seen) => r.storage.putFile('p', 'l', seen, () => {}),
    (r) => r.bridge.last('FirebaseStorage', 'putFile').succeed({ progress: 5 }),
  ],
  [
    'upload error',
    (r, seen) => r.storage.putFile('p', 'l', () => {}, seen),
    (r) => r.bridge.last('FirebaseStorage', 'putFile').fail(denied),
  ],
  [
    'cancelUpload',
    (r, seen) => void r.storage.cancelUpload('p').then(seen),
    (r) => r.bridge.last('FirebaseStorage', 'cancelUpload').succeed(true),
  ],
  [
    'delete',
    (r, seen) => void r.storage.delete('p').then(seen),
    (r) => r.bridge.last('FirebaseStorage', 'deleteFile').succeed(),
  ],
];

/**
 * A zero timeout fires after the pending microtasks, so promise handlers chained to an answer have
 * had their turn by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('native callbacks and the zone', () => {
  it.each(callbacks)('hands the %s back through the zone runner', async (_, start, answer) => {
    const r = rig();
    let calls = 0;
    start(r, () => calls++);

    answer(r);
    // Without this wait the zero below would prove nothing for the promise rows, whose handlers
    // never run synchronously.
    await settle();
    expect(calls).toBe(0);

    r.zone.flush();
    // The flush settles the promise, but its then or catch handler runs in a later microtask, so
    // the count is read after another turn.
    await settle();
    expect(calls).toBe(1);
  });

  // Only operations with direct callbacks fit here. A then handler would run after flush had set
  // running back to false, so promise results are covered by the counts above.
  it.each([
    [
      'a listener',
      (r: Rig, seen: () => void) => r.database.on('a').subscribe(seen),
      'FirebaseDatabase',
      'on',
    ],
    [
      'an upload',
      (r: Rig, seen: () => void) => r.storage.putFile('p', 'l', seen, () => {}),
      'FirebaseStorage',
      'putFile',
    ],
  ])('runs the callbacks of %s inside the runner', (_, start, service, action) => {
    const r = rig();
    const inside: boolean[] = [];
    start(r, () => inside.push(r.zone.running));

    // One answer serves both rows: value is for the listener and progress for the upload.
    r.bridge.last(service, action).succeed({ value: 1, progress: 1 });
    r.zone.flush();

    // A single true shows that the callback ran once and during the flush; a callback that never
    // ran would leave the list empty and fail.
    expect(inside).toEqual([true]);
  });
});
