/*
 * Runs the realtime client against an in-process protocol peer to check under whose identity it
 * sends. A switchable token source feeds getToken, the peer records every message and commit, and
 * the tests compare the tokens of the auth messages with the uid on each commit. Subscriptions,
 * reads and writes wait in the client until a sign-in is confirmed, so a change of token or user
 * shows in what goes out and when. Each test gets a fresh peer, and the client is closed before
 * that peer stops.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryOfflineStore } from './offline-store';
import { type RealtimeClient } from './realtime-client';
import { clientOf, listen, TOKEN, UID } from './testing/client-fixtures';
import { eventually, settle } from './testing/eventually';
import { ProtocolPeer } from './testing/protocol-peer';

let peer: ProtocolPeer;
let client: RealtimeClient | undefined;

beforeEach(async () => {
  peer = await ProtocolPeer.start();
  peer.acceptToken('token-u2', 'u2');
});

afterEach(async () => {
  // The variable is not reset between tests, so a test that fails early can leave a closed client
  // here; closing it again is harmless because close() returns at once when already closed.
  client?.close();
  await peer.stop();
});

/** A token source the test switches between tokens, counting the reads. */
function tokens(first: string | null) {
  // The token is picked at the moment of the call, so changing current affects later reads and not
  // one already under way.
  const source = { current: first, reads: 0, get: () => (source.reads++, Promise.resolve(source.current)) };
  return source;
}

const authTokens = () => peer.receivedOf('auth').map((auth) => auth.token);

describe('RealtimeClient sign-in', () => {
  it("signs the connection in with getToken's token before anything else", async () => {
    client = clientOf(peer);
    listen(client, 'notes');

    await eventually(() => expect(peer.receivedOf('sub')).toHaveLength(1));
    // The listener was added before the connection was greeted, so its sub stayed unsent until the
    // answer to auth marked the session ready and flush() sent it.
    expect(peer.received.map((message) => message.type)).toEqual(['auth', 'sub']);
    expect(authTokens()).toEqual([TOKEN]);
  });

  it('signs the open connection in again with a fresh token on reauthenticate', async () => {
    const token = tokens(TOKEN);
    peer.acceptToken('token-u1-refreshed', UID);
    client = clientOf(peer, { getToken: token.get });
    // A finished read proves the session is greeted and signed in. Before hello, reauthenticate()
    // would do nothing and the second token would not be sent by it.
    await client.once('notes');

    token.current = 'token-u1-refreshed';
    client.reauthenticate();

    await eventually(() => expect(authTokens()).toEqual([TOKEN, 'token-u1-refreshed']));
    expect(peer.connectionCount).toBe(1);
  });

  it('reads a fresh token for every new connection', async () => {
    const token = tokens(TOKEN);
    peer.acceptToken('token-u1-later', UID);
    client = clientOf(peer, { getToken: token.get });
    await client.once('notes');

    token.current = 'token-u1-later';
    peer.dropConnections();

    await eventually(() => expect(authTokens()).toEqual([TOKEN, 'token-u1-later']));
  });

  it('tries again later with a new token when the server refuses one', async () => {
    const token = tokens('expired');
    client = clientOf(peer, { getToken: token.get });
    const written = client.set('notes/a', 1);
    await eventually(() => expect(authTokens()).toEqual(['expired']));

    // The write stays queued during the refusal. The retry timer calls getToken again on the same
    // connection, which is why the connection count stays at 1.
    token.current = TOKEN;

    await written;
    expect(peer.commits).toMatchObject([{ path: 'notes/a', uid: UID }]);
    expect(peer.connectionCount).toBe(1);
  });

  it('asks for a fresh token at once when the server ends the session, and signs in with it', async () => {
    const token = tokens(TOKEN);
    let refusals = 0;
    client = clientOf(peer, {
      getToken: token.get,
      onTokenRefused: () => {
        refusals++;
        peer.acceptToken('token-u1-fresh', UID);
        // The new token has to be in place before reauthenticate(), which calls getToken
        // synchronously and would otherwise pick up the ended one.
        token.current = 'token-u1-fresh';
        client?.reauthenticate();
      },
    });
    await client.once('notes');

    peer.endSession(UID);
    await client.set('notes/after', 1);

    expect(refusals).toBe(1);
    // Only the last token is compared, because reauthenticate() and the hello of a new connection
    // each start a sign-in, so the number of auth messages can vary.
    expect(authTokens().at(-1)).toBe('token-u1-fresh');
    expect(peer.commits).toMatchObject([{ path: 'notes/after', uid: UID }]);
  });

  it('reports refused tokens once until a sign-in succeeds, then again', async () => {
    const token = tokens('expired');
    let refusals = 0;
    client = clientOf(peer, { getToken: token.get, onTokenRefused: () => refusals++ });
    const written = client.set('notes/a', 1);

    // The client keeps trying at its backoff; the refusals are reported once.
    await eventually(() => expect(authTokens().length).toBeGreaterThanOrEqual(3));
    // At least three auth messages have gone out by now, but the first refusal set a flag that
    // silences the later ones. The successful sign-in below clears it, so ending the session
    // raises the count to 2.
    expect(refusals).toBe(1);

    token.current = TOKEN;
    await written;
    peer.endSession(UID);
    await eventually(() => expect(refusals).toBe(2));
  });

  it('signs in anonymously when getToken fails', async () => {
    client = clientOf(peer, { getToken: () => Promise.reject(new Error('offline')) });

    await client.set('errors/e1', 'report');

    // A rejected getToken is turned into a null token, so the sign-in still takes place. With no
    // uid option given, the client accepts whichever user the server confirms, here nobody.
    expect(authTokens()).toEqual([null]);
    expect(peer.commits).toMatchObject([{ path: 'errors/e1', uid: null }]);
  });
});

