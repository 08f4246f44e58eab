/*
 * Checks the pacing arithmetic of WriteRate on a clock that moves only when a test sets it, so the
 * delays are exact numbers. A bucket starts full, and each write missing from it costs 1000 / rate
 * milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { WriteRate, writeCost } from './write-rate.js';

function rateAt(settings: { perConnection: number; perAccount: number }) {
  const clock = { now: 0 };
  return { rate: new WriteRate(settings, () => clock.now), clock };
}

describe('the write rate', () => {
  it("lets a second's allowance through at once, then spaces the writes at the rate", () => {
    const { rate } = rateAt({ perConnection: 10, perAccount: 1000 });
    const connection = {};
    const delays = Array.from({ length: 13 }, () => rate.delayOf(connection, 'ann'));
    expect(delays.slice(0, 10)).toEqual(Array.from({ length: 10 }, () => 0));
    // The eleventh write leaves the bucket at -1, which is 100 ms at 10 a second; each further one
    // adds 100.
    expect(delays.slice(10)).toEqual([100, 200, 300]);
  });

  it('refills with time, and a quiet spell gives back no more than the burst', () => {
    const { rate, clock } = rateAt({ perConnection: 10, perAccount: 1000 });
    const connection = {};
    for (let index = 0; index < 11; index++) rate.delayOf(connection, null);
    clock.now = 100;
    // Eleven takes left -1, 100 ms bring it back to 0, and this take makes it -1 again.
    expect(rate.delayOf(connection, null)).toBe(100);
    clock.now = 60_000;
    const delays = Array.from({ length: 11 }, () => rate.delayOf(connection, null));
    expect(delays.filter((delay) => delay === 0)).toHaveLength(10);
  });

  it("counts an account's connections together, and other accounts and connections apart", () => {
    const { rate } = rateAt({ perConnection: 100, perAccount: 10 });
    const phone = {};
    const laptop = {};
    for (let index = 0; index < 5; index++) {
      expect(rate.delayOf(phone, 'ann')).toBe(0);
      expect(rate.delayOf(laptop, 'ann')).toBe(0);
    }
    // Ten takes from two connections emptied the shared bucket; each connection's own still holds
    // about 95.
    expect(rate.delayOf(laptop, 'ann')).toBe(100);
    expect(rate.delayOf({}, 'ben')).toBe(0);
    expect(rate.delayOf({}, null)).toBe(0);
  });

  it('keeps an account that is still over its allowance through a sweep', () => {
    const { rate } = rateAt({ perConnection: 100, perAccount: 10 });
    for (let index = 0; index < 12; index++) rate.delayOf({}, 'ann');
    rate.sweep();
    // Twelve takes left -2 and this one makes it -3. Had the sweep dropped the bucket, a fresh one
    // would answer 0.
    expect(rate.delayOf({}, 'ann')).toBe(300);
  });

  it.each([
    [0, 1],
    [200, 1],
    [16 * 1024 - 1, 1],
    [16 * 1024, 2],
    [10 * 1024 * 1024, 641],
  ])('counts a message of %i characters as %i writes', (length, cost) => {
    expect(writeCost(length)).toBe(cost);
  });

  it('holds back a write larger than the whole burst until its debt is repaid', () => {
    const { rate } = rateAt({ perConnection: 10, perAccount: 1000 });
    const connection = {};
    // 10 - 25 leaves a debt of 15, repaid in 1.5 seconds.
    expect(rate.delayOf(connection, null, 25)).toBe(1500);
  });
});
