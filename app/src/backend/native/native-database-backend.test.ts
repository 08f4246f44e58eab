/*
 * Tests NativeDatabaseBackend by answering its recorded bridge calls by hand. Reads and writes are
 * single calls, checked for the value read, for completion only after the answer, and for errors
 * that keep their code. The listener tests follow a path from its first subscription through
 * sharing and replay to its release or failure. They count the "on" and "off" calls and check
 * their order on the wire, since the two must stay balanced however many subscribers there are.
 */
import { type TreeValue } from '@kelvo/tree';
import { describe, expect, it } from 'vitest';
import { BackendError } from '../backend-error';
import { directZoneRunner } from '../zone-runner';
import { FakeNativeBridge } from './fake-native-bridge';
import { NativeDatabaseBackend } from './native-database-backend';

const DB = 'FirebaseDatabase';
const denied = { code: 'permission-denied', message: 'Permission denied' };

function setup() {
  const bridge = new FakeNativeBridge();
  return { bridge, database: new NativeDatabaseBackend(bridge, directZoneRunner) };
}

/** Collects what one subscription receives. */
function record(database: NativeDatabaseBackend, path: string) {
  // The arrays are returned while still empty and fill up as the shell delivers, so a test can
  // look at them after each step.
  const values: TreeValue[] = [];
  const errors: unknown[] = [];
  const subscription = database
    .on(path)
    .subscribe({ next: (v) => values.push(v), error: (e) => errors.push(e) });
  return { values, errors, subscription };
}

/** Whether the promise has settled once every queued callback has run. */
async function isSettled(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  // Both outcomes count as settled, and the second handler also keeps a rejected promise from
  // being reported as unhandled.
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  // A timer callback runs only after the queued promise callbacks, including those they queue in
  // turn. A single awaited microtask could be too early for the extra hops an async method adds.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return settled;
}

describe('NativeDatabaseBackend.once', () => {
  // Zero and false are stored values and must survive; a check for truthiness in readValue would
  // turn both into null. The last four rows are different forms of "nothing stored" and all read
  // as null.
  it.each<[string, unknown, TreeValue]>([
    ['a map', { value: { language: 'el' } }, { language: 'el' }],
    ['a text', { value: 'el' }, 'el'],
    ['zero', { value: 0 }, 0],
    ['false', { value: false }, false],
    ['a stored null', { value: null }, null],
    ['a record without value', {}, null],
    ['no record', null, null],
    ['nothing', undefined, null],
  ])('reads %s from the answer record', async (_, answer, expected) => {
    const { bridge, database } = setup();

    const value = database.once('users/u1');
    bridge.last(DB, 'once').succeed(answer);

    await expect(value).resolves.toEqual(expected);
  });

  it('passes the failure on with its code', async () => {
    const { bridge, database } = setup();

    const value = database.once('users/u2');
    bridge.last(DB, 'once').fail(denied);

    await expect(value).rejects.toEqual(new BackendError('permission-denied', 'Permission denied'));
  });
});

describe('NativeDatabaseBackend writes', () => {
  // generateKey stands among the writes because it follows the same one-answer pattern; its result
  // is checked separately below.
  const writes: [string, (database: NativeDatabaseBackend) => Promise<unknown>, string][] = [
    ['push', (d) => d.push('records/p1/-20240301', { notes: 'x' }), 'push'],
    ['set', (d) => d.set('users/u1/language', 'el'), 'set'],
    ['update', (d) => d.update('users/u1', { language: 'el' }), 'update'],
    ['remove', (d) => d.remove('recents/p1'), 'remove'],
    ['generateKey', (d) => d.generateKey('records/p1'), 'generateKey'],
  ];

  it.each(writes)('%s completes only when the shell answers', async (_, write, action) => {
    const { bridge, database } = setup();

    const done = write(database);

    expect(await isSettled(done)).toBe(false);
    // Answers without a value. That is enough for generateKey too, as this test looks only at
    // whether the promise settles, not at what it holds.
    bridge.last(DB, action).succeed();
    expect(await isSettled(done)).toBe(true);
  });

  it.each(writes)('%s passes the failure on with its code', async (_, write, action) => {
    const { bridge, database } = setup();

    const done = write(database);
    bridge.last(DB, action).fail(denied);

    await expect(done).rejects.toMatchObject({ code: 'permission-denied', message: 'Permission denied' });
  });

  it('answers generateKey with the key text', async () => {
    const { bridge, database } = setup();

    const key = database.generateKey('records/p1');
    bridge.last(DB, 'generateKey').succeed('-NxA1b2C3d4E5f6G7h8I');

    await expect(key).resolves.toBe('-NxA1b2C3d4E5f6G7h8I');
  });
});

