import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_DEPTH, MAX_WRITE_BYTES } from '../limits';
import { type TreeValue } from '../types';
import { type RealtimeClient } from './realtime-client';
import { clientOf, hasSettled, listen, rejectionOf } from './testing/client-fixtures';
import { eventually, settle } from './testing/eventually';
import { ProtocolPeer } from './testing/protocol-peer';

let peer: ProtocolPeer;
let client: RealtimeClient;

beforeEach(async () => {
  peer = await ProtocolPeer.start();
  peer.write('notes', { a: 1, b: 2 });
  client = clientOf(peer);
});

afterEach(async () => {
  client.close();
  await peer.stop();
});

/**
 * Waits for the first delivery, because a cache shows nothing, not even a pending write, until its
 * first snapshot. Callers therefore start with exactly one entry in `notes.values`, which their
 * delivery counts rely on.
 */
async function listenedNotes() {
  const notes = listen(client, 'notes');
  await eventually(() => expect(notes.values).toEqual([{ a: 1, b: 2 }]));
  return notes;
}

type Write = (client: RealtimeClient) => Promise<void>;

describe('RealtimeClient writes', () => {
  // The third column is the value at `notes`, not at the written path. Setting the root to `{
  // notes: { z: 0 } }` therefore gives `{ z: 0 }`, and removing the root gives null. Null inside a
  // value removes its key, so `gone` never appears.
  it.each<[string, Write, TreeValue]>([
    ['a set', (c) => c.set('notes/c', { text: 'x', gone: null }), { a: 1, b: 2, c: { text: 'x' } }],
    ['a set above the node', (c) => c.set('', { notes: { z: 0 } }), { z: 0 }],
    ['an update', (c) => c.update('notes', { a: null, 'c/d': true }), { b: 2, c: { d: true } }],
    ['a remove', (c) => c.remove('notes/a'), { b: 2 }],
    ['a remove above the node', (c) => c.remove(''), null],
  ])('shows %s to the listeners before the ack, and resolves on the ack', async (_, write, expected) => {
    const notes = await listenedNotes();
    peer.hold();

    const written = write(client);

    // Nothing is awaited since the write, so the delivery has to happen inside the call itself.
    expect(notes.last).toEqual(expected);
    await eventually(() => expect(peer.heldCount).toBe(1));
    expect(await hasSettled(written)).toBe(false);

    peer.release();

    await written;
    expect(peer.valueAt('notes')).toEqual(expected);
    // Two deliveries exactly: the ack leaves the shown value equal, and an equal value is not
    // delivered again.
    expect(notes.values).toEqual([{ a: 1, b: 2 }, expected]);
  });

  it('pushes under a key made here, shown at once and stored under that key', async () => {
    const notes = await listenedNotes();

    const { key, written } = client.push('notes', { text: 'pushed' });

    expect(notes.last).toEqual({ a: 1, b: 2, [key]: { text: 'pushed' } });
    await written;
    expect(peer.valueAt(`notes/${key}`)).toEqual({ text: 'pushed' });
  });

  it('keeps a pending write in view while the server changes the node around it', async () => {
    const notes = await listenedNotes();
    peer.hold();
    const written = client.set('notes/a', 'mine');

    peer.write('notes/b', 'theirs');
    peer.write('notes/a', 'theirs too');

    // The server's value becomes `{ a: 'theirs too', b: 'theirs' }`, and the pending `a` is laid
    // over it. Only `b` changes for the listener.
    await eventually(() => expect(notes.last).toEqual({ a: 'mine', b: 'theirs' }));
    peer.release();
    await written;
    expect(notes.last).toEqual({ a: 'mine', b: 'theirs' });
  });

  it('reverts a refused write with a new delivery and rejects with the code and message', async () => {
    const notes = await listenedNotes();
    peer.deny('notes/locked');

    const written = client.set('notes/locked', true);

    expect(notes.last).toEqual({ a: 1, b: 2, locked: true });
    const refusal = await rejectionOf(written);
    expect(refusal).toMatchObject({ code: 'permission-denied', message: 'No access to notes/locked' });
    // The revert is a third delivery, recomputed from the confirmed value without the refused
    // write.
    expect(notes.values).toEqual([
      { a: 1, b: 2 },
      { a: 1, b: 2, locked: true },
      { a: 1, b: 2 },
    ]);
  });

  it('takes off only the refused write, keeping later ones in view', async () => {
    const notes = await listenedNotes();
    peer.deny('notes/locked');
    peer.hold();

    const refused = client.set('notes/locked', true);
    const accepted = client.set('notes/c', 3);
    expect(notes.last).toEqual({ a: 1, b: 2, c: 3, locked: true });
    peer.release();

    await rejectionOf(refused);
    await accepted;
    expect(notes.last).toEqual({ a: 1, b: 2, c: 3 });
  });

  // The first listener's second delivery triggers another write, whose delivery reaches both
  // listeners before the outer loop resumes. That loop then stops, so `later` skips `{ a:
  // 'outside', b: 2 }` entirely.
  it('never hands a listener an older value after a newer one written from inside a delivery', async () => {
    const seen: TreeValue[] = [];
    const stop = client.subscribe(
      'notes',
      (value) => {
        seen.push(value);
        // Only the second delivery writes; without the length check the listener would write again
        // on each delivery.
        if (seen.length === 2) void client.set('notes/b', 'from inside');
      },
      () => undefined,
    );
    await eventually(() => expect(seen).toHaveLength(1));
    // Listeners are served in the order they joined, so this one has to join second to be still
    // waiting when the first one writes.
    const later = listen(client, 'notes');

    void client.set('notes/a', 'outside');

    expect(seen).toEqual([
      { a: 1, b: 2 },
      { a: 'outside', b: 2 },
      { a: 'outside', b: 'from inside' },
    ]);
    expect(later.values).toEqual([
      { a: 1, b: 2 },
      { a: 'outside', b: 'from inside' },
    ]);
    stop();
  });

  it('reads its own pending write back through once', async () => {
    peer.hold();
    void client.set('notes/a', 'pending');

    await expect(client.once('notes')).resolves.toEqual({ a: 'pending', b: 2 });
  });

  it.each<[string, Write, string]>([
    ['a bad path', (c) => c.set('notes/a#b', 1), 'invalid-path'],
    ['a bad key in the value', (c) => c.set('notes/a', { 'x.y': 1 }), 'invalid-key'],
    ['a value that is no tree value', (c) => c.set('notes/a', { when: new Date(0) }), 'invalid-value'],
    ['NaN', (c) => c.set('notes/a', Number.NaN), 'invalid-value'],
    ['a text with a lone surrogate', (c) => c.set('notes/a', 'a\ud800b'), 'invalid-value'],
    ['an update with a lone surrogate', (c) => c.update('notes', { a: { t: '\udc00' } }), 'invalid-value'],
    ['a key with a lone surrogate', (c) => c.set('notes/a', { ['k\ud800']: 1 }), 'invalid-key'],
    ['a path with a lone surrogate', (c) => c.set('notes/a\ud800', 1), 'invalid-path'],
    ['a value too deep for its path', (c) => c.set('notes', nested(MAX_DEPTH)), 'too-deep'],
    ['more than the write limit', (c) => c.set('notes/a', 'x'.repeat(MAX_WRITE_BYTES)), 'too-large'],
    ['overlapping update names', (c) => c.update('notes', { a: 1, 'a/b': 2 }), 'invalid-path'],
    [
      'an update that is no map',
      (c) => c.update('notes', [1] as unknown as Record<string, unknown>),
      'invalid-value',
    ],
    ['a push below a bad path', (c) => c.push('notes/', 1).written, 'invalid-path'],
  ])('refuses %s before sending, with the code the server would use', async (_, write, code) => {
    const notes = await listenedNotes();

    expect(await rejectionOf(write(client))).toMatchObject({ code });

    await settle();
    expect(
      peer.receivedOf('set').length + peer.receivedOf('update').length + peer.receivedOf('push').length,
    ).toBe(0);
    expect(notes.values).toHaveLength(1);
  });

  it("refuses a write larger than the server's largest message instead of losing the connection", async () => {
    const smallPeer = await ProtocolPeer.start({ maxMessageBytes: 1000 });
    const smallClient = clientOf(smallPeer);
    try {
      await smallClient.set('notes/a', 'fits');

      // The text alone fills the 1000 bytes, so the message around it goes over.
      expect(await rejectionOf(smallClient.set('notes/a', 'x'.repeat(1000)))).toMatchObject({
        code: 'too-large',
      });

      await smallClient.set('notes/a', 'still connected');
      // Still one connection, so the last write did not succeed by way of a reconnect.
      expect(smallPeer.connectionCount).toBe(1);
    } finally {
      smallClient.close();
      await smallPeer.stop();
    }
  });

  it('sends every write with its client id and a seq that grows by one', async () => {
    // The three calls run in array order before anything is awaited, which fixes the expected
    // sequence 1, 2, 3.
    await Promise.all([client.set('notes/a', 5), client.remove('notes/b'), client.push('notes', 1).written]);

    const writes = peer.received.filter((message) => 'seq' in message);
    expect(writes.map((write) => 'seq' in write && write.seq)).toEqual([1, 2, 3]);
    expect(new Set(writes.map((write) => 'client' in write && write.client)).size).toBe(1);
  });
});

