import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ProtocolClient } from '../realtime/testing/protocol-client.js';
import { startServerProcess, type ServerProcess } from '../testing/server-process.js';
import { call, newEmail } from './testing/auth-client.js';

// One request or write per address, so that the second from one bucket is the one refused.
const LIMITS = { KELVO_RESET_REQUESTS_PER_ADDRESS: '1', KELVO_ANONYMOUS_WRITES_PER_MINUTE: '1' };

/**
 * Uses a new e-mail address per call, so that a limit per e-mail address cannot cause the refusal.
 */
function resetRequest(server: ServerProcess, forwardedFor: string): Promise<number> {
  return call(server.url, 'POST', '/auth/reset-request', {
    json: { email: newEmail() },
    headers: { 'x-forwarded-for': forwardedFor },
  }).then((answer) => answer.status);
}

/** An anonymous error report over a socket whose handshake carried the header. */
async function anonymousWrite(server: ServerProcess, forwardedFor: string): Promise<string> {
  const client = await ProtocolClient.connect(`ws://127.0.0.1:${server.port}/db`, {
    headers: { 'x-forwarded-for': forwardedFor },
  });
  // A random key gives each report a node of its own, so no write lands on an existing one.
  const key = `-Report${Math.random().toString(36).slice(2, 10)}`;
  const reply = await client.set(`errors/${key}`, { message: 'boom' });
  await client.close();
  return reply.type === 'nack' ? reply.code : reply.type;
}

describe('client addresses behind a reverse proxy', { timeout: 30_000 }, () => {
  const servers: ServerProcess[] = [];
  let direct: ServerProcess;
  let proxied: ServerProcess;

  beforeAll(async () => {
    [direct, proxied] = await Promise.all([
      startServerProcess({ env: LIMITS }),
      startServerProcess({ env: { ...LIMITS, KELVO_TRUST_PROXY: '127.0.0.1, 10.0.0.0/8' } }),
    ]);
    servers.push(direct, proxied);
  });

  afterAll(() => Promise.all(servers.map((server) => server.kill())));

  it('ignores X-Forwarded-For from a peer that is not a trusted proxy', async () => {
    // Both requests really come from loopback, so the differing headers change nothing and the
    // second finds the bucket full.
    expect(await resetRequest(direct, '198.51.100.1')).toBe(200);
    expect(await resetRequest(direct, '198.51.100.2')).toBe(429);
    // Writes are counted apart from reset requests, so the first one passes although the reset
    // bucket is full.
    expect(await anonymousWrite(direct, '198.51.100.1')).toBe('ack');
    expect(await anonymousWrite(direct, '198.51.100.2')).toBe('rate-limited');
  });

  it('gives each address a trusted proxy forwards for its own bucket', async () => {
    expect(await resetRequest(proxied, '198.51.100.1')).toBe(200);
    expect(await resetRequest(proxied, '198.51.100.2')).toBe(200);
    // This address used its single place two requests earlier.
    expect(await resetRequest(proxied, '198.51.100.1')).toBe(429);
    // A client cannot escape its bucket by prepending an address: the proxy's own entry comes last.
    expect(await resetRequest(proxied, '203.0.113.9, 198.51.100.2')).toBe(429);
    // Hops through further trusted proxies lead back to the client.
    expect(await resetRequest(proxied, '198.51.100.3, 10.1.2.3')).toBe(200);

    // For a socket, the header of the handshake decides the bucket of the writes that follow.
    expect(await anonymousWrite(proxied, '198.51.100.1')).toBe('ack');
    expect(await anonymousWrite(proxied, '198.51.100.2')).toBe('ack');
    expect(await anonymousWrite(proxied, '198.51.100.1')).toBe('rate-limited');
    expect(await anonymousWrite(proxied, '203.0.113.9, 198.51.100.2')).toBe('rate-limited');
  });
});
