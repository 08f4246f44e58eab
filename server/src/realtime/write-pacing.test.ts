/*
 * Runs clients against a real test server with low write limits and checks that a flood of writes
 * is slowed down, not refused or cut off. A flood is sent in one go, its answers are gathered with
 * their arrival times, then the tests compare the answers with the request ids, the last arrival
 * with the least time the rate permits, and the stored values with what was sent. Tests under one
 * describe share its server, so each signs in with accounts of its own: an allowance used up by
 * one test would delay another test on the same account.
 */
import { createPushKeyGenerator, type ServerMessage } from '@kelvo/tree';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ProtocolClient } from './testing/protocol-client.js';
import { startRealtimeTestServer, type RealtimeTestServer } from './testing/test-server.js';

const nextKey = createPushKeyGenerator();

interface Flood {
  /** The answers in the order they arrived, with when they arrived (ms after the first send). */
  readonly answers: Promise<{ message: ServerMessage; at: number }[]>;
  answered(): number;
}

/** Sends `count` pushes at once, without waiting for any answer. */
function flood(client: ProtocolClient, path: string, count: number): Flood {
  // Filled by the loop below, which never awaits, so it is complete before the first answer can be
  // handled.
  const ids = new Set<number>();
  const answers: { message: ServerMessage; at: number }[] = [];
  // Taken before the first send, so the measured times can only be longer than the server's
  // pacing, never shorter.
  const start = performance.now();
  const all = new Promise<{ message: ServerMessage; at: number }[]>((resolve, reject) => {
    const onMessage = (data: Buffer) => {
      const message = JSON.parse(data.toString('utf8')) as ServerMessage;
      // Answers to requests made outside this flood on the same socket are left out by their id.
      if ((message.type === 'ack' || message.type === 'nack') && ids.has(message.id)) {
        answers.push({ message, at: performance.now() - start });
        if (answers.length === count) {
          client.socket.off('message', onMessage);
          resolve(answers);
        }
      }
    };
    client.socket.on('message', onMessage);
    // A socket closed early fails the test at once with the number of answers so far. Once the
    // promise has resolved, a later close changes nothing.
    client.socket.once('close', () => reject(new Error(`Closed after ${answers.length} answers`)));
  });
  for (let index = 0; index < count; index++) {
    const id = client.id();
    ids.add(id);
    client.send({
      type: 'push',
      id,
      client: client.clientId,
      seq: client.seq(),
      path,
      key: nextKey(),
      value: index,
    });
  }
  // Reads the growing array at each call, so a test can watch the flood's progress while the
  // promise is pending.
  return { answers: all, answered: () => answers.length };
}

/**
 * Polls every 5 ms. The 20 second deadline lies below the tests' 30 second timeout, so a wait that
 * never ends fails with this error first.
 */
async function until(check: () => boolean): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

function expectAllAckedInOrder(answers: { message: ServerMessage }[], firstId: number): void {
  // Checked first because a failure then lists the unexpected answer types. The second check wants
  // consecutive ids from firstId on, so the client must send nothing else while its flood is being
  // sent.
  expect(answers.map(({ message }) => message.type).filter((type) => type !== 'ack')).toEqual([]);
  expect(answers.map(({ message }) => (message.type === 'ack' ? message.id : -1))).toEqual(
    answers.map((_, index) => firstId + index),
  );
}

/** Stored values of the pushes under the path, in key order, which is the order they were sent. */
async function storedValues(client: ProtocolClient, path: string): Promise<unknown[]> {
  const reply = await client.once(path);
  if (reply.type !== 'value') throw new Error(`Reading ${path} failed: ${JSON.stringify(reply)}`);
  return Object.values((reply.value ?? {}) as Record<string, unknown>);
}

