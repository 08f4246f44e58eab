/*
 * Checks what the client keeps in an offline store and what a later client makes of it. A reload
 * is played by closing one client and opening another on the same store object, while the peer
 * outlives both and remembers what it has committed. Writes go into the store when made and leave
 * it after their ack; confirmed values of listened paths are kept beside them. The tests steer the
 * moment in between by holding the peer's handling of writes or refusing connections, then compare
 * the store, the commits and the delivered values.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type PendingWrite } from './pending-write';
import { MemoryOfflineStore, type OfflineChange } from './offline-store';
import { type RealtimeClient } from './realtime-client';
import { clientOf, hasSettled, listen } from './testing/client-fixtures';
import { FLUSH_DELAY_MS } from './offline-persistence';
import { eventually, settle } from './testing/eventually';
import { ProtocolPeer } from './testing/protocol-peer';

let peer: ProtocolPeer;
const clients: RealtimeClient[] = [];

beforeEach(async () => {
  peer = await ProtocolPeer.start();
  peer.write('notes', { a: 1 });
});

afterEach(async () => {
  // splice(0) empties the shared list while returning its clients, so the next test does not start
  // with closed ones.
  clients.splice(0).forEach((client) => client.close());
  await peer.stop();
});

/**
 * Without a client id the client makes a random one, so two clients opened on one store normally
 * number their writes in separate runs.
 */
function open(store: MemoryOfflineStore, clientId?: string): RealtimeClient {
  const client = clientOf(peer, { store: store, clientId });
  clients.push(client);
  return client;
}

/**
 * Leaves out what peer.write() put into the tree directly, such as the seed value of beforeEach.
 */
const ownCommits = () => peer.commits.filter((commit) => commit.type !== 'peer');

