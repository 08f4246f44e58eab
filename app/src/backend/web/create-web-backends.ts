import { RealtimeClient, type OfflineStores, type WebSocketConstructor } from '@kelvo/tree';
import { lazyBackends, type BrowserBackendFactory } from '../backend-provider';
import type { ZoneRunner } from '../zone-runner';
import { browserOfflineStores } from './lazy-offline-stores';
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

/**
 * Each user's queued writes and listened values live in IndexedDB, whose code loads after the app
 * shell. Back online, the socket reconnects at once instead of waiting out its backoff.
 */
function webDatabase(auth: WebAuthBackend, zone: ZoneRunner, location: Location): WebDatabaseBackend {
  const { client, database } = connectWebDatabase({
    auth,
    zone,
    url: socketUrl(location),
    WebSocket: WebSocket,
    stores: browserOfflineStores(),
  });
  // Absent where there is no window to listen on (tests in Node).
  (window as Partial<Pick<Window, 'addEventListener'>>).addEventListener?.('online', () => client.retryNow());
  return database;
}

export interface WebDatabaseWiring {
  auth: WebAuthBackend;
  zone: ZoneRunner;
  url: string;
  WebSocket: WebSocketConstructor;
  /** Where each user's queued writes and listened values are kept. */
  stores: OfflineStores;
}

/**
 * The realtime client signed in as the auth backend's user: with its current token, again with every
 * fresh one, and with a fresh one at once when the server refuses a token.
 */
export function connectWebDatabase(wiring: WebDatabaseWiring): {
  client: RealtimeClient;
  database: WebDatabaseBackend;
} {
  const { auth, stores } = wiring;
  const client = new RealtimeClient({
    url: wiring.url,
    WebSocket: wiring.WebSocket,
    getToken: () => auth.getTokenId().catch(() => null),
    uid: null,
    store: stores.storeFor(null),
    onTokenRefused: () => auth.renewToken(),
  });
  const database = new WebDatabaseBackend({ client, zone: wiring.zone, stores });
  auth.onAuthStateChanged().subscribe((user) => database.signedInAs(user?.uid ?? null));
  auth.tokenChanges.subscribe(() => client.reauthenticate());
  return { client, database };
}
