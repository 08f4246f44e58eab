/*
 * Runs the realtime client against a server in a process of its own, kills that server, and starts
 * another on the same data folder and port. Each test first awaits one write while a server is up,
 * then issues more writes with none running and awaits those only after the restart. What is read
 * back afterwards shows whether the queue survived the outage in its order.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { RealtimeClient, type TreeValue } from '@kelvo/tree';
import { afterEach, describe, expect, it } from 'vitest';
import { TestIdentities } from './auth/testing/test-identities.js';
import { startServerProcess, type ServerProcess } from './testing/server-process.js';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      // The port is handed out only after the probe has let go of it, so that the server can bind
      // it.
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Checks before the first wait, so a condition that already holds costs no delay; after that it
 * polls every 20 ms until the deadline. An error thrown by the check itself ends the wait at once.
 */
async function eventually(check: () => boolean, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** A data folder with a token for the user and a port the server keeps across restarts. */
async function serverSetup(uid: string) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-offline-'));
  const port = await freePort();
  const identities = new TestIdentities(dataDir);
  const { token } = await identities.issue(uid);
  identities.close();
  return { dataDir, port, token, env: { KELVO_PORT: String(port) } };
}

function clientOf(port: number, token: string): RealtimeClient {
  return new RealtimeClient({
    url: `ws://127.0.0.1:${port}/db`,
    WebSocket,
    getToken: () => Promise.resolve(token),
    backoff: { initialDelay: 50, maxDelay: 300 },
  });
}

describe('the realtime client against the real server', () => {
  const running: ServerProcess[] = [];
  const clients: RealtimeClient[] = [];
  afterEach(async () => {
    // Clients go first, so that none is left trying to reconnect to a killed server; splice(0)
    // also empties the lists for the next test.
    for (const client of clients.splice(0)) client.close();
    for (const server of running.splice(0)) await server.kill();
  });

  it('keeps delivering its own writes offline and stores every queued write once, in order, after the server is back', async () => {
    const { dataDir, port, token, env } = await serverSetup('u1');
    running.push(await startServerProcess({ dataDir, env }));
    const client = clientOf(port, token);
    clients.push(client);
    const seen: TreeValue[] = [];
    client.subscribe(
      'records/u1/-20240101',
      (value) => seen.push(value),
      () => undefined,
    );
    await client.set('records/u1/-20240101/a', { logTypeKey: 'FEVER', allDay: true, n: 0 });

    // SIGKILL leaves the process no chance to run its shutdown handlers. The pop takes it off the
    // list, so the clean-up does not kill it a second time.
    await running.pop()?.kill('SIGKILL');
    const offline = [1, 2, 3, 4, 5].map((n) =>
      client.set(`records/u1/-20240101/k${n}`, { logTypeKey: 'FEVER', allDay: true, n }),
    );
    // The listener shows the queued writes while the server is gone.
    const latest = seen.at(-1) as Record<string, { n: number }>;
    expect(Object.keys(latest).sort()).toEqual(['a', 'k1', 'k2', 'k3', 'k4', 'k5']);

    running.push(await startServerProcess({ dataDir, env }));
    await Promise.all(offline);

    // A second client took no part in the writes, so its read shows what the server stored and not
    // the first client's own view of its queue.
    const reader = clientOf(port, token);
    clients.push(reader);
    const stored = (await reader.once('records/u1/-20240101')) as Record<string, { n: number }>;
    expect(Object.entries(stored).map(([key, log]) => [key, log.n])).toEqual([
      ['a', 0],
      ['k1', 1],
      ['k2', 2],
      ['k3', 3],
      ['k4', 4],
      ['k5', 5],
    ]);
    // The listener catches up independently of the write promises, hence the polling. A null value
    // counts as not there yet, since Object.keys would throw on it.
    await eventually(() => {
      const last = seen.at(-1) as Record<string, unknown> | null;
      return last !== null && Object.keys(last).length === 6;
    });
  }, 60_000);

  it('applies an overwrite sequence in the order written, so the last write wins after the reconnect', async () => {
    const { dataDir, port, token, env } = await serverSetup('u2');
    running.push(await startServerProcess({ dataDir, env }));
    const client = clientOf(port, token);
    clients.push(client);
    await client.set('users/u2/language', 'en');
    await running.pop()?.kill('SIGKILL');
    // Both the value stored before the kill and the middle write are 'en', so losing the queue or
    // ending on its second write would read 'en' instead of 'el'.
    const writes = ['el', 'en', 'el'].map((language) => client.set('users/u2/language', language));
    running.push(await startServerProcess({ dataDir, env }));
    await Promise.all(writes);
    expect(await client.once('users/u2/language')).toBe('el');
  }, 60_000);
});
