/*
 * Runs several server processes on one PostgreSQL database and checks that clients can treat them
 * as a single server. Accounts are created over HTTP, while reads and writes go through signed-in
 * sockets. The first group shares two instances, and its cases stay apart by using a new account
 * each. The second group has its own cluster because it kills an instance: writers note what was
 * acknowledged, and those notes are compared with what the remaining and a new instance return.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, newEmail, newPassword, signUp } from './auth/testing/auth-client.js';
import { ProtocolClient } from './realtime/testing/protocol-client.js';
import { startServerCluster, type ServerCluster } from './testing/server-cluster.js';
import type { ServerProcess } from './testing/server-process.js';

function socketUrl(server: ServerProcess): string {
  return `ws://127.0.0.1:${server.port}/db`;
}

/** A connection to the instance, signed in with the token. */
async function connect(server: ServerProcess, idToken: string): Promise<ProtocolClient> {
  const client = await ProtocolClient.connect(socketUrl(server));
  const reply = await client.auth(idToken);
  // Fails here with the server's reply, rather than later as a puzzling refused read or write.
  if (reply.type !== 'ok') throw new Error(`Signing in failed: ${JSON.stringify(reply)}`);
  return client;
}

async function account(
  server: ServerProcess,
): Promise<{ uid: string; idToken: string; refreshToken: string }> {
  return signUp(server.url, newEmail(), newPassword());
}

describe('two server instances on one PostgreSQL database', () => {
  let cluster: ServerCluster;
  let a: ServerProcess;
  let b: ServerProcess;

  beforeAll(async () => {
    cluster = await startServerCluster();
    a = await cluster.startInstance();
    b = await cluster.startInstance();
  }, 90_000);

  // The cluster is undefined if starting it failed; the optional call keeps that first error from
  // being joined by another.
  afterAll(() => cluster?.stop());

  it('delivers a write made through A to a listener on B, after its snapshot', async () => {
    const ann = await account(a);
    const [writer, listener] = [await connect(a, ann.idToken), await connect(b, ann.idToken)];
    const { sub, first } = await listener.sub(`users/${ann.uid}/notes`);
    expect(first).toMatchObject({ type: 'snapshot', value: null });
    // Starts waiting before the write is sent, so the change cannot slip by before anyone listens.
    const changed = listener.nextChange(sub);
    expect(await writer.set(`users/${ann.uid}/notes/n1`, 'from A')).toMatchObject({ type: 'ack' });
    expect(await changed).toMatchObject({
      type: 'change',
      changes: [{ path: `users/${ann.uid}/notes/n1`, value: 'from A' }],
    });
    await Promise.all([writer.close(), listener.close()]);
  });

  it('reads on B what A has acknowledged, write after write', async () => {
    const ben = await account(b);
    const [writer, reader] = [await connect(a, ben.idToken), await connect(b, ben.idToken)];
    // Each read starts after A's acknowledgement. An instance answering from a copy that lags
    // behind would return the previous index.
    for (let index = 0; index < 30; index++) {
      const path = `users/${ben.uid}/counter`;
      expect(await writer.set(path, index)).toMatchObject({ type: 'ack' });
      expect(await reader.once(path)).toMatchObject({ type: 'value', value: index });
    }
    const { first } = await reader.sub(`users/${ben.uid}`);
    expect(first).toMatchObject({ type: 'snapshot', value: { counter: 29 } });
    await Promise.all([writer.close(), reader.close()]);
  });

  it('acknowledges a resend to B of a write A acknowledged, without storing it again', async () => {
    const cleo = await account(a);
    const path = `users/${cleo.uid}/status`;
    const first = await connect(a, cleo.idToken);
    // Kept as a raw message so that the same client id and sequence number can be sent again over
    // another connection, which has a client id of its own.
    const write = { type: 'set', client: first.clientId, seq: 1, path, value: 'first' };
    expect(await first.request(write)).toMatchObject({ type: 'ack' });
    await first.close();
    // Another device changes the node meanwhile; the late resend must not take it back.
    const other = await connect(b, cleo.idToken);
    expect(await other.set(path, 'newer')).toMatchObject({ type: 'ack' });
    const resender = await connect(b, cleo.idToken);
    expect(await resender.request(write)).toMatchObject({ type: 'ack' });
    // Reading 'first' here would mean that the resend had been applied a second time.
    expect(await other.once(path)).toMatchObject({ type: 'value', value: 'newer' });
    await Promise.all([other.close(), resender.close()]);
  });

  it('uses on B a session A signed in, and on A what B refreshed', async () => {
    const dora = await account(a);
    const onB = await connect(b, dora.idToken);
    expect(await onB.set(`users/${dora.uid}/a`, 1)).toMatchObject({ type: 'ack' });
    // The refresh token came from A and is redeemed at B; the identity token B returns must then
    // be accepted by A.
    const refreshed = await call(b.url, 'POST', '/auth/refresh', { refreshToken: dora.refreshToken });
    expect(refreshed.status).toBe(200);
    const onA = await connect(a, (refreshed.body as { idToken: string }).idToken);
    expect(await onA.once(`users/${dora.uid}/a`)).toMatchObject({ type: 'value', value: 1 });
    await Promise.all([onA.close(), onB.close()]);
  });
});

