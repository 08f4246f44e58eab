import { describe, expect, it } from 'vitest';
import { LiveSessions } from './live-sessions.js';
import type { RevocationListener, SessionRow } from './session-store.js';

/** A sessions table another instance may change behind this one's back. */
function fakeStore(rows: Record<string, SessionRow>) {
  let announce: RevocationListener = () => undefined;
  let reads = 0;
  return {
    rows,
    get reads() {
      return reads;
    },
    find: (id: string) => {
      reads++;
      return rows[id];
    },
    onRevoked: (listener: RevocationListener) => {
      announce = listener;
      return () => undefined;
    },
    revokeHere: (id: string) => {
      rows[id] = { ...rows[id], revoked: true };
      announce([id]);
    },
  };
}

describe('LiveSessions', () => {
  it('answers from its cache, and at once for revocations made here, passing them on', () => {
    const store = fakeStore({ s1: { uid: 'ann', revoked: false }, s2: { uid: 'ann', revoked: false } });
    const sessions = new LiveSessions(store, () => 0);
    const heard: string[][] = [];
    sessions.onRevoked((ids) => heard.push([...ids]));

    expect([
      sessions.isLive('s1', 'ann'),
      sessions.isLive('s1', 'ann'),
      sessions.isLive('s1', 'bob'),
    ]).toEqual([true, true, false]);
    expect(store.reads).toBe(1);
    store.revokeHere('s1');
    expect([
      sessions.isLive('s1', 'ann'),
      sessions.isLive('s2', 'ann'),
      sessions.isLive('gone', 'ann'),
    ]).toEqual([false, true, false]);
    expect(heard).toEqual([['s1']]);
  });

  it("sees another instance's revocation once its cached answer is ten seconds old", () => {
    let now = 0;
    const store = fakeStore({ s1: { uid: 'ann', revoked: false } });
    const sessions = new LiveSessions(store, () => now);
    expect(sessions.isLive('s1', 'ann')).toBe(true);

    store.rows['s1'] = { uid: 'ann', revoked: true };
    now = 9_999;
    expect(sessions.isLive('s1', 'ann')).toBe(true);
    now = 10_000;
    expect(sessions.isLive('s1', 'ann')).toBe(false);
  });
});
