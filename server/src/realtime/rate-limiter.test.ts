/*
 * Drives the limiter with a hand-moved clock, so refills are exact and no test has to wait.
 */
import { describe, expect, it } from 'vitest';
import { RateLimiter } from './rate-limiter.js';

describe('the rate limiter', () => {
  it('allows a minute’s allowance at once, then refills continuously, per key', () => {
    let now = 0;
    const limiter = new RateLimiter(60, () => now);
    expect(Array.from({ length: 61 }, () => limiter.take('a')).filter(Boolean)).toHaveLength(60);
    expect(limiter.take('b')).toBe(true);
    now += 1000;
    expect(limiter.take('a')).toBe(true);
    expect(limiter.take('a')).toBe(false);
    expect(limiter.take('a', 0.5)).toBe(false);
  });

  // Three a minute is one token per 20 s. The refused 5 leaves all three for the next call, and
  // 20,000 ms later exactly one is back.
  it('takes nothing from a request it refuses', () => {
    let now = 0;
    const limiter = new RateLimiter(3, () => now);
    expect(limiter.take('a', 5)).toBe(false);
    expect(limiter.take('a', 3)).toBe(true);
    now += 20_000;
    expect(limiter.take('a')).toBe(true);
  });
});
