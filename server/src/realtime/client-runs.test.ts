/*
 * Pins down when a write counts as the first of its client id: once per id, and only while there
 * is room under the limit.
 */
import { describe, expect, it } from 'vitest';
import { ClientRuns } from './client-runs.js';

describe('the client ids of a connection', () => {
  it('takes only the first write of each client id as the lowest it may resend', () => {
    const runs = new ClientRuns();
    expect(runs.lowestResend('a', 5)).toBe(5);
    expect(runs.lowestResend('a', 6)).toBeUndefined();
    expect(runs.lowestResend('a', 4)).toBeUndefined();
    expect(runs.lowestResend('b', 1)).toBe(1);
  });

  it('takes no write of an id beyond its limit for a first one, also later', () => {
    const runs = new ClientRuns(2);
    runs.lowestResend('a', 1);
    runs.lowestResend('b', 1);
    // With a limit of 2, a and b take all the room, so c is never noted and its second write gets
    // the same answer.
    expect(runs.lowestResend('c', 3)).toBeUndefined();
    expect(runs.lowestResend('c', 4)).toBeUndefined();
    expect(runs.lowestResend('a', 2)).toBeUndefined();
  });
});
