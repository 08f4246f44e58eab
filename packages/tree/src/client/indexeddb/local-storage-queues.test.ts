/*
 * Checks how queued writes spread over several storage keys are found, merged, validated and
 * removed. Each test fills its own map-backed storage with raw entries, reads it through
 * `localStorageQueues` for one uid or for null, and looks at the returned writes or at the keys
 * left after `discard`.
 */
import { describe, expect, it } from 'vitest';
import { type PendingWrite } from '../pending-write';
import { localStorageQueues } from './local-storage-queues';
import { MapStorage } from '../testing/map-storage';

const write = (client: string, seq: number): PendingWrite => ({
  type: 'set',
  client,
  seq,
  path: `notes/${client}${seq}`,
  value: seq,
});

function storageWith(entries: Record<string, unknown>): MapStorage {
  const storage = new MapStorage();
  for (const [key, value] of Object.entries(entries)) {
    // Strings go in untouched, so that a test can store text that is not valid JSON.
    storage.setItem(key, typeof value === 'string' ? value : JSON.stringify(value));
  }
  return storage;
}

describe('localStorageQueues', () => {
  it('keeps the queues of different users apart', () => {
    const queues = localStorageQueues(
      storageWith({
        'kelvo.pendingWrites.user.u1.a': [write('c1', 1)],
        'kelvo.pendingWrites.anonymous.b': [write('c2', 1)],
      }),
    );

    expect(queues.read('u2').writes).toEqual([]);
    expect(queues.read('u1').writes).toEqual([write('c1', 1)]);
    expect(queues.read(null).writes).toEqual([write('c2', 1)]);
  });

  it('does not take a user whose uid begins like another for that user', () => {
    // The key does start with the prefix for `u1`, but the rest, `x.tab`, still holds a dot, so it
    // is passed over.
    const queues = localStorageQueues(storageWith({ 'kelvo.pendingWrites.user.u1.x.tab': [write('c1', 1)] }));

    expect(queues.read('u1').writes).toEqual([]);
  });

  it("merges the queues of several tabs, each write once and in each client's order", () => {
    const queues = localStorageQueues(
      storageWith({
        'kelvo.pendingWrites.user.u1.a': [write('c1', 2), write('c2', 1)],
        'kelvo.pendingWrites.user.u1.b': [write('c1', 1), write('c1', 2)],
      }),
    );

    // Read in key order the writes are c1:2, c2:1, c1:1, c1:2. The repeated c1:2 is dropped, c1
    // ranks before c2 because it appeared first, and seq orders the writes within c1.
    expect(queues.read('u1').writes).toEqual([write('c1', 1), write('c1', 2), write('c2', 1)]);
  });

  it.each([
    ['text that is not JSON', '[{'],
    ['JSON that is no list', '{"type":"set"}'],
    ['records that are no writes', '[{"type":"set","client":"c1"}, 3]'],
  ])('reads %s as an empty queue', (_, stored) => {
    const queues = localStorageQueues(storageWith({ 'kelvo.pendingWrites.user.u1.tab': stored }));

    expect(queues.read('u1').writes).toEqual([]);
  });

  it("discards the keys it read and none of another user's", () => {
    const storage = storageWith({
      'kelvo.pendingWrites.user.u1.a': [write('c1', 1)],
      'kelvo.pendingWrites.user.u1.b': [write('c2', 1)],
      'kelvo.pendingWrites.user.u2.c': [write('c3', 1)],
      'kelvo.language': 'el',
    });

    // `discard` removes the keys that this `read` collected, without searching the storage again.
    localStorageQueues(storage).read('u1').discard();

    expect([...storage.items.keys()]).toEqual(['kelvo.pendingWrites.user.u2.c', 'kelvo.language']);
  });
});
