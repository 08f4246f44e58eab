/*
 * Drives ConnectionStatusProvider with database statuses and records what its observable
 * publishes, once with a status stream under the test's control and once with a database that has
 * none.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import type { DatabaseBackend, DatabaseStatus } from '../../backend/database-backend';
import { MemoryDatabaseBackend } from '../../backend/memory/memory-database-backend';
import type { ConnectionIndicator } from './connection-indicator';
import { ConnectionStatusProvider } from './connection-status-provider';

/**
 * Subscribes before `follow()` is called, so the first recorded entry is the hidden indicator that
 * the BehaviorSubject replays at once.
 */
function providerWith(database: DatabaseBackend) {
  const provider = new ConnectionStatusProvider({ backend: { database } });
  const published: ConnectionIndicator[] = [];
  provider.indicator$.subscribe((indicator) => published.push(indicator));
  return { provider, published };
}

describe('ConnectionStatusProvider', () => {
  it('publishes each change of the indicator once, from the database status', () => {
    const status = new Subject<DatabaseStatus>();
    const database = Object.assign(new MemoryDatabaseBackend(), { status });
    const { provider, published } = providerWith(database);
    provider.follow();
    // The second call returns early because a subscription is already held.
    provider.follow();

    status.next({ connection: 'online', pendingWrites: 0 });
    status.next({ connection: 'offline', pendingWrites: 0 });
    status.next({ connection: 'offline', pendingWrites: 0 });
    status.next({ connection: 'offline', pendingWrites: 1 });
    status.next({ connection: 'online', pendingWrites: 1 });
    status.next({ connection: 'online', pendingWrites: 0 });

    // Six statuses give four changes after the initial hidden: the first online status keeps it
    // hidden, and the repeated offline status with 0 writes equals the one shown.
    expect(published).toEqual([
      { kind: 'hidden' },
      { kind: 'offline', pendingWrites: 0 },
      { kind: 'offline', pendingWrites: 1 },
      { kind: 'sending', pendingWrites: 1 },
      { kind: 'hidden' },
    ]);
    // Going back to hidden does not end the subscription; a later outage is still noticed.
    expect(status.observed).toBe(true);
  });

  it('stays hidden for a database that cannot tell its status', () => {
    const { provider, published } = providerWith(new MemoryDatabaseBackend());
    provider.follow();
    expect(published).toEqual([{ kind: 'hidden' }]);
    expect(provider.indicator).toEqual({ kind: 'hidden' });
  });
});
