/*
 * Starts real server processes with a tree quota of 1 MB and checks which writes are acknowledged
 * and which come back as quota-exceeded. The first two suites talk to the server message by
 * message through ProtocolClient; the last goes through RealtimeClient to see how a refusal
 * reaches the caller and a subscriber. Each suite has its own data folder, but tests within one
 * share it and nothing is cleared between them, so they sign in under different uids to start with
 * an unused quota.
 */
import { RealtimeClient, RealtimeError } from '@kelvo/tree';
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServerProcess } from '../testing/server-process.js';
import { ProtocolClient } from './testing/protocol-client.js';
import { startRealtimeTestServer, type RealtimeTestServer } from './testing/test-server.js';

/**
 * Tests the condition before the first pause, so one that already holds returns at once; otherwise
 * it polls every 10 ms and throws after 10 seconds.
 */
async function until(check: () => boolean): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const QUOTA_ENV = { KELVO_TREE_QUOTA_MB: '1' };
/** A bit over half of the 1 MiB quota: one fits, two do not. */
const HALF = 'x'.repeat(600 * 1024);

describe('the tree quota of an account', () => {
  let server: RealtimeTestServer;
  const clients: ProtocolClient[] = [];

  async function signedIn(uid: string): Promise<ProtocolClient> {
    const client = await server.connect(uid);
    clients.push(client);
    return client;
  }

  beforeAll(async () => {
    server = await startRealtimeTestServer({ env: QUOTA_ENV });
  });

  afterEach(async () => {
    // splice(0) empties the list while closing, so the next test does not close these connections
    // again.
    await Promise.all(clients.splice(0).map((client) => client.close()));
  });

  afterAll(() => server.stop());

  it('refuses a write beyond it with quota-exceeded, storing nothing, while another account still writes', async () => {
    const ann = await signedIn('ann');
    const ben = await signedIn('ben');
    expect(await ann.set('users/ann/notes/a', HALF)).toEqual({ type: 'ack', id: ann.lastIdSent });
    // With a stored, b would bring the total to 1200 KiB. The small c would fit by itself, so its
    // absence from the read below shows that an update is refused as a whole.
    const refused = await ann.update('users/ann/notes', { b: HALF, c: 'small' });
    expect(refused).toEqual(
      expect.objectContaining({ type: 'nack', id: ann.lastIdSent, code: 'quota-exceeded' }),
    );
    expect(await ann.once('users/ann/notes')).toEqual({
      type: 'value',
      id: ann.lastIdSent,
      value: { a: HALF },
    });
    expect(await ben.set('users/ben/notes/a', HALF)).toEqual({ type: 'ack', id: ben.lastIdSent });
  });

  it('is freed by deleting data', async () => {
    const cleo = await signedIn('cleo');
    await cleo.set('users/cleo/notes/a', HALF);
    expect(await cleo.set('users/cleo/notes/b', HALF)).toEqual(
      expect.objectContaining({ code: 'quota-exceeded' }),
    );
    // The removal gives back 600 KiB, so the very write that was just refused now passes.
    expect(await cleo.remove('users/cleo/notes/a')).toEqual({ type: 'ack', id: cleo.lastIdSent });
    expect(await cleo.set('users/cleo/notes/b', HALF)).toEqual({ type: 'ack', id: cleo.lastIdSent });
  });

  it('counts a profile the account created against it, also what those it shares the profile with write', async () => {
    const dora = await signedIn('dora');
    const eli = await signedIn('eli');
    expect(await dora.set('profiles/dora-kid', { name: 'Kid', allowedUsers: { dora: true } })).toEqual(
      expect.objectContaining({ type: 'ack' }),
    );
    expect(await dora.set('profiles/dora-kid/allowedUsers/eli', true)).toEqual(
      expect.objectContaining({ type: 'ack' }),
    );
    expect(await eli.set('records/dora-kid/-20260101/k1', { notes: HALF })).toEqual(
      expect.objectContaining({ type: 'ack' }),
    );

    // Eli's write took Dora's room: her own node is full, and so is the profile for Eli.
    expect(await dora.set('users/dora/bio', HALF)).toEqual(
      expect.objectContaining({ code: 'quota-exceeded' }),
    );
    expect(await eli.set('records/dora-kid/-20260102/k2', { notes: HALF })).toEqual(
      expect.objectContaining({ code: 'quota-exceeded' }),
    );
    // Eli's own quota is still unused, because his record was counted against Dora; had it counted
    // against him, this second 600 KiB would be refused.
    expect(await eli.set('users/eli/bio', HALF)).toEqual(expect.objectContaining({ type: 'ack' }));
    expect(await dora.once('records/dora-kid')).toEqual(
      expect.objectContaining({ value: { '-20260101': { k1: { notes: HALF } } } }),
    );
  });
});

describe('the tree quota across a restart', () => {
  it('still counts what was stored before', async () => {
    const server = await startRealtimeTestServer({ env: QUOTA_ENV });
    try {
      const ann = await server.connect('ann');
      await ann.set('users/ann/notes/a', HALF);
      await ann.close();
      // SIGKILL gives the process no chance to run shutdown code, so the next one has only what
      // already reached the data folder.
      await server.process.kill('SIGKILL');

      const restarted = await startServerProcess({ dataDir: server.dataDir, env: QUOTA_ENV });
      try {
        const again = await ProtocolClient.connect(`ws://127.0.0.1:${restarted.port}/db`);
        // Tokens are issued from the data folder, not by the process, so the helper of the killed
        // server can still sign this user in.
        await again.auth(await server.tokenFor('ann'));
        expect(await again.set('users/ann/notes/b', HALF)).toEqual(
          expect.objectContaining({ code: 'quota-exceeded' }),
        );
        // A small write still passes, which ties the refusal above to size rather than to the
        // restart or the sign-in.
        expect(await again.set('users/ann/notes/b', 'small')).toEqual(
          expect.objectContaining({ type: 'ack' }),
        );
        await again.close();
      } finally {
        await restarted.kill();
      }
    } finally {
      await server.stop();
    }
  }, 60_000);
});

describe('the realtime client on a write beyond the quota', () => {
  let server: RealtimeTestServer;
  let client: RealtimeClient | undefined;

  beforeAll(async () => {
    server = await startRealtimeTestServer({ env: QUOTA_ENV });
  });

  afterAll(async () => {
    client?.close();
    await server.stop();
  });

  it('rejects the write with quota-exceeded and shows the node without it again', async () => {
    const token = await server.tokenFor('ann');
    client = new RealtimeClient({ url: server.socketUrl, WebSocket, getToken: () => Promise.resolve(token) });
    const seen: unknown[] = [];
    client.subscribe(
      'users/ann/notes',
      (value) => seen.push(value),
      () => undefined,
    );
    await client.set('users/ann/notes/a', 'kept');

    // Turns the rejection into a value to inspect. If the write succeeded, refusal would be
    // undefined and the instance check below would fail. At 1200 KiB the text exceeds the quota by
    // itself, whatever else is stored.
    const refusal = await client.set('users/ann/notes/b', HALF + HALF).then(
      () => undefined,
      (error: unknown) => error,
    );

    expect(refusal).toBeInstanceOf(RealtimeError);
    expect(refusal).toMatchObject({ code: 'quota-exceeded' });
    // Looks only at the latest value, since the subscriber may be shown others in between, and
    // waits because that value may arrive after the rejection.
    await until(() => seen.length > 0 && JSON.stringify(seen.at(-1)) === JSON.stringify({ a: 'kept' }));
    expect(await client.once('users/ann/notes')).toEqual({ a: 'kept' });
  });
});
