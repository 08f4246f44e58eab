/*
 * Checks over real connections what a listener on /db receives and when a write is answered. One
 * seeded server and two connections signed in as the same user serve the whole suite: `ann` mostly
 * listens while `annElsewhere` writes, so a change has to cross from one socket to the other.
 * Stored data carries over from test to test, so their order matters. A test that subscribes also
 * unsubscribes at its end, which keeps later writes from reaching its subscription.
 */
import { createPushKeyGenerator, type ServerMessage } from '@kelvo/tree';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ProtocolClient } from './testing/protocol-client.js';
import { startRealtimeTestServer, type RealtimeTestServer } from './testing/test-server.js';
import { logEntry, nodesOf, userNode } from './testing/tree-factories.js';

/**
 * Shared by the whole file, so that entries pushed by different tests do not land on the same key.
 */
const nextKey = createPushKeyGenerator();

describe('listening and writing', () => {
  let server: RealtimeTestServer;
  let ann: ProtocolClient;
  let annElsewhere: ProtocolClient;

  beforeAll(async () => {
    server = await startRealtimeTestServer({
      seed: nodesOf({
        'users/ann': userNode('ann'),
        'records/ann/-20200301': { '-Seeded0000000000000': logEntry('seeded') },
      }),
    });
    ann = await server.connect('ann');
    annElsewhere = await server.connect('ann');
  });

  afterAll(async () => {
    await ann.close();
    await annElsewhere.close();
    await server.stop();
  });

  it('sends one snapshot and then only the changes', async () => {
    const { sub, first } = await ann.sub('users/ann');
    // Holds only while users/ann is still exactly as seeded, so this test has to run before those
    // that write there.
    expect(first).toEqual({ type: 'snapshot', sub, path: 'users/ann', value: userNode('ann') });
    expect(await annElsewhere.set('users/ann/language', 'el')).toEqual(
      expect.objectContaining({ type: 'ack' }),
    );
    expect(await ann.nextChange(sub)).toEqual({
      type: 'change',
      sub,
      changes: [{ path: 'users/ann/language', value: 'el' }],
    });
    // `received` keeps messages that a waiter has already taken, so a repeated snapshot or an
    // extra change would show up here.
    const forSub = ann.received.filter(
      (message) => (message.type === 'snapshot' || message.type === 'change') && message.sub === sub,
    );
    expect(forSub.map((message) => message.type)).toEqual(['snapshot', 'change']);
    await ann.unsub(sub);
  });

  it.each([
    [
      'above it: the new value at the subscription path',
      'users/ann',
      { ...userNode('ann'), language: 'de' },
      'users/ann/language',
      'de',
    ],
    ['above it, removing it', 'users/ann/intensity', null, 'users/ann/intensity/scale', null],
    ['at it', 'users/ann/language', 'fr', 'users/ann/language', 'fr'],
  ])('delivers a write %s', async (_name, writtenPath, value, expectedPath, expectedValue) => {
    // Gives the removal case a value to remove. It is written before subscribing, so it belongs to
    // the snapshot and does not count as a change.
    await annElsewhere.set('users/ann/intensity/scale', 'FROM_0_TO_10');
    const listened = expectedPath;
    const { sub } = await ann.sub(listened);
    // In the first case the whole users/ann node is written, yet the listener on
    // users/ann/language gets only its own part, 'de', under its own path.
    await annElsewhere.set(writtenPath, value);
    expect(await ann.nextChange(sub)).toEqual({
      type: 'change',
      sub,
      changes: [{ path: expectedPath, value: expectedValue }],
    });
    await ann.unsub(sub);
  });

  it('delivers a write below it as the new value at the written path', async () => {
    const { sub } = await ann.sub('records/ann');
    const key = nextKey();
    await annElsewhere.set(`records/ann/-20200302/${key}`, logEntry('below'));
    // The path in a change counts from the root of the tree, not from the subscribed records/ann.
    expect(await ann.nextChange(sub)).toEqual({
      type: 'change',
      sub,
      changes: [{ path: `records/ann/-20200302/${key}`, value: logEntry('below') }],
    });
    await ann.unsub(sub);
  });

  it('delivers the children of one update in one change', async () => {
    const { sub } = await ann.sub('users/ann');
    // A key may reach several levels down, as 'intensity/scale' does, and null removes the child.
    // The expected changes follow the order of these keys.
    await annElsewhere.update('users/ann', { language: 'en', 'intensity/scale': 'OTHER', lastSync: null });
    expect(await ann.nextChange(sub)).toEqual({
      type: 'change',
      sub,
      changes: [
        { path: 'users/ann/language', value: 'en' },
        { path: 'users/ann/intensity/scale', value: 'OTHER' },
        { path: 'users/ann/lastSync', value: null },
      ],
    });
    await ann.unsub(sub);
  });

  it('sends nothing for writes beside the subscription', async () => {
    const { sub: languageSub } = await ann.sub('users/ann/language');
    const { sub: timeSub } = await ann.sub('users/ann/timeFormat');
    await annElsewhere.set('users/ann/timeFormat', 'T12_HOUR_CLOCK');
    await ann.nextChange(timeSub);
    // Deliveries keep commit order, so the change of a later write to the listened path comes first.
    await annElsewhere.set('users/ann/language', 'el');
    const change = await ann.nextChange(languageSub);
    expect(change).toEqual(
      expect.objectContaining({ changes: [{ path: 'users/ann/language', value: 'el' }] }),
    );
    expect(ann.changesOf(languageSub)).toHaveLength(1);
    await ann.unsub(languageSub);
    await ann.unsub(timeSub);
  });

  it('acknowledges only once the write is committed: another connection reads it then', async () => {
    const key = nextKey();
    // The two sockets have no order between them, so the read below is sure to find the entry only
    // if the ack waited for the commit.
    const ack = await ann.push('records/ann/-20200303', key, logEntry('acked'));
    expect(ack.type).toBe('ack');
    expect(await annElsewhere.once(`records/ann/-20200303/${key}`)).toEqual(
      expect.objectContaining({ type: 'value', value: logEntry('acked') }),
    );
  });

  it("delivers the writer's own write to its own listener before the ack", async () => {
    const { sub } = await ann.sub('users/ann/consent');
    // Not awaited yet: the waiter for the change is registered first, and the order is then read
    // from `received`.
    const ack = ann.set('users/ann/consent', true);
    const change = ann.nextChange(sub);
    await ack;
    const received = ann.received;
    // Works by identity, because the client hands out the same object that it recorded.
    const changeIndex = received.indexOf(await change);
    const ackIndex = received.findIndex((message) => message.type === 'ack' && message.id === ann.lastIdSent);
    // Without this check a missing change, at -1, would pass as earlier than the ack.
    expect(changeIndex).toBeGreaterThan(-1);
    expect(changeIndex).toBeLessThan(ackIndex);
    await ann.unsub(sub);
  });

  it('stops deliveries at unsub', async () => {
    const { sub } = await ann.sub('users/ann/language');
    expect(await ann.unsub(sub)).toEqual(expect.objectContaining({ type: 'ok', uid: 'ann' }));
    // Silence cannot be awaited, so a second subscription marks the point by which a stray change
    // for the first would have arrived.
    const { sub: witness } = await ann.sub('users/ann/timeFormat');
    await annElsewhere.set('users/ann/language', 'de');
    await annElsewhere.set('users/ann/timeFormat', 'T24_HOUR_CLOCK');
    await ann.nextChange(witness);
    expect(ann.changesOf(sub)).toEqual([]);
    expect(await ann.unsub(sub)).toEqual(
      expect.objectContaining({ type: 'error', code: 'unknown-subscription' }),
    );
    await ann.unsub(witness);
  });

  it('misses no write and repeats none around the snapshot, under a stream of writes', async () => {
    const writes = 300;
    const writing = (async () => {
      const acks: Promise<unknown>[] = [];
      for (let value = 1; value <= writes; value++) {
        acks.push(annElsewhere.set('users/ann/counter', value));
        // Keeps at most 20 writes unanswered; `splice(0)` empties the list for the next batch.
        if (value % 20 === 0) await Promise.all(acks.splice(0));
      }
      await Promise.all(acks);
    })();
    const listeners = await Promise.all(
      Array.from({ length: 8 }, async (_unused, index) => {
        // Starts the listeners 0 to 105 ms into the stream, so that snapshots fall between
        // different writes.
        await new Promise((resolve) => setTimeout(resolve, index * 15));
        return ann.sub('users/ann/counter');
      }),
    );
    await writing;
    for (const { sub, first } of listeners) {
      if (first.type !== 'snapshot') throw new Error('expected a snapshot');
      // A snapshot taken before the first write holds null, which counts as 0.
      const start = (first.value as number | null) ?? 0;
      // The acks come on the other socket, so changes may still be on their way here. A listener
      // whose snapshot already holds 300 needs none.
      while ((ann.changesOf(sub).at(-1)?.changes[0].value ?? start) !== writes) {
        await ann.nextChange(sub);
      }
      const seen = ann.changesOf(sub).map((change) => change.changes[0].value);
      // A snapshot of 120 must be followed by exactly 121 to 300; a gap, a repeat or a swap breaks
      // the match.
      expect(seen).toEqual(Array.from({ length: writes - start }, (_unused, index) => start + index + 1));
      await ann.unsub(sub);
    }
  });

  it('acknowledges a resend without applying it again', async () => {
    const { sub } = await ann.sub('users/ann/resent');
    // Built by hand because `set` would take a fresh `seq`. The same `client` and `seq` mark the
    // second message as a resend, although its `id` is new.
    const write = { type: 'set', client: 'resending-client', seq: 7, path: 'users/ann/resent', value: 1 };
    const replies: ServerMessage[] = [];
    // The differing values reveal which message was applied: the second is acknowledged too, but 1
    // stays stored.
    for (const value of [1, 2]) {
      replies.push(await annElsewhere.request({ ...write, value }));
    }
    expect(replies.map((reply) => reply.type)).toEqual(['ack', 'ack']);
    expect(await annElsewhere.once('users/ann/resent')).toEqual(expect.objectContaining({ value: 1 }));
    // A later write closes the sequence: had the resend been delivered, 2 would appear before 3.
    await annElsewhere.set('users/ann/resent', 3);
    await ann.nextChange(sub);
    await ann.nextChange(sub);
    expect(ann.changesOf(sub).map((change) => change.changes[0].value)).toEqual([1, 3]);
    await ann.unsub(sub);
  });

  it('refuses a push under a key that is already stored', async () => {
    const key = nextKey();
    expect((await ann.push('records/ann/-20200304', key, logEntry('first'))).type).toBe('ack');
    expect(await ann.push('records/ann/-20200304', key, logEntry('second'))).toEqual(
      expect.objectContaining({ type: 'nack', code: 'invalid-key' }),
    );
    // The refused push must leave the first entry as it was.
    expect(await ann.once(`records/ann/-20200304/${key}/notes`)).toEqual(
      expect.objectContaining({ value: 'first' }),
    );
  });

  // The last two keys are 20 characters long, like the seeded one, so their length does not give
  // them away.
  it.each([
    ['too short', 'abc'],
    ['a number', '12345678901234567890'],
    ['outside the alphabet', '-NabcdefghijklmnopQ!'],
  ])('refuses a push key that is %s', async (_name, key) => {
    expect(await ann.push('records/ann/-20200305', key, logEntry('x'))).toEqual(
      expect.objectContaining({ type: 'nack', code: 'invalid-key' }),
    );
  });
});
