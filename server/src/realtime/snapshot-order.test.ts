/*
 * Checks that a listener misses no write when its subscription and a burst of writes are sent
 * together. Whether a key arrives in the snapshot or as a change depends on timing, so the test
 * joins both sets and looks only for keys found in neither.
 */
import { createPushKeyGenerator, type TreeMap } from '@kelvo/tree';
import { afterEach, describe, expect, it } from 'vitest';
import { startInProcessRealtime, type InProcessRealtime } from './testing/in-process-realtime.js';
import { logEntry, nodesOf, userNode } from './testing/tree-factories.js';

const nextKey = createPushKeyGenerator();

describe('a snapshot read in the same commit as writes after it', () => {
  let realtime: InProcessRealtime | undefined;

  // Stops the server even when a test fails; the optional call covers a start that failed.
  afterEach(async () => {
    await realtime?.stop();
    realtime = undefined;
  });

  it('gives the listener every write, in its snapshot or as a change after it', async () => {
    realtime = await startInProcessRealtime({ seed: nodesOf({ 'users/ann': userNode('ann') }) });
    const ann = await realtime.instances[0].connect('ann');
    const day = `records/ann/-20200301`;
    const keys = Array.from({ length: 20 }, () => nextKey());
    // Sent in one go: the snapshot's read and the writes share the group commits that follow.
    const subscribed = ann.sub(day);
    const acks = keys.map((key) => ann.set(`${day}/${key}`, logEntry(key)));
    const { sub, first } = await subscribed;
    expect((await Promise.all(acks)).map((reply) => reply.type)).toEqual(keys.map(() => 'ack'));
    expect(first.type).toBe('snapshot');

    // One more write that the listener must see as a change, after everything before it.
    const last = nextKey();
    expect((await ann.set(`${day}/${last}`, logEntry(last))).type).toBe('ack');
    // Changes arrive in commit order, so once this one is here the earlier ones are too, and the
    // collected list can be read without a delay.
    await ann.next(
      (message) => message.type === 'change' && message.sub === sub && JSON.stringify(message).includes(last),
    );
    // The value is null if the day was read while still empty; then every key has to come from the
    // changes.
    const seen = new Set(Object.keys((first as { value: TreeMap | null }).value ?? {}));
    for (const change of ann.changesOf(sub)) {
      for (const entry of change.changes) seen.add(entry.path.split('/').pop() as string);
    }
    expect([...keys, last].filter((key) => !seen.has(key))).toEqual([]);
  });
});
