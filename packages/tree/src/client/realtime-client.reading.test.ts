/*
 * Covers the reading side: what listeners and single reads deliver, when the server is asked at
 * all, and how refusals come back. The peer is seeded before the client connects, and later peer
 * writes play the part of other users. Most tests wait for the first snapshot before changing
 * anything, because a change made earlier would simply be part of that snapshot. Where nothing is
 * supposed to happen, they let things settle and then count deliveries or messages.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type TreeValue } from '../types';
import { type RealtimeClient } from './realtime-client';
import { clientOf, listen, rejectionOf } from './testing/client-fixtures';
import { eventually, settle } from './testing/eventually';
import { ProtocolPeer } from './testing/protocol-peer';

let peer: ProtocolPeer;
let client: RealtimeClient;

beforeEach(async () => {
  peer = await ProtocolPeer.start();
  peer.write('notes', { a: { text: 'first' }, b: { text: 'second' } });
  client = clientOf(peer);
});

afterEach(async () => {
  client.close();
  await peer.stop();
});

describe('RealtimeClient listeners', () => {
  it('delivers the snapshot, then the node after each change', async () => {
    const notes = listen(client, 'notes');
    await eventually(() => expect(notes.values).toEqual([{ a: { text: 'first' }, b: { text: 'second' } }]));

    peer.write('notes/c', { text: 'third' });
    // Writing null removes the node, so the last value below has no `a` at all.
    peer.write('notes/a', null);

    // Two changes give two deliveries, and both carry the complete node instead of the changed
    // part.
    await eventually(() =>
      expect(notes.values).toEqual([
        { a: { text: 'first' }, b: { text: 'second' } },
        { a: { text: 'first' }, b: { text: 'second' }, c: { text: 'third' } },
        { b: { text: 'second' }, c: { text: 'third' } },
      ]),
    );
  });

  // The listener sits at `notes/a` in all five cases. A change above it is cut down to its part: a
  // root write of `{ notes: { a: 'leaf' } }` arrives as `'leaf'`, and removing `notes` arrives as
  // null. A change below is merged, so `text` stays beside the new `mood`.
  it.each<[string, string, unknown, TreeValue]>([
    ['at the node', 'notes/a', { text: 'new' }, { text: 'new' }],
    ['below the node', 'notes/a/mood', 3, { text: 'first', mood: 3 }],
    ['above the node', 'notes', { a: { text: 'whole' } }, { text: 'whole' }],
    ['at the root', '', { notes: { a: 'leaf' } }, 'leaf'],
    ['above, removing it', 'notes', null, null],
  ])('applies a change %s', async (_, path, value, expected) => {
    const note = listen(client, 'notes/a');
    await eventually(() => expect(note.values).toHaveLength(1));

    peer.write(path, value);

    await eventually(() => expect(note.values).toEqual([{ text: 'first' }, expected]));
  });

  it('stays quiet when a sibling changes', async () => {
    const note = listen(client, 'notes/a');
    await eventually(() => expect(note.values).toHaveLength(1));

    peer.write('notes/b/text', 'changed');
    // An absent delivery cannot be polled for, as the check would pass at once, hence the fixed
    // pause.
    await settle();

    expect(note.values).toEqual([{ text: 'first' }]);
  });

  it('hands out frozen values, so that no listener can change what the others see', async () => {
    const notes = listen(client, 'notes');
    await eventually(() => expect(notes.values).toHaveLength(1));

    expect(Object.isFrozen(notes.last)).toBe(true);
  });

  it('delivers null for a path where nothing is stored, then the value once written', async () => {
    const empty = listen(client, 'nothing/here');
    // A missing node is reported as null, which tells it apart from a snapshot that has not
    // arrived yet.
    await eventually(() => expect(empty.values).toEqual([null]));

    peer.write('nothing/here', 'now');

    await eventually(() => expect(empty.values).toEqual([null, 'now']));
  });

  it('shares one server subscription among the listeners of a path', async () => {
    const first = listen(client, 'notes/b');
    await eventually(() => expect(first.values).toHaveLength(1));
    const second = listen(client, 'notes/b');

    // No waiting here: a joining listener gets the cached value from inside `subscribe`.
    expect(second.values).toEqual([{ text: 'second' }]);
    first.stop();
    peer.write('notes/b/text', 'changed');
    await eventually(() => expect(second.last).toEqual({ text: 'changed' }));
    expect(peer.receivedOf('sub')).toHaveLength(1);
    // Releasing the first listener leaves the second on the same cache, so the server subscription
    // has to stay.
    expect(peer.receivedOf('unsub')).toHaveLength(0);

    second.stop();
    await eventually(() => expect(peer.receivedOf('unsub')).toHaveLength(1));
  });

  it('stops delivering to a released listener', async () => {
    const notes = listen(client, 'notes');
    await eventually(() => expect(notes.values).toHaveLength(1));

    notes.stop();
    peer.write('notes/c', 'late');
    await settle();

    expect(notes.values).toHaveLength(1);
  });

  it('ends a listener the server cancels with the code and message', async () => {
    const notes = listen(client, 'notes');
    await eventually(() => expect(notes.values).toHaveLength(1));

    // The peer ends the running subscription with a `cancel`, whose code and message reach the
    // listener as one error.
    peer.deny('notes');

    await eventually(() => expect(notes.errors).toHaveLength(1));
    expect(notes.errors[0]).toMatchObject({ code: 'permission-denied', message: 'No access to notes' });
  });

  it('listens afresh when a path is subscribed again after a cancel', async () => {
    peer.deny('notes');
    const refused = listen(client, 'notes');
    await eventually(() => expect(refused.errors).toHaveLength(1));

    const again = listen(client, 'notes');

    // A cancelled path does not keep its old cache, so the new listener causes a second `sub`
    // instead of joining a dead one.
    await eventually(() => expect(peer.receivedOf('sub')).toHaveLength(2));
    await eventually(() => expect(again.errors).toHaveLength(1));
  });

  it.each([
    ['a leading slash', '/notes', 'invalid-path'],
    ['a forbidden character', 'notes/a.b', 'invalid-path'],
    ['too many levels', Array.from({ length: 40 }, () => 'k').join('/'), 'too-deep'],
  ])('refuses a path with %s without asking the server', async (_, path, code) => {
    const refused = listen(client, path);

    // The path is parsed inside `subscribe`, so the error is there before any message could have
    // been sent.
    expect(refused.errors.map((error) => error.code)).toEqual([code]);
    await settle();
    expect(peer.receivedOf('sub')).toHaveLength(0);
  });
});

describe('RealtimeClient.once', () => {
  it('reads the value from the server', async () => {
    await expect(client.once('notes/b/text')).resolves.toBe('second');
    expect(peer.receivedOf('once')).toHaveLength(1);
  });

  it('reads null where nothing is stored', async () => {
    await expect(client.once('notes/z')).resolves.toBeNull();
  });

  it('answers from the cache of a listened path above it', async () => {
    const notes = listen(client, 'notes');
    await eventually(() => expect(notes.values).toHaveLength(1));

    // The cached `notes` covers the deeper path, so the answer is cut out of it.
    await expect(client.once('notes/a/text')).resolves.toBe('first');

    expect(peer.receivedOf('once')).toHaveLength(0);
  });

  it('rejects with the code the server refuses with', async () => {
    peer.deny('notes');

    expect(await rejectionOf(client.once('notes'))).toMatchObject({ code: 'permission-denied' });
  });

  it('rejects a bad path without asking the server', async () => {
    // Bad input comes back as a rejection, not as an exception thrown by the call.
    expect(await rejectionOf(client.once('notes//a'))).toMatchObject({ code: 'invalid-path' });
    expect(peer.receivedOf('once')).toHaveLength(0);
  });

  it('rejects a read still open when the client is closed', async () => {
    peer.dropConnections({ refuse: true });
    // With no connection open and new ones refused, the read below cannot be answered before the
    // close.
    await eventually(() => expect(peer.openConnections).toBe(0));
    const read = client.once('notes');

    client.close();

    expect(await rejectionOf(read)).toMatchObject({ code: 'closed' });
  });
});