describe('pacing a flood of writes', () => {
  const RATE = 40;
  // At 40 a second the first 40 writes go through at once and the other 80 take 80 / 40 = 2
  // seconds, so the last answer is due after 2000 ms, tested as at least 1950.
  const COUNT = 120;
  let server: RealtimeTestServer;

  beforeAll(async () => {
    server = await startRealtimeTestServer({
      env: { KELVO_WRITES_PER_SECOND: String(RATE), KELVO_ACCOUNT_WRITES_PER_SECOND: String(RATE) },
    });
  });

  afterAll(() => server.stop());

  it("acknowledges one connection's flood at the rate, in order, losing nothing, while another account reads and writes", async () => {
    const ann = await server.connect('ann');
    const ben = await server.connect('ben');
    const firstId = ann.lastIdSent + 1;
    const sent = flood(ann, 'records/ann/-20260101', COUNT);

    // Past the burst the flood is paced; another account is answered at once meanwhile.
    await until(() => sent.answered() > RATE + 5);
    const started = performance.now();
    expect(await ben.set('users/ben/note', 'hello')).toEqual({ type: 'ack', id: ben.lastIdSent });
    expect(await ben.once('users/ben/note')).toEqual({ type: 'value', id: ben.lastIdSent, value: 'hello' });
    const benRoundTrips = performance.now() - started;
    // Still unfinished after ben's two round trips, so they were answered during the flood and not
    // after it. Their duration is logged, not asserted.
    expect(sent.answered()).toBeLessThan(COUNT);

    const answers = await sent.answers;
    expectAllAckedInOrder(answers, firstId);
    // A bucket of RATE writes refilled at RATE a second cannot have let them through any sooner.
    expect(answers[COUNT - 1].at).toBeGreaterThanOrEqual(((COUNT - RATE) / RATE) * 1000 - 50);
    // Each push stored its own index, so a lost, doubled or reordered write would show up here.
    expect(await storedValues(ann, 'records/ann/-20260101')).toEqual(
      Array.from({ length: COUNT }, (_, i) => i),
    );
    console.log(
      `flood of ${COUNT} at ${RATE}/s: last ack after ${Math.round(answers[COUNT - 1].at)} ms; ` +
        `another account's write and read meanwhile: ${benRoundTrips.toFixed(1)} ms`,
    );
    await Promise.all([ann.close(), ben.close()]);
  }, 30_000);

  it('counts a large write as many', async () => {
    const dan = await server.connect('dan');
    const firstId = dan.lastIdSent + 1;
    const start = performance.now();
    // The value alone is 20 times 16 KiB, and the rest of the message adds far less than another
    // 16 KiB, so writeCost gives 1 + 20 = 21.
    const big = 'x'.repeat(320 * 1024);
    const replies = await Promise.all(
      Array.from({ length: 4 }, (_, index) => dan.set(`users/dan/notes/n${index}`, big)),
    );
    const took = performance.now() - start;
    expect(replies).toEqual(replies.map((_, index) => ({ type: 'ack', id: firstId + index })));
    // Each counts for 21 writes: 84 against a burst of 40, refilled at 40 a second.
    expect(took).toBeGreaterThanOrEqual(((4 * 21 - RATE) / RATE) * 1000 - 50);
    await dan.close();
  }, 30_000);

  it("paces the account's connections together", async () => {
    const phone = await server.connect('cleo');
    const laptop = await server.connect('cleo');
    // Each connection sends 60 writes. Its own bucket of 40 would let it finish after (60 - 40) /
    // 40 = 0.5 seconds, so the bound of almost 2 seconds below holds only if both draw on one
    // account bucket.
    const floods = [phone, laptop].map((client) => ({
      firstId: client.lastIdSent + 1,
      sent: flood(client, `records/cleo/-2026010${client === phone ? 1 : 2}`, COUNT / 2),
    }));
    const answers = await Promise.all(floods.map(({ sent }) => sent.answers));
    floods.forEach(({ firstId }, index) => expectAllAckedInOrder(answers[index], firstId));
    // Either connection may get the last answer, so the later of the two counts.
    const last = Math.max(...answers.map((list) => list[list.length - 1].at));
    expect(last).toBeGreaterThanOrEqual(((COUNT - RATE) / RATE) * 1000 - 50);
    await Promise.all([phone.close(), laptop.close()]);
  }, 30_000);
});

describe('pacing a flood larger than one read of the socket', () => {
  let server: RealtimeTestServer;

  beforeAll(async () => {
    server = await startRealtimeTestServer({
      env: { KELVO_WRITES_PER_SECOND: '2000', KELVO_ACCOUNT_WRITES_PER_SECOND: '2000' },
    });
  });

  afterAll(() => server.stop());

  it('holds the socket back instead of closing it, and acknowledges every write', async () => {
    const ann = await server.connect('ann');
    const firstId = ann.lastIdSent + 1;
    // A server that closed the socket would reject this promise through the close listener in
    // flood.
    const answers = await flood(ann, 'records/ann/-20260101', 6000).answers;
    expectAllAckedInOrder(answers, firstId);
    expect(await storedValues(ann, 'records/ann/-20260101')).toHaveLength(6000);
    await ann.close();
  }, 30_000);
});
