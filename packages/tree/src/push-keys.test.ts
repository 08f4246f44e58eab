/*
 * Checks the promises made for push keys: fixed length, valid characters, strictly increasing
 * order and never reading as a number. The clock and the random source are passed in as functions,
 * so tests can repeat a millisecond, step time back or force particular digits. Ordering is judged
 * with compareKeys, the comparison that normalizeValue also sorts by. Fixed cases aim at known
 * edges, and fast-check properties vary times and random values around them.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { compareKeys } from './key-order';
import { isValidKey } from './key-rules';
import { PUSH_KEY_ALPHABET, PUSH_KEY_LENGTH, createPushKeyGenerator } from './push-keys';

const MOMENT = Date.UTC(2024, 0, 31, 12, 0, 0);
/**
 * The largest number that eight base-64 digits can hold, 2 ** 48 - 1.
 */
const LARGEST_TIME = 64 ** 8 - 1;

function keysFrom(generate: () => string, count: number): string[] {
  return Array.from({ length: count }, generate);
}

function expectStrictlyIncreasing(keys: readonly string[]): void {
  // slice(1) shifts the positions by one, so keys[index] is the key just before `key`.
  keys.slice(1).forEach((key, index) => {
    expect(compareKeys(keys[index], key), `${keys[index]} < ${key}`).toBe(-1);
  });
}

/** A clock that reads the given times in turn and then stays at the last. */
function scriptedClock(times: readonly number[]): () => number {
  let index = 0;
  // The index grows with every call but is capped at the last position, so a test may ask for more
  // keys than it scripted times.
  return () => times[Math.min(index++, times.length - 1)];
}

/** A random source that yields the value whose digit is the given alphabet position. */
function constantDigit(position: number): () => number {
  // Aims at the middle of the digit's range, clear of rounding at its edges: position 63 gives
  // 63.5 / 64, and multiplying by 64 and rounding down returns 63.
  return () => (position + 0.5) / 64;
}

function readsAsNumber(key: string): boolean {
  // Number also accepts forms that the pattern misses, such as exponents: "1e5" is not all digits
  // but reads as 100000.
  return /^-?[0-9]+$/.test(key) || !Number.isNaN(Number(key));
}

