/*
 * Checks in what order SnapshotLimiter grants places. Grants run synchronously inside acquire or
 * release, so the tests compare the list of granted names straight after a call, with nothing to
 * await.
 */
import { describe, expect, it } from 'vitest';
import { SnapshotLimiter, type SnapshotSlot } from './snapshot-limiter.js';

function recorder(limiter: SnapshotLimiter) {
  const granted: string[] = [];
  const slots = new Map<string, SnapshotSlot>();
  return {
    granted,
    ask(name: string, holder: object, account: string) {
      slots.set(
        name,
        limiter.acquire(holder, account, () => granted.push(name)),
      );
    },
    release(name: string) {
      slots.get(name)?.release();
    },
  };
}

describe('the snapshot limiter', () => {
  it('holds requests beyond the bound in all until a place is given back', () => {
    const limiter = new SnapshotLimiter(2, 5);
    const r = recorder(limiter);
    const [a, b, c] = [{}, {}, {}];
    r.ask('a1', a, 'A');
    r.ask('b1', b, 'B');
    r.ask('c1', c, 'C');
    expect(r.granted).toEqual(['a1', 'b1']);
    r.release('a1');
    expect(r.granted).toEqual(['a1', 'b1', 'c1']);
    expect(limiter.active).toBe(2);
  });

  it('holds a connection to its own bound while others go ahead', () => {
    const limiter = new SnapshotLimiter(4, 1);
    const r = recorder(limiter);
    const [busy, other] = [{}, {}];
    r.ask('busy1', busy, 'A');
    // Three places are free in all, but this holder already has its one, so the request waits.
    r.ask('busy2', busy, 'A');
    r.ask('other1', other, 'B');
    expect(r.granted).toEqual(['busy1', 'other1']);
    r.release('busy1');
    expect(r.granted).toEqual(['busy1', 'other1', 'busy2']);
  });

  it("serves waiting accounts in turn, so one account's backlog does not hold another back", () => {
    const limiter = new SnapshotLimiter(1, 10);
    const r = recorder(limiter);
    const attacker = Array.from({ length: 5 }, () => ({}));
    attacker.forEach((holder, index) => r.ask(`a${index}`, holder, 'A'));
    r.ask('victim', {}, 'V');
    // Frees the only place for a1 and moves account A behind V in the turn. The next release
    // therefore grants the victim, although a2 to a4 asked earlier.
    r.release('a0');
    r.release('a1');
    expect(r.granted).toEqual(['a0', 'a1', 'victim']);
  });

  it('forgets a request that leaves the line, and a second release changes nothing', () => {
    const limiter = new SnapshotLimiter(1, 1);
    const r = recorder(limiter);
    r.ask('first', {}, 'A');
    r.ask('gone', {}, 'B');
    r.ask('next', {}, 'C');
    // This one is still waiting, so it leaves the line without freeing a place.
    r.release('gone');
    r.release('first');
    // Were this counted again, the running total would drop to 0 while next still holds its place.
    r.release('first');
    expect(r.granted).toEqual(['first', 'next']);
    expect(limiter.active).toBe(1);
  });
});
