/*
 * Breaks the connection at chosen moments and checks that the client recovers without losing,
 * doubling or reordering anything. The peer can refuse new connections, which makes an offline
 * stretch as long as a test needs, and can commit writes without acknowledging them. On the next
 * connection the client signs in, then sends its subscriptions, its writes and its open reads
 * again. The evidence is the order of messages the peer received compared with what it committed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type RealtimeClient } from './realtime-client';
import { clientOf, hasSettled, listen } from './testing/client-fixtures';
import { eventually, settle } from './testing/eventually';
import { ProtocolPeer } from './testing/protocol-peer';

let peer: ProtocolPeer;
let client: RealtimeClient;

beforeEach(async () => {
  peer = await ProtocolPeer.start();
  peer.write('notes', { a: 1 });
  client = clientOf(peer);
});

afterEach(async () => {
  client.close();
  await peer.stop();
});

/**
 * Drops the peer's own writes and keeps just seq and path, enough to check order and single
 * storage.
 */
const writesOf = (commits: ProtocolPeer['commits']) =>
  commits.filter((commit) => commit.type !== 'peer').map(({ seq, path }) => ({ seq, path }));

describe('RealtimeClient across disconnects', () => {
  it('resends unacknowledged writes in order after reconnecting, and each is stored once', async () => {
    const notes = listen(client, 'notes');
    await eventually(() => expect(notes.values).toHaveLength(1));
    peer.hold();
    const first = client.set('notes/first', 1);
    const second = client.set('notes/second', 2);
    // Both writes must have reached the peer before the break; otherwise they would not be resends
    // later.
    await eventually(() => expect(peer.heldCount).toBe(2));

    // Both committed, but the connection breaks before either ack goes out.
    peer.release({ answer: false });
    peer.dropConnections({ refuse: true });
    const third = client.set('notes/third', 3);
    // The client is offline, so this value can reach the listener only through the snapshot of the
    // new subscription.
    peer.write('notes/a', 'changed while away');
    await settle();
    expect(await hasSettled(third)).toBe(false);

    peer.acceptConnections();
    await Promise.all([first, second, third]);

    expect(writesOf(peer.commits)).toEqual([
      { seq: 1, path: 'notes/first' },
      { seq: 2, path: 'notes/second' },
      { seq: 3, path: 'notes/third' },
    ]);
    const sent = peer.received
      .filter((message) => 'seq' in message)
      .map((message) => 'seq' in message && message.seq);
    // Seqs 1 and 2 go out on both connections, because their acks were lost, while 3 was made
    // offline and goes out once. The commits above still list each seq one time.
    expect(sent).toEqual([1, 2, 1, 2, 3]);
    expect(notes.last).toEqual({ a: 'changed while away', first: 1, second: 2, third: 3 });
  });

  it('re-subscribes every listener after reconnecting and delivers what changed meanwhile', async () => {
    const notes = listen(client, 'notes');
    const other = listen(client, 'other');
    await eventually(() => expect(notes.values).toHaveLength(1));
    await eventually(() => expect(other.values).toHaveLength(1));

    peer.dropConnections({ refuse: true });
    peer.write('notes/a', 2);
    peer.acceptConnections();

    // The reconnect adds a single delivery with the changed value.
    await eventually(() => expect(notes.values).toEqual([{ a: 1 }, { a: 2 }]));
    expect(peer.receivedOf('sub').map((sub) => sub.path)).toEqual(['notes', 'other', 'notes', 'other']);
    // The second snapshot of `other` is null again, and an unchanged value is not delivered twice.
    expect(other.values).toEqual([null]);
  });

  it('sends the subscriptions before the writes after reconnecting', async () => {
    const notes = listen(client, 'notes');
    await eventually(() => expect(notes.values).toHaveLength(1));
    peer.dropConnections({ refuse: true });
    const written = client.set('notes/b', 2);
    await settle();

    peer.acceptConnections();
    await written;

    const order = peer.received.map((message) => message.type);
    // Cutting at the last `auth` leaves out the first connection's messages.
    expect(order.slice(order.lastIndexOf('auth'))).toEqual(['auth', 'sub', 'set']);
  });

  it('asks again after reconnecting for a read the lost connection left unanswered', async () => {
    await client.once('notes');
    // The peer receives the next read but leaves it unanswered, so it is still open when the
    // connection drops.
    peer.ignore('once');
    const read = client.once('notes/a');
    await eventually(() => expect(peer.receivedOf('once')).toHaveLength(2));

    peer.answerAll();
    peer.dropConnections();

    await expect(read).resolves.toBe(1);
    // One for the opening read, one ignored and one asked again.
    expect(peer.receivedOf('once')).toHaveLength(3);
  });

  it('keeps writes made while offline pending, in order, until the server is back', async () => {
    peer.dropConnections({ refuse: true });
    await eventually(() => expect(peer.openConnections).toBe(0));

    const writes = [client.set('log/1', 'a'), client.set('log/2', 'b'), client.remove('log/1')];
    await settle(100);
    expect(await Promise.all(writes.map((write) => hasSettled(write, 0)))).toEqual([false, false, false]);

    peer.acceptConnections();
    await Promise.all(writes);

    expect(writesOf(peer.commits).map((commit) => commit.seq)).toEqual([1, 2, 3]);
    // Order matters here: had the remove run before the set, `log/1` would still exist.
    expect(peer.valueAt('log')).toEqual({ 2: 'b' });
  });

  it('keeps trying, with growing pauses, while the server refuses connections', async () => {
    // A completed sign-in resets the failure count, so the pauses start from the shortest.
    await client.once('notes');
    peer.dropConnections({ refuse: true });
    const before = peer.attemptCount;
    await settle(200);
    // Pauses of 5-10, 10-20, then 20-40 ms fit between 5 and 14 attempts into 200 ms.
    const retries = peer.attemptCount - before;
    expect(retries).toBeGreaterThanOrEqual(4);
    // Pauses stuck at the first 5-10 ms would give roughly 20 to 40 attempts in this time, so the
    // upper bound shows that they grow.
    expect(retries).toBeLessThanOrEqual(14);

    peer.acceptConnections();

    // Refused attempts are not counted as connections: this is the first one plus the one that got
    // through.
    await eventually(() => expect(peer.connectionCount).toBe(2));
    await expect(client.once('notes/a')).resolves.toBe(1);
  });

  it('stops reconnecting once closed', async () => {
    await client.once('notes');

    client.close();
    // Long enough for several of the short retry pauses, so a timer left running would show up as
    // a second connection.
    await settle(100);

    expect(peer.connectionCount).toBe(1);
    expect(peer.openConnections).toBe(0);
  });
});
