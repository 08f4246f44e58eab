/*
 * Drives a WebDatabaseBackend through a realtime client against a protocol peer started for each
 * test. Calls travel from the backend to the peer, and the results are observed in three places:
 * recorded deliveries, the counting zone, and the console lines beginning with `DB:`. These live
 * in module-level variables that are rebuilt before each test, so tests and helpers share them
 * without passing them around. Tests about users and their stores mostly build a second client on
 * the same peer and close it themselves, because the shared teardown closes just the common one.
 */
import { type Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  MemoryOfflineStores,
  type RealtimeClient,
  type TreeValue,
  type WebSocketConstructor,
} from '@kelvo/tree';
import { clientOf, hasSettled } from '../../../../packages/tree/src/client/testing/client-fixtures';
import { eventually } from '../../../../packages/tree/src/client/testing/eventually';
import { ProtocolPeer } from '../../../../packages/tree/src/client/testing/protocol-peer';
import { drain } from '../../testing/event-loop';
import { BackendError } from '../backend-error';
import { type ZoneRunner } from '../zone-runner';
import { WebDatabaseBackend } from './web-database-backend';

// The browser's own WebSocket must fit the client's option; checked by the compiler.
const browserSocketFits: typeof WebSocket extends WebSocketConstructor ? true : false = true;
// Were the browser's type to stop fitting, the conditional type above would become `false` and
// assigning `true` to it would no longer compile. The `void` merely gives the constant a use.
void browserSocketFits;

/** A zone that counts what it runs and tells whether a callback runs inside it. */
function countingZone() {
  // `run` refers to the object by name rather than through `this`, so it still counts correctly
  // when it is passed around as a bare function.
  const zone = {
    runs: 0,
    inside: false,
    run<T>(callback: () => T): T {
      zone.runs++;
      zone.inside = true;
      try {
        return callback();
      } finally {
        // Reset in `finally`, so a callback that throws does not leave later deliveries looking as
        // if they ran inside the zone.
        zone.inside = false;
      }
    },
  };
  // `satisfies` checks the shape but keeps the inferred type, so tests can still read `runs` and
  // `inside`, which a plain `ZoneRunner` annotation would hide.
  return zone satisfies ZoneRunner;
}

let peer: ProtocolPeer;
let client: RealtimeClient;
let zone: ReturnType<typeof countingZone>;
let database: WebDatabaseBackend;
let lines: string[];

beforeEach(async () => {
  peer = await ProtocolPeer.start();
  // Seeded before the client exists, so the first value of `notes` is `{ a: 1 }` in each test that
  // listens to it.
  peer.write('notes', { a: 1 });
  client = clientOf(peer);
  zone = countingZone();
  database = new WebDatabaseBackend({ client, zone, stores: new MemoryOfflineStores() });
  lines = [];
  // Replaces `console.log`, so nothing is printed during a test. Lines without the `DB:` prefix
  // are dropped, which lets tests compare the whole list exactly.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    if (typeof line === 'string' && line.startsWith('DB:')) lines.push(line);
  });
});

afterEach(async () => {
  vi.restoreAllMocks();
  // The client is closed before the peer stops, so the peer does not disappear under a connection
  // still in use.
  client.close();
  await peer.stop();
});

interface Recording {
  readonly values: TreeValue[];
  readonly errors: unknown[];
  /** Whether each delivery ran inside the zone. */
  readonly zoned: boolean[];
  stop(): void;
}

/**
 * The returned arrays are live: they keep filling while the subscription is open. `zoned` gets one
 * entry per value and one for an error, in order of arrival, and samples the flag within the
 * callback because it is already false again once `run` has returned.
 */
function record(source: Observable<TreeValue>): Recording {
  const values: TreeValue[] = [];
  const errors: unknown[] = [];
  const zoned: boolean[] = [];
  const subscription = source.subscribe({
    next: (value) => {
      values.push(value);
      zoned.push(zone.inside);
    },
    error: (error: unknown) => {
      errors.push(error);
      zoned.push(zone.inside);
    },
  });
  return { values, errors, zoned, stop: () => subscription.unsubscribe() };
}

/**
 * Waits for the first delivery, so a test starts with one recorded value and anything after it is
 * caused by the test's own steps.
 */
async function listened(path: string): Promise<Recording> {
  const recording = record(database.on(path));
  await eventually(() => expect(recording.values).toHaveLength(1));
  return recording;
}