/** Writes one node after another until told to stop or the connection dies; notes every ack. */
class Writer {
  /**
   * Maps the full path to the value written. Each write has a new path, so the size is also the
   * number of acknowledgements.
   */
  readonly acked = new Map<string, number>();
  private stopped = false;
  /**
   * `count` is the total of acknowledgements at which a waiter resolves, not the number still to
   * come.
   */
  private waiters: { count: number; resolve: () => void }[] = [];
  /**
   * Already resolved before the start, so stopping an unstarted writer returns at once. Afterwards
   * it carries any error from the loop.
   */
  done: Promise<void> = Promise.resolve();

  constructor(
    private readonly client: ProtocolClient,
    readonly uid: string,
    readonly name: string,
  ) {}

  start(): void {
    this.done = this.run();
  }

  stop(): Promise<void> {
    // The loop looks at the flag between writes, so a write under way is still answered and noted
    // before `done` resolves.
    this.stopped = true;
    return this.done;
  }

  /** Resolves once `count` more writes than now have been acknowledged. */
  ackedMore(count: number): Promise<void> {
    // With 20 writes acknowledged, asking for 15 more sets the target to 35. The promise stays
    // pending if the connection dies first, so ask this only of writers whose instance keeps
    // running.
    const target = this.acked.size + count;
    return new Promise((resolve) => this.waiters.push({ count: target, resolve }));
  }

  private async run(): Promise<void> {
    for (let seq = 1; !this.stopped; seq++) {
      const path = `users/${this.uid}/${this.name}/w${seq}`;
      // A rejected call is taken as a dead connection and ends the loop quietly. That write is not
      // noted, since without an acknowledgement it may or may not have been stored.
      const reply = await this.client.set(path, seq).catch(() => undefined);
      if (reply === undefined) return;
      // A refusal is a real failure, unlike a lost connection; it rejects `done` and surfaces when
      // the writer is stopped.
      if (reply.type !== 'ack') throw new Error(`A write was refused: ${JSON.stringify(reply)}`);
      this.acked.set(path, seq);
      // Wakes the waiters whose total has been reached and drops them from the list.
      this.waiters = this.waiters.filter((waiter) => {
        if (this.acked.size < waiter.count) return true;
        waiter.resolve();
        return false;
      });
    }
  }
}

describe('kill -9 of one instance during writes through both', () => {
  let cluster: ServerCluster;

  beforeAll(async () => {
    cluster = await startServerCluster();
  }, 90_000);

  afterAll(() => cluster?.stop());

  it('loses no acknowledged write', async () => {
    const [a, b] = [await cluster.startInstance(), await cluster.startInstance()];
    const writers: { writer: Writer; on: ServerProcess; idToken: string }[] = [];
    // Alternating the instances gives each three writers, every one with its own user.
    for (const [index, server] of [a, b, a, b, a, b].entries()) {
      const user = await account(server);
      const writer = new Writer(await connect(server, user.idToken), user.uid, `writer${index}`);
      writers.push({ writer, on: server, idToken: user.idToken });
    }
    writers.forEach(({ writer }) => writer.start());
    // Makes sure that every writer is well under way, so the kill falls in the middle of writing
    // through both.
    await Promise.all(writers.map(({ writer }) => writer.ackedMore(15)));
    // SIGKILL cannot be caught, so the instance gets no chance to finish or flush anything.
    await a.kill('SIGKILL');
    // Writers on A get no further acknowledgements, so waiting for them would never end.
    const throughB = writers.filter(({ on }) => on === b).map(({ writer }) => writer);
    await Promise.all(throughB.map((writer) => writer.ackedMore(15)));
    await Promise.all(writers.map(({ writer }) => writer.stop()));

    // Read back through the instance that lived on and through one started afresh.
    const fresh = await cluster.startInstance();
    for (const server of [b, fresh]) {
      for (const { writer, idToken } of writers) {
        const reader = await connect(server, idToken);
        const reply = await reader.once(`users/${writer.uid}/${writer.name}`);
        const stored = reply.type === 'value' ? (reply.value as Record<string, number>) : {};
        // For a path ending in /w7 the stored node must hold w7 with the value 7. Just
        // acknowledged writes are compared; an extra node from an unanswered write is not an
        // error.
        const lost = [...writer.acked].filter(([path, seq]) => stored[path.split('/').at(-1) ?? ''] !== seq);
        expect(lost).toEqual([]);
        await reader.close();
      }
    }
  }, 120_000);
});
