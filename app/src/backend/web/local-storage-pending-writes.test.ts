/*
 * Checks how queued writes survive a reload, stay apart between users and tabs, and get merged, by
 * running the store over an in-memory map. Store instances built on the same MapStorage play
 * successive pages or parallel tabs, and the third constructor argument fixes the last part of an
 * instance's storage key. Tests either save through one instance and load through another, or put
 * strings under a key by hand to set up contents directly.
 */
import { describe, expect, it } from 'vitest';
import { type PendingWrite } from '@kelvo/tree';
import { type KeyValueStorage, LocalStoragePendingWrites } from './local-storage-pending-writes';

/** Web Storage over a map, as localStorage behaves within one page. */
class MapStorage implements KeyValueStorage {
  readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

const write = (client: string, seq: number, path = `notes/${client}${seq}`): PendingWrite => ({
  type: 'set',
  client,
  seq,
  path,
  value: seq,
});

describe('LocalStoragePendingWrites', () => {
  it('gives a reloaded page the queue the page before it saved', () => {
    const storage = new MapStorage();
    new LocalStoragePendingWrites('u1', storage, 'tab-a').save([write('c1', 1), write('c1', 2)]);

    const reloaded = new LocalStoragePendingWrites('u1', storage, 'tab-b');

    expect(reloaded.load()).toEqual([write('c1', 1), write('c1', 2)]);
  });

  it('keeps the queues of different users apart', () => {
    const storage = new MapStorage();
    new LocalStoragePendingWrites('u1', storage, 'a').save([write('c1', 1)]);
    new LocalStoragePendingWrites(null, storage, 'b').save([write('c2', 1)]);

    expect(new LocalStoragePendingWrites('u2', storage).load()).toEqual([]);
    expect(new LocalStoragePendingWrites('u1', storage).load()).toEqual([write('c1', 1)]);
    expect(new LocalStoragePendingWrites(null, storage).load()).toEqual([write('c2', 1)]);
  });

  it('does not take a user whose uid begins like another for that user', () => {
    const storage = new MapStorage();
    // This key starts with the prefix of u1, kelvo.pendingWrites.user.u1., but the remaining x.tab
    // still has a dot in it, which makes load pass over the key.
    storage.setItem('kelvo.pendingWrites.user.u1.x.tab', JSON.stringify([write('c1', 1)]));

    expect(new LocalStoragePendingWrites('u1', storage).load()).toEqual([]);
  });

  it('moves adopted queues under its own key at the first save', () => {
    const storage = new MapStorage();
    new LocalStoragePendingWrites('u1', storage, 'old').save([write('c1', 1)]);
    const reloaded = new LocalStoragePendingWrites('u1', storage, 'new');

    // The load has to come first: it notes the old key as adopted, and save removes that key after
    // writing the queue under the new one.
    reloaded.save(reloaded.load());

    expect([...storage.items.keys()]).toEqual(['kelvo.pendingWrites.user.u1.new']);
  });

  it('removes its key once the queue is empty', () => {
    const storage = new MapStorage();
    const store = new LocalStoragePendingWrites('u1', storage, 'tab');
    store.save([write('c1', 1)]);

    store.save([]);

    expect(storage.items.size).toBe(0);
  });

  it('lets two tabs of one user keep their queues side by side', () => {
    const storage = new MapStorage();
    const first = new LocalStoragePendingWrites('u1', storage, 'tab-1');
    const second = new LocalStoragePendingWrites('u1', storage, 'tab-2');
    // Both load while storage is still empty and so adopt nothing. Had second loaded after the
    // save of first, its own save would have removed the key of first.
    first.load();
    second.load();

    first.save([write('c1', 1)]);
    second.save([write('c2', 1)]);

    expect(new LocalStoragePendingWrites('u1', storage, 'tab-3').load()).toEqual([
      write('c1', 1),
      write('c2', 1),
    ]);
  });

  it("merges queues that hold the same writes, each once and in each client's order", () => {
    const storage = new MapStorage();
    // Key a is read first and gives c1/2 and c2/1; key b adds c1/1, and its c1/2 is skipped as a
    // repeat. Client c1 appeared first, so sorting yields c1/1, c1/2, c2/1.
    storage.setItem('kelvo.pendingWrites.user.u1.a', JSON.stringify([write('c1', 2), write('c2', 1)]));
    storage.setItem('kelvo.pendingWrites.user.u1.b', JSON.stringify([write('c1', 1), write('c1', 2)]));

    expect(new LocalStoragePendingWrites('u1', storage).load()).toEqual([
      write('c1', 1),
      write('c1', 2),
      write('c2', 1),
    ]);
  });

  // The first text makes JSON.parse throw, the second fails the array check, and the third is a
  // list whose entries isPendingWrite filters out.
  it.each([
    ['text that is not JSON', '[{'],
    ['JSON that is no list', '{"type":"set"}'],
    ['records that are no writes', '[{"type":"set","client":"c1"}, 3]'],
  ])('reads %s as an empty queue', (_, stored) => {
    const storage = new MapStorage();
    storage.setItem('kelvo.pendingWrites.user.u1.tab', stored);

    expect(new LocalStoragePendingWrites('u1', storage).load()).toEqual([]);
  });

  it("discards every queue of the user and none of another user's", () => {
    const storage = new MapStorage();
    new LocalStoragePendingWrites('u1', storage, 'a').save([write('c1', 1)]);
    new LocalStoragePendingWrites('u1', storage, 'b').save([write('c2', 1)]);
    new LocalStoragePendingWrites('u2', storage, 'c').save([write('c3', 1)]);

    new LocalStoragePendingWrites('u1', storage).discard();

    expect([...storage.items.keys()]).toEqual(['kelvo.pendingWrites.user.u2.c']);
  });

  it('keeps the queues it adopted when its own save is refused', () => {
    const storage = new MapStorage();
    new LocalStoragePendingWrites('u1', storage, 'old').save([write('c1', 1)]);
    // The old queue is stored before setItem is replaced, so just the second save fails. It throws
    // ahead of the loop that removes adopted keys, which is why the old key survives.
    storage.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    const store = new LocalStoragePendingWrites('u1', storage, 'new');

    expect(() => store.save(store.load())).not.toThrow();

    expect([...storage.items.keys()]).toEqual(['kelvo.pendingWrites.user.u1.old']);
  });
});
