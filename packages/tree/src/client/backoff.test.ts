/*
 * Checks that the reconnect wait doubles with each failure, stops at the cap and is spread over
 * its upper half.
 */
import { describe, expect, it } from 'vitest';
import { reconnectDelay } from './backoff';

const options = { initialDelay: 100, maxDelay: 1000 };

describe('reconnectDelay', () => {
  it.each([
    [0, 50, 100],
    [1, 100, 200],
    [2, 200, 400],
    [3, 400, 800],
    [4, 500, 1000],
    [40, 500, 1000],
  ])('waits after failure %i between %i and %i ms', (attempt, shortest, longest) => {
    expect(reconnectDelay(attempt, { ...options, random: () => 0 })).toBe(shortest);
    expect(reconnectDelay(attempt, { ...options, random: () => 0.999999 })).toBeCloseTo(longest, 0);
  });

  it('spreads clients that failed together over the interval', () => {
    // After failure 2 the ceiling is 100 * 4 = 400, so the wait is 200 + 200 * random: 0.1 gives
    // 220.
    const delays = [0.1, 0.5, 0.9].map((random) => reconnectDelay(2, { ...options, random: () => random }));

    expect(delays).toEqual([220, 300, 380]);
  });
});
