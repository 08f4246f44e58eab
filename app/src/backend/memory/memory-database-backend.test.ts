/*
 * Exercises the in-memory database from the outside, in four groups: reads, writes, listeners and
 * denials. Each test builds its own database, usually filled from one shared fixture, then acts on
 * it and compares the tree through a synchronous snapshot, which ignores denials and so still
 * works after a refused operation. Listener tests collect deliveries and errors into arrays that
 * keep growing while the subscription is open. Much of the checking relies on writes taking effect
 * during the call itself, with the returned promise settling afterwards.
 */
import { firstValueFrom, type Observable } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { compareKeys, type TreeMap, type TreeValue } from '@kelvo/tree';
import { BackendError, PERMISSION_DENIED } from '../backend-error';
import { MemoryDatabaseBackend } from './memory-database-backend';

/**
 * Both arrays are live: they are the ones the subscription pushes into, so a test can hold the
 * recording, write to the database and look again.
 */
interface Recording {
  readonly values: TreeValue[];
  readonly errors: unknown[];
  stop(): void;
}

/**
 * Subscribes at once, so a value or error emitted during subscription is already in the arrays on
 * return. The error handler also keeps an expected failure from surfacing as an unhandled rxjs
 * error.
 */
function record(source: Observable<TreeValue>): Recording {
  const values: TreeValue[] = [];
  const errors: unknown[] = [];
  const subscription = source.subscribe({
    next: (value) => values.push(value),
    error: (error) => errors.push(error),
  });
  return { values, errors, stop: () => subscription.unsubscribe() };
}

/**
 * Hands back the BackendError so that a test can check its code. A rejection of another kind is
 * rethrown and a promise that resolves raises an error, so neither can pass for the expected
 * failure.
 */
async function rejectionOf(promise: Promise<unknown>): Promise<BackendError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof BackendError) {
      return error;
    }
    throw error;
  }
  throw new Error('expected the promise to reject');
}

/**
 * Writes at the empty path, which is the root, so the value becomes the whole tree.
 */
async function seeded(value: TreeValue): Promise<MemoryDatabaseBackend> {
  const database = new MemoryDatabaseBackend();
  await database.set('', value);
  return database;
}

/**
 * Shared by many tests and compared against after writes, so it must stay unmodified. Below
 * `records` each map has a single child, which lets one removal empty the entire branch.
 */
const profile = {
  users: { u1: { activeProfile: 'p1', settings: { language: 'en', timeFormat: 'T24_HOUR_CLOCK' } } },
  records: { p1: { '-20240131': { log1: { note: 'headache' } } } },
};

