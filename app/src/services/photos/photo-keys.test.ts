/*
 * Feeds PhotoKeys a scripted clock, one reading for each key, and compares the keys it makes.
 */
import { describe, expect, it } from 'vitest';
import { PhotoKeys } from './photo-keys';

describe('PhotoKeys', () => {
  it.each<[string, number[], string[]]>([
    ['a clock that moves on', [1000, 1500, 2000], ['1000', '1500', '2000']],
    ['photos within one millisecond', [1000, 1000, 1000], ['1000', '1001', '1002']],
    ['a clock that goes back', [2000, 1000, 3000], ['2000', '2001', '3000']],
    ['a clock with fractions', [1000.7, 1000.9], ['1000', '1001']],
  ])('makes increasing keys from %s', (_case, times, keys) => {
    const clock = [...times];
    const photoKeys = new PhotoKeys(() => clock.shift() ?? 0);

    // For the readings 2000, 1000, 3000 the second key is max(1000, 2000 + 1) = 2001.
    expect(times.map(() => photoKeys.next())).toEqual(keys);
  });
});
