/*
 * Checks the per-address and total socket bounds against a real server, using loopback addresses
 * as separate clients. The tests share one server and the held list, so they must run in order:
 * the first leaves 50 sockets open from A, the second adds 10 from B to reach the total of 60, and
 * the third swaps one of A's.
 */
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRealtimeTestServer, type RealtimeTestServer } from './testing/test-server.js';
import { nodesOf, userNode } from './testing/tree-factories.js';

/** Loopback addresses: on Linux all of 127/8 reaches the server on 127.0.0.1. */
const A = '127.0.0.1';
const B = '127.0.0.2';
const C = '127.0.0.3';

/**
 * A refused handshake is a result here, not an error; the presence of socket tells the two apart.
 */
type Opened = { status: 101; socket: WebSocket } | { status: number; retryAfter?: string };

function open(url: string, localAddress: string): Promise<Opened> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, { localAddress });
    socket.once('open', () => resolve({ status: 101, socket }));
    socket.once('unexpected-response', (_request, response) => {
      resolve({ status: response.statusCode ?? 0, retryAfter: response.headers['retry-after'] });
      // With this event handled, ws leaves ending the request to the listener. Terminating before
      // the handshake is done emits an error, but the promise is already resolved by then, so a
      // reject changes nothing.
      socket.terminate();
    });
    socket.once('error', (error) => {
      if (!/Unexpected server response/.test(error.message)) reject(error);
    });
  });
}

function socketOf(opened: Opened): WebSocket {
  if (!('socket' in opened)) throw new Error(`The handshake was refused with ${opened.status}`);
  return opened.socket;
}

async function openMany(url: string, localAddress: string, count: number): Promise<WebSocket[]> {
  const opened = await Promise.all(Array.from({ length: count }, () => open(url, localAddress)));
  return opened.map(socketOf);
}

async function closeAll(sockets: readonly WebSocket[]): Promise<void> {
  await Promise.all(
    sockets.map(
      (socket) =>
        new Promise<void>((resolve) => {
          // A closed socket emits no further close event, so waiting for one would never end.
          if (socket.readyState === WebSocket.CLOSED) return resolve();
          socket.once('close', () => resolve());
          socket.close();
        }),
    ),
  );
}

/** Opens until the server takes the socket (it counts a closed one out once its TCP socket ends). */
async function openOnceFree(url: string, localAddress: string): Promise<WebSocket> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const opened = await open(url, localAddress);
    if ('socket' in opened) return opened.socket;
    // Checked only after a refusal, so at least one attempt is made, then one about every 20 ms
    // for ten seconds.
    if (Date.now() > deadline) throw new Error(`Still refused with ${opened.status}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('the bounds on sockets', () => {
  let server: RealtimeTestServer;
  const held: WebSocket[] = [];

  beforeAll(async () => {
    server = await startRealtimeTestServer({
      seed: nodesOf({ 'users/bob': userNode('bob') }),
      env: { KELVO_MAX_SOCKETS: '60' },
    });
  });

  afterAll(async () => {
    await closeAll(held);
    await server.stop();
  });

  it("refuses an address's 51st socket with 429 while another address still connects and reads", async () => {
    held.push(...(await openMany(server.socketUrl, A, 50)));
    const refused = await open(server.socketUrl, A);
    expect(refused).toEqual({ status: 429, retryAfter: '10' });

    const bob = await server.connect('bob', { localAddress: B });
    expect(await bob.once('users/bob')).toMatchObject({ type: 'value', value: userNode('bob') });
    // Bob's socket is the 51st in all; it must be gone for the next test's ten to fit within 60.
    await bob.close();
    // Those already open are left alone.
    expect(held.every((socket) => socket.readyState === WebSocket.OPEN)).toBe(true);
  });

  it('refuses any address with 503 once the server holds its bound in all', async () => {
    held.push(...(await openMany(server.socketUrl, B, 10)));
    // C holds no sockets, so only the total of 50 + 10 can refuse it, hence 503 and not 429.
    expect(await open(server.socketUrl, C)).toEqual({ status: 503, retryAfter: '10' });
  });

  it('takes a socket again once one of the address closes', async () => {
    // The front of the list holds A's sockets, as they were pushed first.
    const [first] = held.splice(0, 1);
    await closeAll([first]);
    held.push(await openOnceFree(server.socketUrl, A));
    // A is back at 50 and the server at 60, so both bounds are reached; the address bound is
    // checked first, which gives 429.
    expect(await open(server.socketUrl, A)).toMatchObject({ status: 429 });
  });
});
