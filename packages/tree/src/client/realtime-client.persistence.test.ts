import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type PendingWrite } from './pending-write';
import { MemoryOfflineStore } from './offline-store';
import { type RealtimeClient } from './realtime-client';
import { clientOf, listen } from './testing/client-fixtures';
import { eventually, settle } from './testing/eventually';
import { ProtocolPeer } from './testing/protocol-peer';

let peer: ProtocolPeer;
const clients: RealtimeClient[] = [];

beforeEach(async () => {
  peer = await ProtocolPeer.start();
  peer.write('notes', { a: 1 });
});

afterEach(async () => {
  clients.splice(0).forEach((client) => client.close());
  await peer.stop();
});

function open(store: MemoryOfflineStore, clientId?: string): RealtimeClient {
  const client = clientOf(peer, { store: store, clientId });
  clients.push(client);
  return client;
}

const ownCommits = () => peer.commits.filter((commit) => commit.type !== 'peer');

describe('RealtimeClient pending write store', () => {
  it('keeps the unacknowledged writes in the store, in order, until acknowledged', async () => {
    const store = new MemoryOfflineStore();
    const client = open(store, 'tab-1');
    await client.once('notes');
    peer.hold();

    const writes = [client.set('notes/a', 2), client.update('notes', { b: 3 }), client.remove('notes/a')];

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
    before.close();
    await eventually(() => expect(store.writes).toHaveLength(2));

    const after = open(store);
    const notes = listen(after, 'notes');
    peer.acceptConnections();

    await eventually(() => expect(store.writes).toEqual([]));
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
    peer.release({ answer: false });
    before.close();

    open(store);

    await eventually(() => expect(store.writes).toEqual([]));
    expect(peer.receivedOf('set')).toHaveLength(2);
    expect(ownCommits()).toHaveLength(1);
  });

  it('sends its own writes after the replayed ones, under a client id of its own', async () => {
    const store = new MemoryOfflineStore([
      { type: 'set', client: 'old-tab', seq: 7, path: 'notes/a', value: 'replayed' },
    ]);
    const client = open(store);

    await client.set('notes/a', 'new');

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

    expect(ownCommits().map((commit) => commit.seq)).toEqual([4, 5]);
  });

  it('drops stored writes that no longer validate instead of sending them', async () => {
    const store = new MemoryOfflineStore([
      { type: 'set', client: 'old', seq: 1, path: 'notes//bad', value: 1 },
      { type: 'push', client: 'old', seq: 2, path: 'notes', key: 'a/b', value: 1 },
      { type: 'set', client: 'old', seq: 3, path: 'notes/good', value: 1 },
    ] as PendingWrite[]);
    open(store);

    await eventually(() => expect(ownCommits()).toHaveLength(1));
    await settle();
    expect(ownCommits().map((commit) => commit.seq)).toEqual([3]);
    await eventually(() => expect(store.writes).toEqual([]));
  });
});