describe('RealtimeClient with an expected user', () => {
  it("sends nothing while the token belongs to someone else, and goes on once it is the user's", async () => {
    const token = tokens('token-u2');
    client = clientOf(peer, { getToken: token.get, uid: UID });
    const notes = listen(client, 'notes');
    const written = client.set('notes/a', 'mine');
    // The first read comes from the greeting and the second from the retry timer, which starts
    // only after the server has confirmed u2 and the client has found that it is not the expected
    // user. The empty sub and set lists below therefore cover a completed sign-in, not one still
    // pending.
    await eventually(() => expect(token.reads).toBeGreaterThanOrEqual(2));
    expect(peer.receivedOf('sub')).toHaveLength(0);
    expect(peer.receivedOf('set')).toHaveLength(0);

    token.current = TOKEN;

    await written;
    expect(peer.commits).toMatchObject([{ path: 'notes/a', uid: UID }]);
    await eventually(() => expect(notes.last).toEqual({ a: 'mine' }));
  });

  it("sets the previous user's writes aside on a switch and sends them when that user is back", async () => {
    const token = tokens(TOKEN);
    const firstStore = new MemoryOfflineStore();
    client = clientOf(peer, { getToken: token.get, uid: UID, store: firstStore });
    await client.once('notes');
    peer.dropConnections({ refuse: true });
    // This promise is not awaited because the switch sets the write aside and leaves it open for
    // good, even after the stored copy is sent later.
    void client.set('profiles/u1/name', 'Ann');
    const notes = listen(client, 'profiles');

    token.current = 'token-u2';
    const secondStore = new MemoryOfflineStore();
    client.switchUser('u2', secondStore);
    peer.acceptConnections();
    await client.set('profiles/u2/name', 'Bob');

    expect(peer.commits).toMatchObject([{ path: 'profiles/u2/name', uid: 'u2' }]);
    expect(firstStore.writes).toMatchObject([{ path: 'profiles/u1/name', value: 'Ann' }]);
    await eventually(() => expect(secondStore.writes).toEqual([]));
    // The listener outlives the switch, but its value no longer has Ann's write laid over it,
    // since overlays come from the new user's queue.
    await eventually(() => expect(notes.last).toEqual({ u2: { name: 'Bob' } }));

    token.current = TOKEN;
    client.switchUser(UID, firstStore);

    await eventually(() => expect(firstStore.writes).toEqual([]));
    // Ann's write is committed second although it was made first, because it waited in its own
    // store until its user was confirmed again.
    expect(peer.commits).toMatchObject([
      { path: 'profiles/u2/name', uid: 'u2' },
      { path: 'profiles/u1/name', uid: UID },
    ]);
  });

  it('keeps the queue when told of the same user again, only signing in anew', async () => {
    const store = new MemoryOfflineStore();
    client = clientOf(peer, { uid: UID, store: store });
    await client.once('notes');
    peer.hold();
    const written = client.set('notes/a', 1);

    // For an unchanged uid the store passed here is ignored; the held write stays in the first
    // store and is removed from there after its ack.
    client.switchUser(UID, new MemoryOfflineStore());
    await settle();
    peer.release();

    await written;
    // One sign-in comes from the greeting and one from the repeated switchUser call.
    expect(authTokens()).toEqual([TOKEN, TOKEN]);
    await eventually(() => expect(store.writes).toEqual([]));
  });
});
