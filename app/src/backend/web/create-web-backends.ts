import { RealtimeClient } from '@kelvo/tree';
import { lazyBackends, type BrowserBackendFactory } from '../backend-provider';
import type { ZoneRunner } from '../zone-runner';
import { LocalStoragePendingWrites } from './local-storage-pending-writes';
import { WebAnalyticsBackend } from './web-analytics-backend';
import { WebAuthBackend } from './web-auth-backend';
import { WebDatabaseBackend } from './web-database-backend';
import { WebStorageBackend } from './web-storage-backend';

/** The realtime socket of the server that served the page. */
export function socketUrl(location: Pick<Location, 'protocol' | 'host'>): string {
  return `${location.protocol === 'https:' ? 'wss:' : 'ws:'}//${location.host}/db`;
}

/**
 * The browser's backends: sign-in over /auth, the tree over the realtime socket, signed in with the
 * current identity token and again with every fresh one, and analytics to /analytics (in the phone
 * shell too). Each is built when first asked for: the realtime client connects as soon as it exists.
 */
export function createWebBackends(
  zone: ZoneRunner,
  location: Location = window.location,
): BrowserBackendFactory {
  let auth: WebAuthBackend | undefined;
  const webAuth = () => (auth ??= new WebAuthBackend({ zone }));
  const analyticsToken = () =>
    webAuth()
      .getTokenId()
      .catch(() => null);
  return lazyBackends({
    auth: webAuth,
    database: () => webDatabase(webAuth(), zone, location),
    storage: () => new WebStorageBackend({ auth: webAuth(), zone }),
    analytics: () => new WebAnalyticsBackend({ getToken: analyticsToken }),
  });
}

function webDatabase(auth: WebAuthBackend, zone: ZoneRunner, location: Location): WebDatabaseBackend {
  const client = new RealtimeClient({
    url: socketUrl(location),
    WebSocket: WebSocket,
    getToken: () => auth.getTokenId().catch(() => null),
    uid: null,
    pendingStore: new LocalStoragePendingWrites(null),
  });
  const database = new WebDatabaseBackend({ client, zone });
  auth.onAuthStateChanged().subscribe((user) => database.signedInAs(user?.uid ?? null));
  auth.tokenChanges.subscribe(() => client.reauthenticate());
  return database;
}