describe('WebDatabaseBackend.on', () => {
  it('writes a line when the listener is created and at every delivery', async () => {
    const notes = await listened('notes');
    await database.set('notes/b', 2);
    await eventually(() => expect(notes.values).toHaveLength(2));

    // The delivery runs from a zero-length timer and the completion comes over the socket: either
    // may come first. What is ordered: the listener's lines, the write's lines, and the write before
    // the delivery it causes.
    expect(lines.filter((line) => line.endsWith(':notes'))).toEqual([
      'DB:subscribe:notes',
      'DB:on:notes',
      'DB:on:notes',
    ]);
    expect(lines.filter((line) => line.endsWith(':notes/b'))).toEqual([
      'DB:set:notes/b',
      'DB:completed:notes/b',
    ]);
    const setLine = lines.indexOf('DB:set:notes/b');
    // The first `DB:on:notes` is the initial value and the last is the delivery caused by the
    // write, so the write's line must fall between the two.
    expect(setLine).toBeGreaterThan(lines.indexOf('DB:on:notes'));
    expect(setLine).toBeLessThan(lines.lastIndexOf('DB:on:notes'));
  });

  it('delivers a write from a timer, not inside the code that made it', async () => {
    const notes = await listened('notes');

    // Left unawaited so that the next check runs in the same turn as the write, before a timer can
    // fire.
    const written = database.set('notes/a', 2);

    expect(notes.values).toEqual([{ a: 1 }]);
    // This timer is set after the delivery's own, and timers of equal delay fire in the order they
    // were set, so the delivery has run by the time this resolves.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(notes.values).toEqual([{ a: 1 }, { a: 2 }]);
    await written;
  });

  it('delivers from a timer also when the value is cached already', async () => {
    await listened('notes');

    const second = record(database.on('notes'));

    expect(second.values).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(second.values).toEqual([{ a: 1 }]);
  });

  it('hands every delivery back through the zone', async () => {
    const notes = await listened('notes');
    await database.set('notes/a', 3);
    await eventually(() => expect(notes.values).toHaveLength(2));

    expect(notes.zoned).toEqual([true, true]);
  });

  it('writes a line when released, and drops a delivery still on its way', async () => {
    const notes = await listened('notes');

    // Write and release happen in one turn, so the delivery's timer is still pending when the
    // listener goes. Draining afterwards gives a wrongly kept delivery the chance to show up.
    const written = database.set('notes/a', 2);
    notes.stop();
    await written;
    await drain();

    expect(notes.values).toEqual([{ a: 1 }]);
    expect(lines).toContain('DB:unsubscribe:notes');
  });

  it('ends the listener with the BackendError and a line naming it, without a release line', async () => {
    const notes = await listened('notes');

    peer.deny('notes');

    await eventually(() => expect(notes.errors).toHaveLength(1));
    expect(notes.errors[0]).toEqual(new BackendError('permission-denied', 'No access to notes'));
    // One entry for the initial value and one for the error: failures come back through the zone
    // too.
    expect(notes.zoned).toEqual([true, true]);
    expect(lines).toEqual([
      'DB:subscribe:notes',
      'DB:on:notes',
      'DB:on:notes:BackendError: No access to notes',
    ]);
    // RxJS has already closed the subscription on the error, so a late unsubscribe must not add a
    // release line.
    notes.stop();
    expect(lines).not.toContain('DB:unsubscribe:notes');
  });

  it('reports a bad path from a timer, after the subscription was made', async () => {
    const bad = record(database.on('notes/a.b'));

    expect(bad.errors).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(bad.errors).toMatchObject([{ code: 'invalid-path' }]);
  });
});

describe('WebDatabaseBackend.once', () => {
  it('writes its line after the read', async () => {
    const read = database.once('notes/a');
    // Unlike a write, a read logs nothing when it starts; a refused one therefore leaves no line
    // at all.
    expect(lines).toEqual([]);

    await expect(read).resolves.toBe(1);
    expect(lines).toEqual(['DB:once:notes/a']);
  });

  it('fails with the code of the server', async () => {
    peer.deny('notes');

    await expect(database.once('notes')).rejects.toEqual(
      new BackendError('permission-denied', 'No access to notes'),
    );
    expect(lines).toEqual([]);
  });
});

