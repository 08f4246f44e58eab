import { describe, expect, it } from 'vitest';
import type { ClientStatus, StatusListener } from '@kelvo/tree';
import type { DatabaseStatus } from '../database-backend';
import { browserNetwork } from './browser-network';
import { databaseStatusOf } from './database-status';

class FakeClient {
  status: ClientStatus = { connection: 'connecting', pendingWrites: 0 };
  readonly listeners = new Set<StatusListener>();
  onStatusChange(listener: StatusListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  change(status: ClientStatus): void {
    this.status = status;
    for (const listener of this.listeners) listener(status);
  }
}

describe('databaseStatusOf', () => {
  it('gives the current status at once, then each change inside the zone, until released', () => {
    const client = new FakeClient();
    const zoned: DatabaseStatus[] = [];
    let inZone = false;
    const zone = {
      run: <T>(callback: () => T): T => {
        inZone = true;
        try {
          return callback();
        } finally {
          // Reset even when the callback throws, so a later emission outside the zone is not
          // counted as zoned.
          inZone = false;
        }
      },
    };
    const seen: DatabaseStatus[] = [];
    const subscription = databaseStatusOf(client, zone).subscribe((status) => {
      seen.push(status);
      // The first status is emitted directly during subscribe, while `inZone` is still false, so
      // `seen` gets two entries and `zoned` only the second.
      if (inZone) zoned.push(status);
    });
    client.change({ connection: 'offline', pendingWrites: 2 });
    subscription.unsubscribe();
    client.change({ connection: 'online', pendingWrites: 0 });

    expect(seen).toEqual([
      { connection: 'connecting', pendingWrites: 0 },
      { connection: 'offline', pendingWrites: 2 },
    ]);
    expect(zoned).toEqual([{ connection: 'offline', pendingWrites: 2 }]);
    expect(client.listeners.size).toBe(0);
  });
});

describe('browserNetwork', () => {
  it("reads navigator.onLine and follows the window's online and offline events until released", () => {
    const target = Object.assign(new EventTarget(), { navigator: { onLine: true } as Navigator });
    const network = browserNetwork(target);
    let changes = 0;
    const release = network.onChange(() => changes++);
    expect(network.isOnline()).toBe(true);

    // The whole navigator is swapped, which works because `isOnline` reads `target.navigator`
    // afresh on each call.
    target.navigator = { onLine: false } as Navigator;
    target.dispatchEvent(new Event('offline'));
    expect(network.isOnline()).toBe(false);
    target.dispatchEvent(new Event('online'));
    release();
    target.dispatchEvent(new Event('offline'));
    // One offline and one online event make 2; the offline event after `release` adds nothing.
    expect(changes).toBe(2);
  });
});
