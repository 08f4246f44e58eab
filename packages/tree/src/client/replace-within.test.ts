/*
 * Checks how a replacement at one path changes the value of a node at another, for paths at,
 * below, above and beside that node. Results are compared by content where the value changes and
 * by reference where it must not, since the subscription cache uses identity to decide whether to
 * deliver.
 */
import { describe, expect, it } from 'vitest';
import { normalizeValue } from '../normalize-value';
import { parsePath } from '../paths';
import { type TreeValue } from '../types';
import { replaceAllWithin, replaceWithin } from './replace-within';

const day = normalizeValue({ breakfast: { food: 'EGG' }, lunch: { food: 'RICE' } });
const at = parsePath('records/p1/day');
const replace = (path: string, value: unknown) => ({
  segments: parsePath(path),
  value: normalizeValue(value),
});

describe('replaceWithin', () => {
  // For a path above the node, the rest of the node's path is looked up in the new value.
  // Replacing `records` with `{ p2: 1 }` leaves nothing at `p1/day`, hence null.
  it.each<[string, string, unknown, TreeValue]>([
    ['at the node', 'records/p1/day', { dinner: 1 }, { dinner: 1 }],
    [
      'below the node',
      'records/p1/day/lunch/food',
      'PASTA',
      { breakfast: { food: 'EGG' }, lunch: { food: 'PASTA' } },
    ],
    ['below, removing', 'records/p1/day/lunch', null, { breakfast: { food: 'EGG' } }],
    ['above the node, holding it', 'records/p1', { day: { only: true } }, { only: true }],
    ['above the node, not holding it', 'records', { p2: 1 }, null],
    ['at the root', '', { records: { p1: { day: 'x' } } }, 'x'],
  ])('replaces %s', (_, path, value, expected) => {
    expect(replaceWithin(day, at, replace(path, value))).toEqual(expected);
  });

  // Paths are compared by whole segments, so `dayafter` does not count as lying below `day`.
  it.each([
    ['a sibling', 'records/p1/other'],
    ['a node whose name starts the same', 'records/p1/dayafter'],
    ['another branch', 'users/u1'],
  ])('leaves the node itself when %s is replaced', (_, path) => {
    expect(replaceWithin(day, at, replace(path, 1))).toBe(day);
  });

  it('keeps the identity of what an equal replacement leaves unchanged', () => {
    const same = replaceWithin(
      day,
      at,
      replace('records/p1', { day: { breakfast: { food: 'EGG' }, lunch: { food: 'RICE' } } }),
    );

    expect(same).toBe(day);
  });

  it('keeps the identity of untouched children', () => {
    const changed = replaceWithin(day, at, replace('records/p1/day/lunch/food', 'PASTA')) as Record<
      string,
      TreeValue
    >;

    expect(changed['breakfast']).toBe((day as Record<string, TreeValue>)['breakfast']);
  });

  // A null base gains the missing parents on the way down to `b`.
  it('fills a node that held nothing', () => {
    expect(replaceWithin(null, at, replace('records/p1/day/a/b', 1))).toEqual({ a: { b: 1 } });
  });
});

describe('replaceAllWithin', () => {
  // The second replacement discards the `lunch` set by the first, and the third changes `snack`
  // from 1 to 2. In reverse order, `lunch` would survive and `snack` would be 1.
  it('applies the replacements in order, a later one winning', () => {
    const result = replaceAllWithin(day, at, [
      replace('records/p1/day/lunch', { food: 'PASTA' }),
      replace('records/p1/day', { snack: 1 }),
      replace('records/p1/day/snack', 2),
    ]);

    expect(result).toEqual({ snack: 2 });
  });
});