describe('createPushKeyGenerator', () => {
  it('lists its alphabet in ascending character order', () => {
    expect(PUSH_KEY_ALPHABET).toHaveLength(64);
    // If the alphabet were not in character order, a greater digit could be written as a smaller
    // character, and comparing keys as text would no longer follow time.
    expect([...PUSH_KEY_ALPHABET].sort().join('')).toBe(PUSH_KEY_ALPHABET);
  });

  it('makes valid 20-character keys from the alphabet', () => {
    const keys = keysFrom(createPushKeyGenerator(), 200);
    for (const key of keys) {
      expect(key).toHaveLength(PUSH_KEY_LENGTH);
      expect([...key].every((character) => PUSH_KEY_ALPHABET.includes(character))).toBe(true);
      expect(isValidKey(key)).toBe(true);
    }
  });

  it('starts with the time, so a key of a later millisecond compares greater', () => {
    // Both random parts come out as the highest digit throughout, so the two keys can differ only
    // in their first eight characters.
    const generate = createPushKeyGenerator(scriptedClock([MOMENT, MOMENT + 1]), constantDigit(63));
    const [earlier, later] = keysFrom(generate, 2);
    expect(earlier.slice(8)).toBe('z'.repeat(12));
    expect(later.slice(8)).toBe('z'.repeat(12));
    expect(compareKeys(earlier, later)).toBe(-1);
  });

  it('orders keys by time across generators, whatever their random parts', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: LARGEST_TIME - 1 }),
        fc.double({ min: 0, max: 1, maxExcluded: true }),
        fc.double({ min: 0, max: 1, maxExcluded: true }),
        (time, first, second) => {
          const earlier = createPushKeyGenerator(
            () => time,
            () => first,
          )();
          const later = createPushKeyGenerator(
            () => time + 1,
            () => second,
          )();
          expect(compareKeys(earlier, later)).toBe(-1);
        },
      ),
    );
  });

  it('strictly increases over thousands of keys in the same millisecond', () => {
    const keys = keysFrom(
      createPushKeyGenerator(() => MOMENT),
      5000,
    );
    expectStrictlyIncreasing(keys);
    // Follows from strict order when compareKeys is sound, and catches repeated keys without
    // relying on it.
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('strictly increases when the random part overflows within a millisecond', () => {
    // The first key already ends in twelve "z", and no greater ending exists. The next one can
    // therefore compare greater only through its first eight characters.
    const keys = keysFrom(
      createPushKeyGenerator(() => MOMENT, constantDigit(63)),
      3,
    );
    expectStrictlyIncreasing(keys);
  });

  it('strictly increases whatever the clock does, stepping back included', () => {
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: 0, max: LARGEST_TIME - 1000 }), { minLength: 1, maxLength: 50 }),
        fc.array(fc.double({ min: 0, max: 1, maxExcluded: true }), { minLength: 1 }),
        (times, randoms) => {
          // Cycling through a generated list keeps the random source repeatable, so fast-check can
          // replay and shrink a failing case.
          let draw = 0;
          const generate = createPushKeyGenerator(
            scriptedClock(times),
            () => randoms[draw++ % randoms.length],
          );
          // The 20 extra keys are made after the script has run out, with the clock standing still
          // at its last time.
          expectStrictlyIncreasing(keysFrom(generate, times.length + 20));
        },
      ),
    );
  });

  it('keeps increasing after the clock steps back by a second', () => {
    // The second and third readings lie behind the first, even though the clock is already moving
    // forward again; the fourth is the first to pass it.
    const generate = createPushKeyGenerator(scriptedClock([MOMENT, MOMENT - 1000, MOMENT - 999, MOMENT + 1]));
    expectStrictlyIncreasing(keysFrom(generate, 4));
  });

  it.each([
    ['a fractional clock', MOMENT + 0.75],
    ['a negative clock', -5],
    ['a clock that reads NaN', Number.NaN],
  ])('still makes a valid key from %s', (_, reading) => {
    const key = createPushKeyGenerator(() => reading)();
    expect(key).toHaveLength(PUSH_KEY_LENGTH);
    expect(isValidKey(key)).toBe(true);
  });

  // Math.random stays from 0 up to but not including 1. Scaled by 64, a 1 would give position 64,
  // one past the end, and -0.5 would give -32.
  it.each([
    ['a random source that returns 1', () => 1],
    ['a random source that returns a negative number', () => -0.5],
  ])('keeps to the alphabet with %s', (_, random) => {
    const key = createPushKeyGenerator(() => MOMENT, random)();
    expect([...key].every((character) => PUSH_KEY_ALPHABET.includes(character))).toBe(true);
  });

  // A time whose eight characters all encode as "0" (alphabet position 1): with digits for the random
  // part too, the key would be all digits.
  const allDigitsTime = Array.from({ length: 8 }, (_, index) => 64 ** index).reduce(
    (sum, unit) => sum + unit,
    0,
  );

  it('never hands out a key that reads as a decimal number, even when time and chance spell one', () => {
    // Position 1 is "0", so time and chance together ask for twenty zeros.
    const generate = createPushKeyGenerator(() => allDigitsTime, constantDigit(1));
    const keys = keysFrom(generate, 30);
    // The time part is kept as it is, so whatever stops the first key from reading as a number
    // must be in its last twelve characters.
    expect(keys[0].slice(0, 8)).toBe('00000000');
    for (const key of keys) {
      expect(readsAsNumber(key), key).toBe(false);
    }
    expectStrictlyIncreasing(keys);
  });

  it('never makes a key that reads as a number, for any clock and random digits', () => {
    // Half of the draws are limited to the first eleven positions, so runs of digits turn up far
    // more often than with an even spread.
    const digitHeavyRandom = fc.array(
      fc
        .oneof(fc.integer({ min: 0, max: 10 }), fc.integer({ min: 0, max: 63 }))
        .map((position) => (position + 0.5) / 64),
      { minLength: 1 },
    );
    // Reads eight positions as one base-64 number, most significant first: 1 followed by 2 adds up
    // to 1 * 64 + 2 = 66. The second choice mixes in ordinary times.
    const digitHeavyTime = fc.oneof(
      fc
        .array(fc.integer({ min: 0, max: 10 }), { minLength: 8, maxLength: 8 })
        .map((positions) => positions.reduce((time, position) => time * 64 + position, 0)),
      fc.integer({ min: 0, max: LARGEST_TIME - 1000 }),
    );
    fc.assert(
      fc.property(
        fc.array(digitHeavyTime, { minLength: 1, maxLength: 10 }),
        digitHeavyRandom,
        (times, randoms) => {
          let draw = 0;
          const generate = createPushKeyGenerator(
            scriptedClock(times),
            () => randoms[draw++ % randoms.length],
          );
          // Five keys more than there are times, so keys that follow another in the same
          // millisecond are checked too.
          for (const key of keysFrom(generate, times.length + 5)) {
            expect(readsAsNumber(key), key).toBe(false);
          }
        },
      ),
    );
  });
});
