/*
 * Checks the connection state and the count of waiting writes that the client reports, and how a
 * device network signal affects both. The status is computed from the session, the offline flag,
 * the network and the queue, so many assertions read it directly after a call without waiting. A
 * hand-switched network stands in for the device, and the peer counts connection attempts to tell
 * an immediate reconnect from one that waited for the backoff.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type ClientStatus } from './client-status';
import { MemoryOfflineStore } from './offline-store';
import { type NetworkSignal } from './network-signal';
import { type RealtimeClient } from './realtime-client';
import { clientOf, UID } from './testing/client-fixtures';
import { eventually, settle } from './testing/eventually';
import { ProtocolPeer } from './testing/protocol-peer';

/** A device network that the test switches. */
class SwitchedNetwork implements NetworkSignal {
  private online: boolean;
  private readonly listeners = new Set<() => void>();

  constructor(online: boolean) {
    this.online = online;
  }

  isOnline(): boolean {
    return this.online;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(online: boolean): void {
    this.online = online;
    // The new state is stored before the listeners run, because the client calls isOnline() from
    // inside its listener.
    for (const listener of this.listeners) listener();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** Far beyond any test's wait: a reconnect seen in time did not come from the backoff timer. */
const SLOW_BACKOFF = { initialDelay: 60_000, maxDelay: 60_000 };

let peer: ProtocolPeer;
let client: RealtimeClient | undefined;

beforeEach(async () => {
  peer = await ProtocolPeer.start();
});

afterEach(async () => {
  client?.close();
  client = undefined;
  await peer.stop();
});

function recordStatus(of: RealtimeClient): ClientStatus[] {
  // Nothing is recorded at registration: the list starts with the first change after it, so the
  // initial 'connecting' does not appear.
  const seen: ClientStatus[] = [];
  of.onStatusChange((status) => seen.push(status));
  return seen;
}

const committedPaths = () => peer.commits.filter((c) => c.type !== 'peer').map((c) => c.path);

describe('RealtimeClient status', () => {
  it('is connecting until signed in, then online, and counts each write until its ack', async () => {
    client = clientOf(peer);
    expect(client.status).toEqual({ connection: 'connecting', pendingWrites: 0 });
    const seen = recordStatus(client);
    await eventually(() => expect(client?.status.connection).toBe('online'));

    peer.hold();
    const first = client.set('notes/a', 1);
    const second = client.set('notes/b', 2);
    // Both writes count as soon as set() returns, before either has reached the peer.
    expect(client.status).toEqual({ connection: 'online', pendingWrites: 2 });
    await eventually(() => expect(peer.heldCount).toBe(2));
    peer.release();
    await Promise.all([first, second]);

    // A write leaves the queue before its promise resolves, so the count is already 0 here.
    expect(client.status).toEqual({ connection: 'online', pendingWrites: 0 });
    expect(seen).toEqual([
      { connection: 'online', pendingWrites: 0 },
      { connection: 'online', pendingWrites: 1 },
      { connection: 'online', pendingWrites: 2 },
      { connection: 'online', pendingWrites: 1 },
      { connection: 'online', pendingWrites: 0 },
    ]);
  });

  it('is offline from a lost connection until the next sign-in, and the queued writes are then sent', async () => {
    client = clientOf(peer);
    await eventually(() => expect(client?.status.connection).toBe('online'));

    peer.dropConnections({ refuse: true });
    await eventually(() => expect(client?.status.connection).toBe('offline'));
    const written = client.set('notes/offline', 'kept');
    expect(client.status).toEqual({ connection: 'offline', pendingWrites: 1 });
    // Refused reconnects do not make it look connected.
    await settle();
    // Each retry creates a new session, but the offline flag is cleared only by a successful
    // sign-in, so the state does not fall back to 'connecting'.
    expect(client.status).toEqual({ connection: 'offline', pendingWrites: 1 });

    peer.acceptConnections();
    await written;
    expect(client.status).toEqual({ connection: 'online', pendingWrites: 0 });
    expect(committedPaths()).toEqual(['notes/offline']);
  });

  it("counts only the signed-in user's writes", async () => {
    client = clientOf(peer, { uid: UID });
    await eventually(() => expect(client?.status.connection).toBe('online'));
    peer.dropConnections({ refuse: true });
    // Not awaited, because the switch below sets the write aside and its promise stays open.
    void client.set('notes/mine', 1);
    expect(client.status.pendingWrites).toBe(1);

    client.switchUser('someone-else', new MemoryOfflineStore());
    // The new user starts with an empty queue; the earlier write still exists, but only in the
    // previous user's store.
    expect(client.status.pendingWrites).toBe(0);
  });

  it('stops telling a released listener', async () => {
    client = clientOf(peer);
    const seen: ClientStatus[] = [];
    const release = client.onStatusChange((status) => seen.push(status));
    await eventually(() => expect(seen).toHaveLength(1));
    release();
    // Changes the count from 0 to 1, which a listener still registered would have recorded.
    void client.set('notes/a', 1);
    await settle();
    expect(seen).toEqual([{ connection: 'online', pendingWrites: 0 }]);
  });
});

describe('RealtimeClient with the device network', () => {
  it('drops the connection when the device goes offline, queues writes, and reconnects as soon as it is back', async () => {
    const network = new SwitchedNetwork(true);
    client = clientOf(peer, { network, backoff: SLOW_BACKOFF });
    await eventually(() => expect(client?.status.connection).toBe('online'));
    expect(peer.openConnections).toBe(1);

    network.set(false);
    // The client treats the connection as lost inside the network callback; the socket itself
    // closes later, hence the wait for open connections below.
    expect(client.status.connection).toBe('offline');
    const written = client.set('notes/queued', 1);
    await eventually(() => expect(peer.openConnections).toBe(0));
    await settle();
    // Nothing went into the dropped socket, and the next try waits for the backoff.
    expect(peer.receivedOf('set')).toEqual([]);
    // Still only the first connection: the retry timer is set to about a minute, so an attempt
    // made now would show that the delay was ignored.
    expect(peer.attemptCount).toBe(1);
    expect(client.status).toEqual({ connection: 'offline', pendingWrites: 1 });

    network.set(true);
    await written;
    expect(client.status).toEqual({ connection: 'online', pendingWrites: 0 });
    expect(committedPaths()).toEqual(['notes/queued']);
    // The network's return cancels the waiting timer and connects at once, which makes exactly one
    // further attempt.
    expect(peer.attemptCount).toBe(2);
  });

  it('starting where the device says it is offline, still connects when the server answers', async () => {
    const network = new SwitchedNetwork(false);
    client = clientOf(peer, { network });
    // The client has already begun to connect; it reports 'offline' only because the device says
    // so and no session is ready yet.
    expect(client.status).toEqual({ connection: 'offline', pendingWrites: 0 });
    // A ready session is looked at before the network signal, so a working connection counts as
    // online although isOnline() still returns false.
    await eventually(() => expect(client?.status.connection).toBe('online'));
  });

  it('starting offline with the server out of reach, connects as soon as the device is online', async () => {
    const network = new SwitchedNetwork(false);
    peer.dropConnections({ refuse: true });
    client = clientOf(peer, { network, backoff: SLOW_BACKOFF });
    await eventually(() => expect(peer.attemptCount).toBe(1));
    expect(client.status.connection).toBe('offline');

    // The peer has to accept again before the signal changes, because the client connects from
    // inside set(). A refusal at that point would put the next try behind the slow backoff.
    peer.acceptConnections();
    network.set(true);
    await eventually(() => expect(client?.status.connection).toBe('online'));
    expect(peer.attemptCount).toBe(2);
  });

  it('lets go of the network signal when closed', () => {
    const network = new SwitchedNetwork(true);
    client = clientOf(peer, { network });
    expect(network.listenerCount).toBe(1);
    client.close();
    expect(network.listenerCount).toBe(0);
    // A closed client reports 'offline' even though the network is up and no connection was ever
    // lost.
    expect(client.status.connection).toBe('offline');
  });
});