describe('RealtimeClient pending write store', () => {
  it('keeps the unacknowledged writes in the store, in order, until acknowledged', async () => {
    const store = new MemoryOfflineStore();
    const client = open(store, 'tab-1');
    await client.once('notes');
    peer.hold();

    const writes = [client.set('notes/a', 2), client.update('notes', { b: 3 }), client.remove('notes/a')];

    // Checked without waiting: the writes must be in the store by the time the calls return, or a
    // page closed right afterwards would lose them. The seq counter starts at 0 and is raised
    // before use, giving 1, 2, 3.
    expect(store.writes).toEqual([
      { type: 'set', client: 'tab-1', seq: 1, path: 'notes/a', value: 2 },
      { type: 'update', client: 'tab-1', seq: 2, path: 'notes', value: { b: 3 } },
      { type: 'remove', client: 'tab-1', seq: 3, path: 'notes/a' },
    ]);
    peer.release();
    await Promise.all(writes);
    await eventually(() => expect(store.writes).toEqual([]));
  });

  it('replays the writes a reloaded page left behind, showing them until they are stored', async () => {
    const store = new MemoryOfflineStore();
    peer.dropConnections({ refuse: true });
    const before = open(store);
    void before.set('notes/b', 'offline');
    const { key } = before.push('notes', 'pushed');
    // Nothing was awaited since the client was opened, so its load callback has not run. close()
    // passes writes still held for the load on to the store, which happens later and is why the
    // next line waits.
    before.close();
    await eventually(() => expect(store.writes).toHaveLength(2));

    const after = open(store);
    const notes = listen(after, 'notes');
    peer.acceptConnections();

    await eventually(() => expect(store.writes).toEqual([]));
    // The very first delivery already contains both writes, so the listener does not see the bare
    // { a: 1 } before they are laid over it.
    expect(notes.values[0]).toEqual({ a: 1, b: 'offline', [key]: 'pushed' });
    expect(ownCommits().map(({ seq, path }) => ({ seq, path }))).toEqual([
      { seq: 1, path: 'notes/b' },
      { seq: 2, path: 'notes' },
    ]);
    expect(peer.valueAt('notes')).toEqual({ a: 1, b: 'offline', [key]: 'pushed' });
  });

  it('stores a write once when the page reloaded after the commit but before the ack', async () => {
    const store = new MemoryOfflineStore();
    const before = open(store);
    await before.once('notes');
    peer.hold();
    void before.set('notes/a', 'once');
    await eventually(() => expect(peer.heldCount).toBe(1));
    // The peer commits the write but sends no ack, so the client has to assume it may be lost and
    // the store keeps it.
    peer.release({ answer: false });
    before.close();

    open(store);

    await eventually(() => expect(store.writes).toEqual([]));
    // The second client resends the stored record with its original client id and seq. The peer
    // recognises that pair, so two set messages lead to one commit.
    expect(peer.receivedOf('set')).toHaveLength(2);
    expect(ownCommits()).toHaveLength(1);
  });

  it('sends its own writes after the replayed ones, under a client id of its own', async () => {
    const store = new MemoryOfflineStore([
      { type: 'set', client: 'old-tab', seq: 7, path: 'notes/a', value: 'replayed' },
    ]);
    const client = open(store);

    // This write is made before the store has loaded. It is held until the stored one is back in
    // the queue and only then gets its seq and its place behind it; in the other order 'replayed'
    // would be the final value.
    await client.set('notes/a', 'new');

    // The new id is random, so it is reduced to whether it equals the old one.
    expect(ownCommits().map(({ client: id, seq }) => [id === 'old-tab', seq])).toEqual([
      [true, 7],
      [false, 1],
    ]);
    expect(peer.valueAt('notes/a')).toBe('new');
  });

  it('continues the seq of a given client id after the stored writes of that id', async () => {
    const store = new MemoryOfflineStore([{ type: 'remove', client: 'tab-1', seq: 4, path: 'notes/a' }]);
    const client = open(store, 'tab-1');

    await client.set('notes/b', 1);

    // The counter is raised to the highest stored seq of this id, 4, so the next write gets 5.
    // Starting again at 1 would make the server take new writes for resends.
    expect(ownCommits().map((commit) => commit.seq)).toEqual([4, 5]);
  });

  it('drops stored writes that no longer validate instead of sending them', async () => {
    // The first record has an empty path segment and the second a slash in its key; only the third
    // can still be sent.
    const store = new MemoryOfflineStore([
      { type: 'set', client: 'old', seq: 1, path: 'notes//bad', value: 1 },
      { type: 'push', client: 'old', seq: 2, path: 'notes', key: 'a/b', value: 1 },
      { type: 'set', client: 'old', seq: 3, path: 'notes/good', value: 1 },
    ] as PendingWrite[]);
    open(store);

    await eventually(() => expect(ownCommits()).toHaveLength(1));
    // Leaves time for a wrongly sent write to arrive, since the wait above already ends at the
    // first commit.
    await settle();
    expect(ownCommits().map((commit) => commit.seq)).toEqual([3]);
    await eventually(() => expect(store.writes).toEqual([]));
  });

  it("shows the stored value until the server's snapshot arrives, then the server's", async () => {
    const store = new MemoryOfflineStore([], [{ path: 'notes', value: { a: 0 }, savedAt: 1 }]);
    peer.dropConnections({ refuse: true });
    const notes = listen(open(store), 'notes');
    await eventually(() => expect(notes.values).toEqual([{ a: 0 }]));

    peer.acceptConnections();

    await eventually(() => expect(notes.values).toEqual([{ a: 0 }, { a: 1 }]));
    await eventually(() => expect(store.caches.get('notes')?.value).toEqual({ a: 1 }));
  });

  it('answers a read from the store only while the server cannot be reached', async () => {
    const kept = () => new MemoryOfflineStore([], [{ path: 'notes', value: { a: 'kept' }, savedAt: 1 }]);
    // A client that is still connecting does not count as offline, so this read waits for the
    // server and returns its 1 instead of the stored 'kept'.
    expect(await open(kept()).once('notes/a')).toBe(1);

    peer.dropConnections({ refuse: true });
    const offline = open(kept());
    void offline.set('notes/b', 'pending');

    // The read is answered once the first connection attempt has failed, with the unsent write
    // laid over the stored value.
    expect(await offline.once('notes')).toEqual({ a: 'kept', b: 'pending' });
    // A path the store does not cover waits for the server instead of reading as empty.
    expect(await hasSettled(offline.once('elsewhere'))).toBe(false);
  });

  it('takes an acknowledged write out of the store only together with the cache that holds it', async () => {
    const changes: OfflineChange[] = [];
    const store = new MemoryOfflineStore();
    const apply = store.apply.bind(store);
    // Replaced before the client is opened so that no change is missed; the bound original still
    // does the storing.
    store.apply = (change) => {
      changes.push(change);
      return apply(change);
    };
    const client = open(store, 'tab-1');
    const notes = listen(client, 'notes');
    await eventually(() => expect(notes.values).toHaveLength(1));

    await client.set('notes/b', 2);

    await eventually(() => expect(store.writes).toEqual([]));
    const removal = changes.find((change) => (change.removeWrites ?? []).length > 0);
    expect(removal?.removeWrites).toEqual([{ client: 'tab-1', seq: 1 }]);
    // Both belong to one change. If the removal were stored first, a page reloaded in between
    // would find neither the write nor a cached value that contains it.
    expect(removal?.putCaches?.map(({ path, value }) => ({ path, value }))).toEqual([
      { path: 'notes', value: { a: 1, b: 2 } },
    ]);
  });

  it("stores nothing more of the previous user's listened paths after a switch", async () => {
    const first = new MemoryOfflineStore();
    const client = open(first);
    const notes = listen(client, 'notes');
    await eventually(() => expect(first.caches.get('notes')?.value).toEqual({ a: 1 }));

    const second = new MemoryOfflineStore();
    client.switchUser(null, second);
    // The switch has already flushed what was gathered for the first store, so whatever appears in
    // it after this line was stored too late.
    first.dropCaches();
    peer.write('notes/c', 3);

    await eventually(() => expect(notes.last).toEqual({ a: 1, c: 3 }));
    await settle(FLUSH_DELAY_MS * 2);
    // The cache stays tied to the store it was opened for. Once that is no longer the current one,
    // a confirmed value such as c: 3 reaches the listener but goes into neither store.
    expect([...first.caches.keys(), ...second.caches.keys()]).toEqual([]);
  });
});