describe('MemoryDatabaseBackend', () => {
  describe('reads', () => {
    it('reads null where nothing is stored and the stored value elsewhere', async () => {
      const database = await seeded(profile);
      // `users` exists but has no `u2`, so a missing child of a stored map reads as null instead
      // of failing.
      await expect(database.once('users/u2')).resolves.toBeNull();
      await expect(database.once('users/u1/settings/language')).resolves.toBe('en');
      await expect(database.once('records/p1')).resolves.toEqual(profile.records.p1);
    });

    it('reads synchronously through snapshot', async () => {
      const database = await seeded(profile);
      expect(database.snapshot('users/u1/activeProfile')).toBe('p1');
      // Without an argument the path defaults to the root, so this compares the entire tree.
      expect(database.snapshot()).toEqual(profile);
    });
  });

  describe('writes', () => {
    it('stores a map without its null fields', async () => {
      const database = new MemoryDatabaseBackend();
      // `settings` holds nothing but a null field, so it ends up empty and disappears along with
      // `migrating`, leaving `activeProfile` alone.
      await database.set('users/u1', { activeProfile: 'p1', migrating: null, settings: { language: null } });
      await expect(database.once('users/u1')).resolves.toEqual({ activeProfile: 'p1' });
    });

    it('updates the named children, removes those given as null and keeps the others', async () => {
      const database = await seeded(profile);
      // Covers the three outcomes in one call: `language` is replaced, `timeFormat` is removed and
      // `scale` is added.
      await database.update('users/u1/settings', { language: 'el', timeFormat: null, scale: 'FROM_0_TO_10' });
      await expect(database.once('users/u1/settings')).resolves.toEqual({
        language: 'el',
        scale: 'FROM_0_TO_10',
      });
      await expect(database.once('users/u1/activeProfile')).resolves.toBe('p1');
    });

    it('updates deeper nodes through child paths', async () => {
      const database = await seeded(profile);
      // The keys are paths relative to the updated node, here the root. Removing the note empties
      // `log1`, the day, `p1` and then `records`, which is why the expected tree has `users`
      // alone.
      await database.update('', { 'users/u1/activeProfile': 'p2', 'records/p1/-20240131/log1/note': null });
      expect(database.snapshot()).toEqual({ users: { u1: { ...profile.users.u1, activeProfile: 'p2' } } });
    });

    it('removes the parent map with its last child', async () => {
      const database = await seeded(profile);
      await database.remove('records/p1/-20240131/log1');
      await expect(database.once('records/p1')).resolves.toBeNull();
      await expect(database.once('records')).resolves.toBeNull();
      // `u1` is the last user and `records` is already gone, so the collapse runs up to the root,
      // which becomes null again.
      await database.set('users/u1', null);
      expect(database.snapshot()).toBeNull();
    });

    it('stores a pushed value under a new key that sorts after the earlier ones', async () => {
      // With a clock that stands still both keys come from the same millisecond, so their order
      // cannot come from the time and has to come from the generator itself.
      const database = new MemoryDatabaseBackend({ clock: () => 1_700_000_000_000 });
      await database.push('recents/p1/cat', { logTypeKey: 'a' });
      await database.push('recents/p1/cat', { logTypeKey: 'b' });
      const stored = database.snapshot('recents/p1/cat') as TreeMap;
      const keys = Object.keys(stored);
      expect(keys).toHaveLength(2);
      expect(compareKeys(keys[0], keys[1])).toBe(-1);
      expect(keys.map((key) => (stored[key] as TreeMap)['logTypeKey'])).toEqual(['a', 'b']);
    });

    it('makes increasing, distinct keys without writing anything', async () => {
      const database = new MemoryDatabaseBackend();
      const first = await database.generateKey('records/p1/-20240131');
      const second = await database.generateKey('records/p1/-20240131');
      expect(first).not.toBe(second);
      expect(compareKeys(first, second)).toBe(-1);
      expect(first).toHaveLength(20);
      // Generating a key leaves the tree empty; storing something under it takes a separate write.
      expect(database.snapshot()).toBeNull();
    });

    it('makes push keys from the clock it is given', async () => {
      const database = new MemoryDatabaseBackend({ clock: () => 0 });
      // The first eight characters follow the clock: at time 0 they are all `-`.
      expect((await database.generateKey('a')).slice(0, 8)).toBe('--------');
    });

    // Each row gives a title, an operation and the expected code. The operation is a function so
    // that it runs against a freshly seeded database inside the test.
    it.each([
      ['set with an invalid path', (db: MemoryDatabaseBackend) => db.set('users/u.1', 1), 'invalid-path'],
      ['set with a trailing slash', (db: MemoryDatabaseBackend) => db.set('users/', 1), 'invalid-path'],
      ['set with a bad key', (db: MemoryDatabaseBackend) => db.set('users', { 'u#1': 1 }), 'invalid-key'],
      ['set of NaN', (db: MemoryDatabaseBackend) => db.set('users/u1/x', Number.NaN), 'invalid-value'],
      [
        'update with a bad child path',
        (db: MemoryDatabaseBackend) => db.update('users', { 'u1/$': 1 }),
        'invalid-path',
      ],
      ['push below an invalid path', (db: MemoryDatabaseBackend) => db.push('a//b', 1), 'invalid-path'],
      ['remove of an invalid path', (db: MemoryDatabaseBackend) => db.remove('[x]'), 'invalid-path'],
      ['once of an invalid path', (db: MemoryDatabaseBackend) => db.once('/users'), 'invalid-path'],
      [
        'generateKey below an invalid path',
        (db: MemoryDatabaseBackend) => db.generateKey('a.b'),
        'invalid-path',
      ],
      [
        'set deeper than the limit',
        (db: MemoryDatabaseBackend) => db.set(Array(33).fill('k').join('/'), 1),
        'too-deep',
      ],
    ])('rejects %s with the code of the problem and changes nothing', async (_, operation, code) => {
      const database = await seeded(profile);
      // The operations report bad input through a rejected promise instead of throwing during the
      // call. The new tree is computed before the root is replaced, so a validation error leaves
      // the old one in place.
      const error = await rejectionOf(operation(database));
      expect(error.code).toBe(code);
      expect(database.snapshot()).toEqual(profile);
    });

    it('keeps the caller’s value its own: later changes to it do not reach the store', async () => {
      const database = new MemoryDatabaseBackend();
      const value = { note: 'first' };
      await database.set('a', value);
      value.note = 'changed';
      expect(database.snapshot('a')).toEqual({ note: 'first' });
      // Stored maps are frozen, so an unfrozen original shows that the store froze its own copy
      // and not the caller's object.
      expect(Object.isFrozen(value)).toBe(false);
    });
  });

  describe('listeners', () => {
    it('delivers null once for an empty path and later the written value', async () => {
      const database = new MemoryDatabaseBackend();
      const listener = record(database.on('users/u1/activeProfile'));
      expect(listener.values).toEqual([null]);
      await database.set('users/u1/activeProfile', 'p1');
      expect(listener.values).toEqual([null, 'p1']);
    });

    it('delivers the current value at subscription, synchronously', async () => {
      const database = await seeded(profile);
      const listener = record(database.on('users/u1/settings'));
      expect(listener.values).toEqual([profile.users.u1.settings]);
    });

    it('gives listeners above and below a write the complete new node', async () => {
      const database = await seeded(profile);
      const above = record(database.on('users'));
      const below = record(database.on('users/u1/settings/language'));
      // The write lands between the two listeners. The set replaces `settings` as a whole, so
      // `timeFormat` is missing from what the upper listener receives, while the lower one moves
      // from `en` to `el`.
      await database.set('users/u1/settings', { language: 'el' });
      expect(above.values.at(-1)).toEqual({ u1: { activeProfile: 'p1', settings: { language: 'el' } } });
      expect(below.values).toEqual(['en', 'el']);
    });

    // Several of these writes overlap the listener's path, so they do reach its comparison. That
    // comparison is by identity, so the rows with equal content pass because the tree keeps the
    // existing node when an equal one is written.
    it.each([
      ['a write to a sibling', (db: MemoryDatabaseBackend) => db.set('users/u1/activeProfile', 'p2')],
      [
        'an update of the parent naming only a sibling',
        (db: MemoryDatabaseBackend) => db.update('users/u1', { activeProfile: 'p2' }),
      ],
      [
        'a set above that stores an equal node',
        (db: MemoryDatabaseBackend) => db.set('users/u1', { ...profile.users.u1, activeProfile: 'p2' }),
      ],
      ['a write elsewhere in the tree', (db: MemoryDatabaseBackend) => db.set('records/p2/x', 1)],
      [
        'writing the value already stored',
        (db: MemoryDatabaseBackend) => db.set('users/u1/settings/language', 'en'),
      ],
      [
        'rewriting the parent with equal children',
        (db: MemoryDatabaseBackend) => db.update('users/u1', profile.users.u1),
      ],
      [
        'removing a node that does not exist',
        (db: MemoryDatabaseBackend) => db.remove('users/u1/settings/none'),
      ],
    ])('does not deliver after %s, which leaves the node as it was', async (_, write) => {
      const database = await seeded(profile);
      const listener = record(database.on('users/u1/settings'));
      await write(database);
      // The single value is the one delivered at subscription.
      expect(listener.values).toHaveLength(1);
    });

    it('delivers a write before the write’s promise resolves', async () => {
      const database = new MemoryDatabaseBackend();
      const events: string[] = [];
      database.on('a').subscribe((value) => events.push(`delivered ${JSON.stringify(value)}`));
      // The write and its delivery happen inside the `set` call, whereas the `then` callback has
      // to wait for a microtask. The first check therefore sees the delivery without the
      // `resolved` entry.
      const written = database.set('a', 1).then(() => events.push('resolved'));
      expect(events).toEqual(['delivered null', 'delivered 1']);
      await written;
      expect(events).toEqual(['delivered null', 'delivered 1', 'resolved']);
    });

    it('delivers null when the node is removed', async () => {
      const database = await seeded(profile);
      const listener = record(database.on('records/p1/-20240131'));
      // Removing the only note empties `log1` and then the day itself, so a listener two levels
      // above the removed path sees its node vanish.
      await database.remove('records/p1/-20240131/log1/note');
      expect(listener.values.at(-1)).toBeNull();
    });

    it('stops delivering once released', async () => {
      const database = new MemoryDatabaseBackend();
      const listener = record(database.on('a'));
      expect(database.listenerCount('a')).toBe(1);
      listener.stop();
      await database.set('a', 1);
      expect(listener.values).toEqual([null]);
      expect(database.listenerCount()).toBe(0);
    });

    it('releases a listener that takes only its first value', async () => {
      const database = await seeded(profile);
      // `firstValueFrom` unsubscribes during the first delivery, before the subscribe function has
      // returned its cleanup. rxjs then runs that cleanup as soon as it gets it, so the listener
      // is still released.
      await expect(firstValueFrom(database.on('users/u1/activeProfile'))).resolves.toBe('p1');
      expect(database.listenerCount()).toBe(0);
    });

    it('counts open listeners at a path and in total', () => {
      const database = new MemoryDatabaseBackend();
      const listeners = [record(database.on('a')), record(database.on('a')), record(database.on('a/b'))];
      expect([
        database.listenerCount('a'),
        database.listenerCount('a/b'),
        database.listenerCount('b'),
      ]).toEqual([2, 1, 0]);
      // The count for `a` leaves out the listener at `a/b`, as a path matches exactly; the total
      // includes all three.
      expect(database.listenerCount()).toBe(3);
      listeners.forEach((listener) => listener.stop());
      expect(database.listenerCount()).toBe(0);
    });

    it('never delivers an older value after a newer one when a listener writes from its delivery', async () => {
      const database = new MemoryDatabaseBackend();
      const writer = record(database.on('counter'));
      // Sits between the other two listeners in subscription order. On 1 it writes 2, and that
      // nested write delivers 2 to everyone before the outer one reaches `observer`. The outer
      // turn then reads 2, finds it already delivered and skips, so `observer` gets null and 2.
      database.on('counter').subscribe((value) => {
        if (value === 1) {
          void database.set('counter', 2);
        }
      });
      const observer = record(database.on('counter'));
      await database.set('counter', 1);
      expect(writer.values).toEqual([null, 1, 2]);
      expect(observer.values.at(-1)).toBe(2);
      expect(observer.values).not.toContain(1);
    });

    it('delivers a write made from inside the first delivery', () => {
      const database = new MemoryDatabaseBackend();
      const values: TreeValue[] = [];
      // The listener is registered before its first value is sent, so the nested write finds it
      // and calls it again before `subscribe` returns. Nothing needs awaiting.
      database.on('seed').subscribe((value) => {
        values.push(value);
        if (value === null) {
          void database.set('seed', 'planted');
        }
      });
      expect(values).toEqual([null, 'planted']);
    });

    it('gives a listener released by an earlier delivery nothing more from the same write', async () => {
      const database = new MemoryDatabaseBackend();
      const inner = record(database.on('a'));
      // Listeners above a write are delivered first, so this one runs before the inner one's turn.
      database.on('').subscribe((value) => {
        // The first delivery, at subscription, is null because the database is empty. Without this
        // check `inner` would be released before the write under test.
        if (value !== null) {
          inner.stop();
        }
      });
      await database.set('a', 1);
      expect(inner.values).toEqual([null]);
      expect(database.listenerCount()).toBe(1);
    });

    it('fails a listener on an invalid path with the code of the problem', () => {
      const listener = record(new MemoryDatabaseBackend().on('a//b'));
      // The failure arrives through the error channel of the observable and no initial null
      // precedes it.
      expect(listener.values).toEqual([]);
      expect((listener.errors[0] as BackendError).code).toBe('invalid-path');
    });

    it('hands out frozen snapshots, so mutating a delivered value fails loudly', async () => {
      const database = await seeded(profile);
      const delivered = record(database.on('users/u1')).values[0] as TreeMap;
      const settings = (await database.once('users/u1/settings')) as TreeMap;
      // Modules run in strict mode, where assigning to a property of a frozen object throws a
      // TypeError instead of being ignored.
      expect(() => {
        delivered['activeProfile'] = 'hacked';
      }).toThrow(TypeError);
      expect(() => {
        settings['language'] = 'xx';
      }).toThrow(TypeError);
      expect(database.snapshot('users/u1')).toEqual(profile.users.u1);
    });

    it('freezes what later writes store as well', async () => {
      const database = await seeded(profile);
      await database.update('users/u1', { settings: { language: 'el' }, extra: { nested: { deep: 1 } } });
      // Freezing an object does not freeze the maps inside it, so each level is checked from the
      // root down to the new nested map. The second argument of `expect` names the path that
      // failed.
      for (const path of ['', 'users', 'users/u1', 'users/u1/settings', 'users/u1/extra/nested']) {
        expect(Object.isFrozen(database.snapshot(path)), path).toBe(true);
      }
    });
  });

  describe('denials', () => {
    type DeniedOperation = (db: MemoryDatabaseBackend) => Promise<unknown>;

    // The update above the prefix is refused because the full path of each named child is checked
    // as well as the updated path: `users` alone would pass, `users/u1/activeProfile` does not.
    it.each<[string, DeniedOperation]>([
      ['once at the prefix', (db) => db.once('users/u1')],
      ['once below the prefix', (db) => db.once('users/u1/settings')],
      ['set below the prefix', (db) => db.set('users/u1/activeProfile', 'p2')],
      ['update at the prefix', (db) => db.update('users/u1', { activeProfile: 'p2' })],
      [
        'update above the prefix with a child inside it',
        (db) => db.update('users', { 'u1/activeProfile': 'p2' }),
      ],
      ['push below the prefix', (db) => db.push('users/u1/list', 1)],
      ['remove at the prefix', (db) => db.remove('users/u1')],
    ])('fails %s with the denial code and leaves the data alone', async (_, operation) => {
      const database = await seeded(profile);
      database.deny('users/u1');
      const error = await rejectionOf(operation(database));
      expect(error.code).toBe(PERMISSION_DENIED);
      expect(error.message).toContain('users/u1');
      // The snapshot ignores denials, so it can show that the refused write left the denied data
      // unchanged.
      expect(database.snapshot()).toEqual(profile);
    });

    // Prefixes match whole path segments, so denying `users/u1` does not cover `users/u10` even
    // though the text begins the same.
    it.each<[string, DeniedOperation]>([
      ['once of a sibling', (db) => db.once('users/u10')],
      ['set above the prefix', (db) => db.set('users/u2', 1)],
      ['generateKey below the prefix, which writes nothing', (db) => db.generateKey('users/u1')],
    ])('still allows %s', async (_, operation) => {
      const database = await seeded(profile);
      database.deny('users/u1');
      // Awaiting is the whole check, since a refusal would reject and fail the test.
      await operation(database);
    });

    it('uses the code it is given', async () => {
      const database = await seeded(profile);
      database.deny('records', 'unavailable');
      expect((await rejectionOf(database.once('records/p1'))).code).toBe('unavailable');
    });

    it('ends open listeners at or below the prefix with the error at once, and only those', async () => {
      const database = await seeded(profile);
      const at = record(database.on('users/u1'));
      const below = record(database.on('users/u1/settings'));
      const above = record(database.on('users'));
      // Errors reach the open listeners during this call, so the counts can be checked without
      // awaiting anything.
      database.deny('users/u1');
      expect([at.errors.length, below.errors.length, above.errors.length]).toEqual([1, 1, 0]);
      expect((below.errors[0] as BackendError).code).toBe(PERMISSION_DENIED);
      expect(database.listenerCount()).toBe(1);
      // The later write to another user still reaches the listener on `users`, giving it a second
      // value, while the ended listener stays at its initial one.
      await database.set('users/u2', 1);
      expect(at.values).toHaveLength(1);
      expect(above.values).toHaveLength(2);
    });

    it('fails a new listener below the prefix without delivering a value', async () => {
      const database = await seeded(profile);
      database.deny('users');
      const listener = record(database.on('users/u1/settings'));
      expect(listener.values).toEqual([]);
      expect((listener.errors[0] as BackendError).code).toBe(PERMISSION_DENIED);
      // The denial is checked before the listener is registered, so a refused subscription leaves
      // nothing to release.
      expect(database.listenerCount()).toBe(0);
    });

    it('lifts the denial with allow', async () => {
      const database = await seeded(profile);
      database.deny('users/u1');
      database.deny('records');
      // Lifts the denial on `users/u1` alone; `records` stays refused until the empty prefix,
      // which covers every path, is allowed below.
      database.allow('users/u1');
      await expect(database.once('users/u1/activeProfile')).resolves.toBe('p1');
      await expect(database.once('records')).rejects.toBeInstanceOf(BackendError);
      database.allow('');
      await expect(database.once('records/p1/-20240131/log1/note')).resolves.toBe('headache');
      expect(record(database.on('users/u1')).errors).toEqual([]);
    });
  });
});
