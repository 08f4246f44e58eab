import { Observable } from 'rxjs';
import type { RealtimeClient } from '@kelvo/tree';
import type { DatabaseStatus } from '../database-backend';
import type { ZoneRunner } from '../zone-runner';

/** The realtime client's status, handed back through the zone so that the screens follow it. */
export function databaseStatusOf(
  client: Pick<RealtimeClient, 'status' | 'onStatusChange'>,
  zone: ZoneRunner,
): Observable<DatabaseStatus> {
  return new Observable<DatabaseStatus>((subscriber) => {
    subscriber.next(client.status);
    return client.onStatusChange((status) => zone.run(() => subscriber.next(status)));
  });
}
