/*
 * Exercises the socket from outside, against a server started with deliberately small limits: a
 * fast heartbeat, 64 KiB messages and three anonymous writes a minute. The first suite covers the
 * handshake, framing, liveness and what an anonymous connection may do. The second starts its own
 * server, because it ends the process, and compares what was acknowledged with what is found in
 * the store afterwards.
 */
import { createPushKeyGenerator } from '@kelvo/tree';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ProtocolClient } from './testing/protocol-client.js';
import { startRealtimeTestServer, type RealtimeTestServer } from './testing/test-server.js';
import { nodesOf, pause, userNode } from './testing/tree-factories.js';

const nextKey = createPushKeyGenerator();

/**
 * Reports a handshake as its HTTP status: 101 once the socket opens, otherwise the status of the
 * refusing response.
 */
function handshakeStatus(url: string, origin?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, { origin });
    socket.once('open', () => {
      socket.close();
      resolve(101);
    });
    socket.once('unexpected-response', (_request, response) => {
      resolve(response.statusCode ?? 0);
      socket.terminate();
    });
    socket.once('error', (error) => {
      // ws may also report a refused handshake as an error. That case is answered through the
      // response above, so only other failures, such as a refused connection, reject the promise.
      if (!/Unexpected server response/.test(error.message)) reject(error);
    });
  });
}

describe('the /db socket', () => {
  let server: RealtimeTestServer;

  beforeAll(async () => {
    server = await startRealtimeTestServer({
      seed: nodesOf({ 'users/ann': userNode('ann') }),
      env: {
        KELVO_ALLOWED_ORIGINS: 'https://app.kelvo.example',
        KELVO_HEARTBEAT_MS: '100',
        KELVO_MAX_MESSAGE_BYTES: String(64 * 1024),
        KELVO_ANONYMOUS_WRITES_PER_MINUTE: '3',
      },
    });
  });

  afterAll(() => server.stop());

  it('says hello with the protocol version, its clock and its message limit', async () => {
    const client = await ProtocolClient.connect(server.socketUrl);
    expect(client.hello).toEqual({
      type: 'hello',
      protocol: 1,
      serverTime: expect.any(Number) as number,
      maxMessageBytes: 64 * 1024,
    });
    await client.close();
  });

  // Origins are given as functions because the server's port is known only after beforeAll has
  // run, later than this table is built. The text 'null' is what browsers send for a page with an
  // opaque origin, and it differs from sending no header at all.
  it.each([
    ['the server itself', 101, () => `http://127.0.0.1:${server.process.port}`],
    ['a configured app origin', 101, () => 'https://app.kelvo.example'],
    ['a program that sends no origin', 101, () => undefined],
    ['a page of another site', 403, () => 'https://evil.example'],
    ['a sandboxed page', 403, () => 'null'],
  ])('answers a handshake from %s with %i', async (_name, status, origin) => {
    expect(await handshakeStatus(server.socketUrl, origin())).toBe(status);
  });

  it('refuses upgrades to other paths', async () => {
    expect(await handshakeStatus(server.socketUrl.replace('/db', '/elsewhere'))).toBe(404);
  });

  it('closes the connection with 1009 on a frame over the limit', async () => {
    const client = await ProtocolClient.connect(server.socketUrl);
    // The limit is 65,536 bytes and each x takes one, so this frame is too large by exactly one
    // byte.
    client.sendRaw('x'.repeat(64 * 1024 + 1));
    expect((await client.closed).code).toBe(1009);
  });

  it('answers a binary frame with an error and stays usable', async () => {
    const client = await ProtocolClient.connect(server.socketUrl);
    client.sendRaw(Buffer.from('{"type":"once"}'), true);
    expect(await client.next((message) => message.type === 'error')).toEqual(
      expect.objectContaining({ code: 'bad-message' }),
    );
    // A permission-denied is the expected answer for an anonymous read; that it arrives at all
    // shows that the connection survived the binary frame.
    expect(await client.once('users/ann')).toEqual(expect.objectContaining({ code: 'permission-denied' }));
    await client.close();
  });

  it('closes a connection that stops answering pings, and keeps one that answers', async () => {
    // With a ping every 100 ms, a client that never answers should be gone long before the 3 s at
    // which the race gives up and yields null.
    const silent = await ProtocolClient.connect(server.socketUrl, { autoPong: false });
    const lively = await ProtocolClient.connect(server.socketUrl);
    const closedSilent = await Promise.race([silent.closed, pause(3000).then(() => null)]);
    expect(closedSilent).not.toBeNull();
    // Looked at only after the silent client has been closed, so the lively one has lived through
    // the same pings on the same server.
    expect(lively.socket.readyState).toBe(WebSocket.OPEN);
    await lively.close();
  });

  it('limits the writes of anonymous connections per client address', async () => {
    const client = await ProtocolClient.connect(server.socketUrl);
    const replies = [];
    // The allowance of three can be used at once, and a new token takes 20 s to build up, so the
    // fourth push in a row is refused. The count belongs to the address, so another test writing
    // anonymously to this server would share it.
    for (let index = 0; index < 4; index++) {
      replies.push(await client.push('errors', nextKey(), { message: `report ${index}` }));
    }
    expect(replies.map((reply) => (reply.type === 'nack' ? reply.code : reply.type))).toEqual([
      'ack',
      'ack',
      'ack',
      'rate-limited',
    ]);
    await client.close();
  });

  it('refuses anonymous reads and writes outside the create-only nodes', async () => {
    const client = await ProtocolClient.connect(server.socketUrl);
    const { first } = await client.sub('users/ann');
    expect(first).toEqual(expect.objectContaining({ type: 'cancel', code: 'permission-denied' }));
    expect(await client.once('users/ann')).toEqual(
      expect.objectContaining({ type: 'error', code: 'permission-denied' }),
    );
    await client.close();
  });
});

describe('shutting down', () => {
  // Kills the server in the middle of a burst of 300 pushes. Some may be stored without the client
  // ever hearing of it, which is allowed; an acknowledged one that is absent from the store is
  // not.
  it('acknowledges nothing it has not stored, and closes sockets with 1001 and the process with 0', async () => {
    const server = await startRealtimeTestServer({ seed: nodesOf({ 'users/ann': userNode('ann') }) });
    const client = await server.connect('ann');
    const acked: string[] = [];
    const replies = Array.from({ length: 300 }, (_unused, index) => {
      const key = nextKey();
      return client.push('records/ann/-20200301', key, { n: index }).then(
        (reply) => {
          // Only acknowledged keys are collected. Pushes cut off by the shutdown reject, and the
          // second handler swallows that so the final Promise.all does not fail.
          if (reply.type === 'ack') acked.push(key);
        },
        () => undefined,
      );
    });
    // Waiting for the first reply ensures that the server is already working through the burst
    // when the signal arrives, while later pushes may still be on their way.
    await replies[0];
    // Registered before the signal is sent, so that a quick exit cannot be missed.
    const exit = new Promise<number | null>((resolve) => server.process.process.once('exit', resolve));
    server.process.process.kill('SIGTERM');
    expect((await client.closed).code).toBe(1001);
    expect(await exit).toBe(0);
    await Promise.all(replies);
    const stored = (await server.stopAndRead(['records', 'ann', '-20200301'])) as Record<string, unknown>;
    // Guards the last check, which an empty list of acknowledged keys would satisfy without
    // proving anything.
    expect(acked.length).toBeGreaterThan(0);
    expect(acked.filter((key) => stored[key] === undefined)).toEqual([]);
  }, 20_000);
});