describe('RealtimeClient push keys', () => {
  // The characters stand in ascending character code order, so comparing keys as text gives the
  // same order as comparing the numbers they encode.
  const ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
  // Reads the first eight characters as base 64 digits, highest first: `-------0` gives 1 and
  // `------0-` gives 64.
  const timeOf = (key: string): number =>
    [...key.slice(0, 8)].reduce((time, character) => time * 64 + ALPHABET.indexOf(character), 0);

  it('makes keys that keep increasing', async () => {
    await client.once('notes');
    const keys = [
      client.generateKey(),
      client.push('notes', 1).key,
      client.generateKey(),
      client.generateKey(),
    ];

    // Sorts a copy, as `sort` works in place and would otherwise compare the array with itself.
    // Keys made within the same millisecond must still increase.
    expect([...keys].sort()).toEqual(keys);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it.each([
    ['ahead', 86_400_000],
    ['behind', -86_400_000],
  ])("follows the server's clock when it is a day %s", async (_, clockOffset) => {
    const skewedPeer = await ProtocolPeer.start({ clockOffset });
    const skewedClient = clientOf(skewedPeer);
    try {
      await skewedClient.once('notes');

      const made = timeOf(skewedClient.generateKey());

      // Five seconds allow for a slow run, yet are far below the offset of 86,400,000 ms, so a key
      // made from the local clock would fail.
      expect(Math.abs(made - (Date.now() + clockOffset))).toBeLessThan(5000);
    } finally {
      skewedClient.close();
      await skewedPeer.stop();
    }
  });
});

/**
 * Wraps the leaf once per level: `nested(2)` is `{ k: { k: 'leaf' } }`.
 */
function nested(depth: number): TreeValue {
  let value: TreeValue = 'leaf';
  for (let level = 0; level < depth; level++) {
    value = { k: value };
  }
  return value;
}