describe('NativeDatabaseBackend.on', () => {
  it('delivers the value of every record the shell sends, null when nothing is stored', () => {
    const { bridge, database } = setup();

    const { values } = record(database, 'users/u1');
    const on = bridge.last(DB, 'on');
    on.succeed({});
    on.succeed({ value: { language: 'en' } });
    on.succeed({ value: null });
    on.succeed({ value: 0 });

    expect(values).toEqual([null, { language: 'en' }, null, 0]);
  });

  it('sends "off" once, on release, and drops a delivery that arrives after it', () => {
    const { bridge, database } = setup();

    const { values, subscription } = record(database, 'users/u1');
    const on = bridge.last(DB, 'on');
    subscription.unsubscribe();
    // Unsubscribing again is a no-op in RxJS, so the wire below must still show a single "off".
    subscription.unsubscribe();
    // The shell may still hold the success callback after "off"; the closed flag of the shared
    // listener stops this value.
    on.succeed({ value: 'late' });

    expect(values).toEqual([]);
    expect(bridge.wire).toEqual([
      [DB, 'on', ['users/u1']],
      [DB, 'off', ['users/u1']],
    ]);
  });

  it('shares one native listener between simultaneous subscribers of a path', () => {
    const { bridge, database } = setup();

    const first = record(database, 'profiles/p1');
    bridge.last(DB, 'on').succeed({ value: 'v1' });
    const second = record(database, 'profiles/p1');
    // No second "on" was sent, so this is still the first registration, and its one delivery
    // reaches both subscribers.
    bridge.last(DB, 'on').succeed({ value: 'v2' });

    expect(first.values).toEqual(['v1', 'v2']);
    // v1 was delivered before this subscriber joined and came from the stored latest value; v2
    // arrived live.
    expect(second.values).toEqual(['v1', 'v2']);
    expect(bridge.callsOf(DB, 'on')).toHaveLength(1);

    first.subscription.unsubscribe();
    // One subscriber remains, so the path must stay registered; the next delivery proves that it
    // still works.
    expect(bridge.callsOf(DB, 'off')).toHaveLength(0);
    bridge.last(DB, 'on').succeed({ value: 'v3' });
    expect(second.values).toEqual(['v1', 'v2', 'v3']);
    expect(first.values).toEqual(['v1', 'v2']);

    second.subscription.unsubscribe();
    expect(bridge.wire.at(-1)).toEqual([DB, 'off', ['profiles/p1']]);
  });

  it('gives a subscriber that joins before the first delivery nothing until it arrives', () => {
    const { bridge, database } = setup();

    record(database, 'profiles/p1');
    // The listener is already open but has no latest value yet, so attaching neither sends a
    // second "on" nor emits a made-up null.
    const second = record(database, 'profiles/p1');

    expect(second.values).toEqual([]);
    bridge.last(DB, 'on').succeed({ value: 1 });
    expect(second.values).toEqual([1]);
  });

  it('keeps paths apart', () => {
    const { bridge, database } = setup();

    const user = record(database, 'users/u1');
    const profile = record(database, 'profiles/p1');
    // Relies on the calls being listed in the order they were sent: users/u1 first, profiles/p1
    // second.
    const [userOn, profileOn] = bridge.callsOf(DB, 'on');
    userOn.succeed({ value: 'u' });
    profileOn.succeed({ value: 'p' });
    user.subscription.unsubscribe();

    expect(user.values).toEqual(['u']);
    expect(profile.values).toEqual(['p']);
    expect(bridge.callsOf(DB, 'off').map((call) => call.args)).toEqual([['users/u1']]);
  });

  it('opens a new native listener when a path is listened to again after its release', () => {
    const { bridge, database } = setup();

    // Releasing the only subscriber closes the shared listener and removes it from the map, so the
    // next subscription builds a new one with its own "on".
    record(database, 'users/u1').subscription.unsubscribe();
    const again = record(database, 'users/u1');
    const [stale, fresh] = bridge.callsOf(DB, 'on');
    // The old callback still belongs to the closed listener, which drops the value rather than
    // passing it to the new subscriber of the same path.
    stale.succeed({ value: 'stale' });
    fresh.succeed({ value: 'fresh' });

    expect(again.values).toEqual(['fresh']);
  });

  it('ends every subscriber of the path on an error, releasing the native listener first', () => {
    const { bridge, database } = setup();
    const first = record(database, 'profiles/p2');
    const second = record(database, 'profiles/p2');
    const on = bridge.last(DB, 'on');
    let wireWhenReported: unknown[] = [];
    // Copies the wire from inside the error handler. Looking at it afterwards would show that
    // "off" was sent, but not that it was sent before the subscribers were told.
    database.on('profiles/p2').subscribe({ error: () => (wireWhenReported = [...bridge.wire]) });

    on.fail(denied);
    on.succeed({ value: 'after the error' });
    // The error has already ended this subscription, so unsubscribing must not lead to another
    // "off".
    first.subscription.unsubscribe();

    for (const { values, errors } of [first, second]) {
      expect(values).toEqual([]);
      expect(errors).toEqual([new BackendError('permission-denied', 'Permission denied')]);
    }
    expect(wireWhenReported.at(-1)).toEqual([DB, 'off', ['profiles/p2']]);
    expect(bridge.callsOf(DB, 'off')).toHaveLength(1);
  });

  it('lets a subscriber listen again from inside its error handler', () => {
    const { bridge, database } = setup();
    const values: TreeValue[] = [];
    database.on('users/u1').subscribe({
      // This works because the failed listener leaves the map before its subscribers are told.
      // Otherwise the new subscription would attach to the closed listener and never receive a
      // value.
      error: () => database.on('users/u1').subscribe((value) => values.push(value)),
    });

    bridge.last(DB, 'on').fail(denied);
    // The last "on" is now the one sent by the error handler, not the one that failed.
    bridge.last(DB, 'on').succeed({ value: 'again' });

    expect(bridge.wire.map(([, action]) => action)).toEqual(['on', 'off', 'on']);
    expect(values).toEqual(['again']);
  });

  it('reports a shell that throws as a listener error', () => {
    const database = new NativeDatabaseBackend(
      {
        // Throws for "off" as well as for "on". The release ignores its own failure, so the
        // subscriber gets exactly one error, the one from opening.
        exec: () => {
          throw new Error('plugin not loaded');
        },
      },
      directZoneRunner,
    );
    const errors: unknown[] = [];

    database.on('users/u1').subscribe({ error: (error) => errors.push(error) });

    expect(errors).toEqual([new BackendError('unknown', 'plugin not loaded')]);
  });
});
