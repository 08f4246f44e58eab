import type { Clock } from './clock.js';
import type { RevocationListener, SessionRow, SessionStore } from './session-store.js';

interface CachedSession extends SessionRow {
  readAt: number;
}

/** A read of the sessions table under way; revocations heard meanwhile are applied to its answer. */
interface PendingRead {
  readonly answer: Promise<SessionRow | undefined>;
  revokedMeanwhile: boolean;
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
  private readonly pending = new Map<string, PendingRead>();
  private readonly listeners = new Set<RevocationListener>();

  constructor(
    private readonly store: Pick<SessionStore, 'find' | 'onRevoked'>,
    private readonly clock: Clock,
  ) {
    store.onRevoked((sessionIds) => this.revoked(sessionIds));
  }

  /**
   * True when the session exists, belongs to the account and has not been ended. The answer is
   * decided in the same turn as it is given, so a revocation heard while the table was read counts.
   */
  async isLive(sessionId: string, uid: string): Promise<boolean> {
    const read = this.fresh(sessionId) ?? (await this.read(sessionId));
    const session = this.fresh(sessionId) ?? read;
    return session !== undefined && !session.revoked && session.uid === uid;
  }

  onRevoked(listener: RevocationListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private fresh(sessionId: string): CachedSession | undefined {
    const cached = this.cache.get(sessionId);
    return cached !== undefined && this.clock() - cached.readAt < CACHE_MS ? cached : undefined;
  }

  /** One read per session at a time, however many tokens of it are checked together. */
  private read(sessionId: string): Promise<SessionRow | undefined> {
    const under = this.pending.get(sessionId);
    if (under !== undefined) return under.answer;
    const readAt = this.clock();
    const pending: PendingRead = {
      revokedMeanwhile: false,
      answer: this.store.find(sessionId).then(
        (row) => this.settle(sessionId, row, pending, readAt),
        (error: unknown) => {
          this.pending.delete(sessionId);
          throw error;
        },
      ),
    };
    this.pending.set(sessionId, pending);
    return pending.answer;
  }

  private settle(
    sessionId: string,
    found: SessionRow | undefined,
    pending: PendingRead,
    readAt: number,
  ): SessionRow | undefined {
    this.pending.delete(sessionId);
    // Unknown ids are not cached: only the server's own key makes tokens, so they are not a flood.
    if (found === undefined) {
      this.cache.delete(sessionId);
      return undefined;
    }
    const row = pending.revokedMeanwhile ? { ...found, revoked: true } : found;
    if (this.cache.size >= MAX_CACHED) this.cache.clear();
    this.cache.set(sessionId, { ...row, readAt });
    return row;
  }

  private revoked(sessionIds: readonly string[]): void {
    const now = this.clock();
    for (const id of sessionIds) {
      const cached = this.cache.get(id);
      if (cached !== undefined) this.cache.set(id, { ...cached, revoked: true, readAt: now });
      const pending = this.pending.get(id);
      if (pending !== undefined) pending.revokedMeanwhile = true;
    }
    for (const listener of this.listeners) listener(sessionIds);
  }
}