describe('WebDatabaseBackend writes', () => {
  // Each row holds the name used in the log line, the call, and the path logged. For `push` that
  // is the parent path, not the path of the new child.
  const writes: [string, (database: WebDatabaseBackend) => Promise<void>, string][] = [
    ['set', (d) => d.set('notes/b', { x: 1 }), 'notes/b'],
    ['update', (d) => d.update('notes', { b: 2 }), 'notes'],
    ['remove', (d) => d.remove('notes/a'), 'notes/a'],
    ['push', (d) => d.push('notes', 'pushed'), 'notes'],
  ];

  it.each(writes)(
    '%s writes its line when it starts and another when it completes',
    async (name, write, path) => {
      // Must come before the write: with the peer's answers held back, the state between start and
      // completion can be checked without a race.
      peer.hold();

      const written = write(database);

      expect(lines).toEqual([`DB:${name}:${path}`]);
      expect(await hasSettled(written)).toBe(false);
      peer.release();
      await written;
      expect(lines).toEqual([`DB:${name}:${path}`, `DB:completed:${path}`]);
    },
  );

  it.each(writes)(
    '%s fails with the BackendError of the refusal and no completion line',
    async (name, write, path) => {
      peer.deny('notes');

      await expect(write(database)).rejects.toMatchObject({
        name: 'BackendError',
        code: 'permission-denied',
      });
      expect(lines).toEqual([`DB:${name}:${path}`]);
    },
  );

  it('fails a bad write with the code the server would use, without sending it', async () => {
    await expect(database.set('notes/a', { 'b#': 1 })).rejects.toEqual(
      expect.objectContaining({ name: 'BackendError', code: 'invalid-key' }),
    );
    // The rejection alone would not show who refused; an empty record at the peer shows the write
    // was stopped on this side.
    expect(peer.receivedOf('set')).toEqual([]);
  });

  it('settles each write through the zone', async () => {
    // Compared as a difference, so earlier runs do not matter. No listener is open, so the two
    // runs are one for the write that succeeds and one for the bad path that fails.
    const before = zone.runs;

    await database.set('notes/a', 5);
    await expect(database.remove('notes//a')).rejects.toBeInstanceOf(BackendError);

    expect(zone.runs - before).toBe(2);
  });
});

describe('WebDatabaseBackend.generateKey', () => {
  it('makes increasing keys without writing, with a line for each', async () => {
    const first = await database.generateKey('notes');
    const second = await database.generateKey('notes');

    expect(second > first).toBe(true);
    expect(lines).toEqual(['DB:generateKey:notes', 'DB:generateKey:notes']);
    // The socket keeps its order: a write sent for either key would have reached the peer before this read.
    await database.once('notes');
    // The read having arrived proves the peer has handled everything sent earlier, which gives the
    // empty list of `seq` messages below its meaning.
    expect(peer.receivedOf('once')).toHaveLength(1);
    expect(peer.received.filter((message) => 'seq' in message)).toEqual([]);
  });

  it('refuses a path a child key could not be stored under', async () => {
    await expect(database.generateKey('notes/')).rejects.toMatchObject({ code: 'invalid-path' });
  });
});

