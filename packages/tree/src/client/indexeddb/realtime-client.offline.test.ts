/*
 * Runs real clients against a protocol peer and the IndexedDB stores, to follow data through going
 * offline, reloading and reconnecting. A page is a client opened over the signed-in user's store;
 * closing it and opening another over the same stores plays a reload. Storing and sending happen
 * in the background, so the tests poll with `eventually` before each step that depends on them.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type RealtimeClient } from '../realtime-client';
import { clientOf, listen, UID } from '../testing/client-fixtures';
import { eventually } from '../testing/eventually';
import { ProtocolPeer } from '../testing/protocol-peer';
import { type OfflineStores } from '../offline-store';
import { indexedDbOfflineStores } from './indexeddb-offline-stores';

let peer: ProtocolPeer;
let stores: OfflineStores;
let databases = 0;
const clients: RealtimeClient[] = [];

beforeEach(async () => {
  peer = await ProtocolPeer.start();
  peer.write('records/p1', { '-20240301': { a: { notes: 'kept' } } });
  stores = indexedDbOfflineStores({ name: `client-offline-${++databases}` });
});

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its clients, so the next test does not
  // close them again.
  clients.splice(0).forEach((client) => client.close());
  await peer.stop();
});

/** A page of the signed-in user: a client over that user's store. */
function openPage(): RealtimeClient {
  const client = clientOf(peer, { uid: UID, store: stores.storeFor(UID) });
  clients.push(client);
  return client;
}

/**
 * `savedAt` is left out because it comes from the clock and cannot be predicted.
 */
const storedCaches = async () =>
  (await stores.storeFor(UID).load()).caches.map(({ path, value }) => ({ path, value }));
const storedWrites = async () => (await stores.storeFor(UID).load()).writes;
const ownCommits = () => peer.commits.filter((commit) => commit.type !== 'peer');

describe('RealtimeClient over the IndexedDB store', () => {
  it('shows a reloaded page offline what it listened to, takes writes, and sends them once when back', async () => {
    const first = openPage();
    const records = listen(first, 'records/p1');
    await eventually(() => expect(records.values).toHaveLength(1));
    // Confirmed caches are gathered for a moment before they are stored, so the page is closed
    // only once the cache can be read back.
    await eventually(async () =>
      expect(await storedCaches()).toEqual([{ path: 'records/p1', value: records.last }]),
    );
    first.close();

    peer.dropConnections({ refuse: true });
    const offline = openPage();
    const shown = listen(offline, 'records/p1');
    await eventually(() => expect(shown.values).toEqual([records.last]));
    expect(await offline.once('records/p1/-20240301/a/notes')).toBe('kept');
    // Not awaited, since no acknowledgement can arrive while the peer refuses connections.
    void offline.set('records/p1/-20240302/b', { notes: 'offline' });
    await eventually(() => expect(shown.last).toMatchObject({ '-20240302': { b: { notes: 'offline' } } }));
    offline.close();
    // The write has to be in the database before the next page loads its queue from there.
    await eventually(async () => expect(await storedWrites()).toHaveLength(1));

    const reopened = openPage();
    const again = listen(reopened, 'records/p1');
    // Looks at the very first value: the stored cache and the queued write must already be
    // combined while the peer still refuses connections.
    await eventually(() =>
      expect(again.values[0]).toMatchObject({ '-20240302': { b: { notes: 'offline' } } }),
    );
    peer.acceptConnections();

    await eventually(async () => expect(await storedWrites()).toEqual([]));
    // Exactly one commit, although two clients in turn held the write in their queue.
    expect(ownCommits().map(({ path }) => path)).toEqual(['records/p1/-20240302/b']);
    expect(peer.valueAt('records/p1/-20240302/b')).toEqual({ notes: 'offline' });
    // Needs no polling: the change that removes the acknowledged write also stores the cache that
    // holds it.
    expect(await storedCaches()).toEqual([{ path: 'records/p1', value: peer.valueAt('records/p1') }]);
  });

  it('keeps nothing of a user whose store is left for the next one', async () => {
    const first = openPage();
    const records = listen(first, 'records/p1');
    await eventually(() => expect(records.values).toHaveLength(1));
    await eventually(async () => expect(await storedCaches()).toHaveLength(1));

    // The client leaves the user's store before the caches are dropped; in the other order it
    // could store a fresh one there afterwards.
    first.switchUser(null, stores.storeFor(null));
    await stores.keepCachesOf(null);
    // A change arriving after the switch must still reach the listener, but must not bring back a
    // cache in the former user's store.
    peer.write('records/p1/-20240303', { c: { notes: 'after' } });
    await eventually(() => expect(records.last).toMatchObject({ '-20240303': {} }));
    first.close();

    expect(await storedCaches()).toEqual([]);
  });
});
