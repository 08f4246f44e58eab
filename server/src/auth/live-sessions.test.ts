/*
 * Tests the cached session check against an in-memory store and a clock set by hand. The store
 * counts its reads and can hold their answers back, which lets a test tell a cached answer from a
 * new read and place a revocation between a read's start and its end. A revocation either goes
 * through the store, which announces it, or changes a row silently, as another instance would.
 */
import { describe, expect, it } from 'vitest';
import { LiveSessions } from './live-sessions.js';
import type { RevocationListener, SessionRow } from './session-store.js';

/** A sessions table another instance may change behind this one's back; reads can be held open. */
function fakeStore(rows: Record<string, SessionRow>) {
  let announce: RevocationListener = () => undefined;
  let reads = 0;
  let held: (() => void)[] | null = null;
  return {
    rows,
    get reads() {
      return reads;
    },
    find: (id: string): Promise<SessionRow | undefined> => {
      reads++;
      // The row is taken when the read starts, so a held read still answers with the state from
      // before a later revocation.
      const row = rows[id];
      if (held === null) return Promise.resolve(row);
      const queue = held;
      return new Promise((resolve) => queue.push(() => resolve(row)));
    },
    onRevoked: (listener: RevocationListener) => {
      announce = listener;
      return () => undefined;
    },
    revokeHere: (id: string) => {
      // Replaces the row instead of changing it, because a held read may still refer to the old
      // object.
      rows[id] = { ...rows[id], revoked: true };
      announce([id]);
    },
    holdReads: () => {
      held = [];
    },
    releaseReads: () => {
      const queue = held ?? [];
      held = null;
      queue.forEach((release) => release());
    },
  };
}

describe('LiveSessions', () => {
  it('answers from its cache, and at once for revocations made here, passing them on', async () => {
    const store = fakeStore({ s1: { uid: 'ann', revoked: false }, s2: { uid: 'ann', revoked: false } });
    const sessions = new LiveSessions(store, () => 0);
    const heard: string[][] = [];
    sessions.onRevoked((ids) => heard.push([...ids]));

    expect([
      await sessions.isLive('s1', 'ann'),
      await sessions.isLive('s1', 'ann'),
      await sessions.isLive('s1', 'bob'),
    ]).toEqual([true, true, false]);
    // Bob's check needs no read either: the uid is compared after the cached row is found.
    expect(store.reads).toBe(1);
    store.revokeHere('s1');
    expect([
      await sessions.isLive('s1', 'ann'),
      await sessions.isLive('s2', 'ann'),
      await sessions.isLive('gone', 'ann'),
    ]).toEqual([false, true, false]);
    expect(heard).toEqual([['s1']]);
  });

  it("sees another instance's revocation once its cached answer is ten seconds old", async () => {
    let now = 0;
    const store = fakeStore({ s1: { uid: 'ann', revoked: false } });
    const sessions = new LiveSessions(store, () => now);
    expect(await sessions.isLive('s1', 'ann')).toBe(true);

    store.rows['s1'] = { uid: 'ann', revoked: true };
    now = 9_999;
    expect(await sessions.isLive('s1', 'ann')).toBe(true);
    // An answer read at 0 is used while its age is below 10,000 ms, so 9,999 still hits the cache
    // and 10,000 reads again.
    now = 10_000;
    expect(await sessions.isLive('s1', 'ann')).toBe(false);
  });

  it('counts a revocation heard while the session was being read, and reads it once for many checks', async () => {
    const store = fakeStore({ s1: { uid: 'ann', revoked: false } });
    const sessions = new LiveSessions(store, () => 0);
    store.holdReads();
    // Neither check is awaited yet, so the second finds the first one's pending read and shares
    // it.
    const checks = [sessions.isLive('s1', 'ann'), sessions.isLive('s1', 'ann')];
    // The read saw the session live; the revocation here came before its answer arrived.
    store.revokeHere('s1');
    store.releaseReads();
    expect(await Promise.all(checks)).toEqual([false, false]);
    expect(store.reads).toBe(1);
    expect(await sessions.isLive('s1', 'ann')).toBe(false);
    expect(store.reads).toBe(1);
  });
});