describe('WebDatabaseBackend.signedInAs', () => {
  it("keeps each user's unsent writes in that user's store", async () => {
    peer.acceptToken('token-u2', 'u2');
    const stores = new MemoryOfflineStores();
    // `getToken` reads this variable at each call, so it has to change before `signedInAs('u1')`
    // for the new sign-in to use the new token.
    let token = 'token-u2';
    const userClient = clientOf(peer, { getToken: () => Promise.resolve(token) });
    const userDatabase = new WebDatabaseBackend({ client: userClient, zone, stores });
    try {
      userDatabase.signedInAs('u2');
      // Without an answer from the peer the write stays queued, so it can be looked for in a
      // store. Its promise is not awaited for the same reason.
      peer.hold();
      void userDatabase.set('profiles/u2/name', 'Bob');

      await eventually(() =>
        expect(stores.storeFor('u2').writes).toMatchObject([{ path: 'profiles/u2/name' }]),
      );
      token = 'token-u1';
      userDatabase.signedInAs('u1');
      await drain();
      expect(stores.storeFor('u2').writes).toMatchObject([{ path: 'profiles/u2/name' }]);
      expect(stores.storeFor('u1').writes).toEqual([]);
    } finally {
      userClient.close();
    }
  });

  it("keeps the signed-in user's listened values, and removes them at sign-out but not the queued writes", async () => {
    const stores = new MemoryOfflineStores();
    const userClient = clientOf(peer, { uid: null });
    const userDatabase = new WebDatabaseBackend({ client: userClient, zone, stores });
    try {
      userDatabase.signedInAs('u1');
      const listening = userDatabase.on('notes').subscribe();
      // The value has to be cached before the connection drops, otherwise the later check for an
      // empty cache would pass without anything having been removed.
      await eventually(() => expect(stores.storeFor('u1').caches.get('notes')?.value).toEqual({ a: 1 }));
      peer.dropConnections({ refuse: true });
      void userDatabase.set('notes/b', 2);
      await eventually(() => expect(stores.storeFor('u1').writes).toHaveLength(1));

      listening.unsubscribe();
      userDatabase.signedInAs(null);

      // The caches are cleared some time after `signedInAs(null)` returns, hence the polling. Only
      // then does the surviving write show that the queue was spared.
      await eventually(() => expect(stores.storeFor('u1').caches.size).toBe(0));
      expect(stores.storeFor('u1').writes).toMatchObject([{ path: 'notes/b', value: 2 }]);
    } finally {
      userClient.close();
    }
  });

  it('signs in anew, keeping the store, when told of the same user again', async () => {
    const stores = new MemoryOfflineStores();
    const storeFor = vi.spyOn(stores, 'storeFor');
    const userDatabase = new WebDatabaseBackend({ client, zone, stores });
    // Brings the client's first sign-in to the peer, so the counts below are exact: one `auth`
    // message from here, a second for `u1`, a third for `u1` again.
    await database.once('notes');

    userDatabase.signedInAs('u1');
    await eventually(() => expect(peer.receivedOf('auth')).toHaveLength(2));
    userDatabase.signedInAs('u1');

    await eventually(() => expect(peer.receivedOf('auth')).toHaveLength(3));
    // The spy still calls the real method. One call in total means the repeated sign-in reused the
    // store it already had.
    expect(storeFor).toHaveBeenCalledTimes(1);
  });
});

describe('WebDatabaseBackend.forgetUser', () => {
  /** A user signed in, with a listened value cached and a write queued while the server is away. */
  async function offlineUser(stores: MemoryOfflineStores) {
    const userClient = clientOf(peer, { uid: null });
    const userDatabase = new WebDatabaseBackend({ client: userClient, zone, stores });
    userDatabase.signedInAs('u1');
    const listening = userDatabase.on('notes').subscribe();
    await eventually(() => expect(stores.storeFor('u1').caches.get('notes')?.value).toEqual({ a: 1 }));
    peer.dropConnections({ refuse: true });
    void userDatabase.set('notes/b', 2);
    await eventually(() => expect(stores.storeFor('u1').writes).toHaveLength(1));
    // The write stays queued because the peer refuses new connections. The caller receives the
    // client still open and must close it.
    listening.unsubscribe();
    return { userClient, userDatabase };
  }

  it("removes the signed-out user's queued writes and cached values, and no one else's", async () => {
    const stores = new MemoryOfflineStores();
    const other = { type: 'set', client: 'c2', seq: 1, path: 'notes/c', value: 3 } as const;
    // Put straight into the store of a user who never signs in here, as a witness that forgetting
    // `u1` touches nothing else.
    await stores.storeFor('u2').apply({ addWrites: [other] });
    const { userClient, userDatabase } = await offlineUser(stores);
    try {
      userDatabase.signedInAs(null);
      await userDatabase.forgetUser('u1');

      expect(stores.storeFor('u1').writes).toEqual([]);
      expect(stores.storeFor('u1').caches.size).toBe(0);
      expect(stores.storeFor('u2').writes).toEqual([other]);
      expect(lines).toContain('DB:forgetUser');
    } finally {
      userClient.close();
    }
  });

  it('called while still signed in as the user, first moves the client to nobody’s store', async () => {
    const stores = new MemoryOfflineStores();
    const { userClient, userDatabase } = await offlineUser(stores);
    try {
      await userDatabase.forgetUser('u1');
      // No `signedInAs(null)` came before, so where this write lands tells which store the client
      // uses now: the one for `null`, while that of `u1` stays empty.
      void userDatabase.set('notes/d', 4);

      await eventually(() => expect(stores.storeFor(null).writes).toMatchObject([{ path: 'notes/d' }]));
      expect(stores.storeFor('u1').writes).toEqual([]);
      expect(stores.storeFor('u1').caches.size).toBe(0);
    } finally {
      userClient.close();
    }
  });
});
