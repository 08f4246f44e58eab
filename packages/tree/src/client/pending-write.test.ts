/*
 * Checks which stored records pass as pending writes; each refused record differs from a good one
 * in a single respect or is no record at all.
 */
import { describe, expect, it } from 'vitest';
import { isPendingWrite } from './pending-write';

/**
 * Spread before the overriding field in the refused rows, so that a bad `client`, `seq` or `path`
 * replaces the good one.
 */
const envelope = { client: 'c1', seq: 1, path: 'a/b' };

describe('isPendingWrite', () => {
  // A `set` to null passes because `value` only has to be present, not filled.
  it.each([
    { type: 'set', ...envelope, value: 1 },
    { type: 'set', ...envelope, value: null },
    { type: 'update', ...envelope, value: { x: null } },
    { type: 'remove', ...envelope },
    { type: 'push', ...envelope, key: 'k', value: 'v' },
  ])('accepts %j', (record) => {
    expect(isPendingWrite(record)).toBe(true);
  });

  it.each<[string, unknown]>([
    ['nothing', null],
    ['a list', [envelope]],
    ['an unknown type', { type: 'merge', ...envelope, value: 1 }],
    ['an empty client id', { type: 'remove', ...envelope, client: '' }],
    ['a seq of zero', { type: 'remove', ...envelope, seq: 0 }],
    ['a fractional seq', { type: 'remove', ...envelope, seq: 1.5 }],
    ['a path that is no text', { type: 'remove', ...envelope, path: 3 }],
    ['a set without value', { type: 'set', ...envelope }],
    ['an update with a list', { type: 'update', ...envelope, value: [1] }],
    ['a push without key', { type: 'push', ...envelope, value: 1 }],
  ])('refuses %s', (_, record) => {
    expect(isPendingWrite(record)).toBe(false);
  });
});
