import type { Clock } from './clock.js';
import type { RevocationListener, SessionRow, SessionStore } from './session-store.js';

interface CachedSession extends SessionRow {
  readAt: number;
}

/** Other instances on a shared database end sessions too; their revocations are seen within this. */
const CACHE_MS = 10_000;
const MAX_CACHED = 100_000;

/**
 * Whether a session is still live, for every identity token checked: from a cache over the sessions
 * table, so that a request costs no database read; revocations through this process's store update
 * the cache at once and are passed on (the realtime socket closes the session's connections).
 */
export class LiveSessions {
  private readonly cache = new Map<string, CachedSession>();
  private readonly listeners = new Set<RevocationListener>();

  constructor(
    private readonly store: Pick<SessionStore, 'find' | 'onRevoked'>,
    private readonly clock: Clock,
  ) {
    store.onRevoked((sessionIds) => this.revoked(sessionIds));
  }

  /** True when the session exists, belongs to the account and has not been ended. */
  isLive(sessionId: string, uid: string): boolean {
    const session = this.read(sessionId);
    return session !== undefined && !session.revoked && session.uid === uid;
  }

  onRevoked(listener: RevocationListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private read(sessionId: string): SessionRow | undefined {
    const now = this.clock();
    const cached = this.cache.get(sessionId);
    if (cached !== undefined && now - cached.readAt < CACHE_MS) return cached;
    const row = this.store.find(sessionId);
    // Unknown ids are not cached: only the server's own key makes tokens, so they are not a flood.
    if (row === undefined) {
      this.cache.delete(sessionId);
      return undefined;
    }
    if (this.cache.size >= MAX_CACHED) this.cache.clear();
    this.cache.set(sessionId, { ...row, readAt: now });
    return row;
  }

  private revoked(sessionIds: readonly string[]): void {
    const now = this.clock();
    for (const id of sessionIds) {
      const cached = this.cache.get(id);
      if (cached !== undefined) this.cache.set(id, { ...cached, revoked: true, readAt: now });
    }
    for (const listener of this.listeners) listener(sessionIds);
  }
}
