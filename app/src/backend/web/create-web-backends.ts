import {
  RealtimeClient,
  type NetworkSignal,
  type OfflineStores,
  type WebSocketConstructor,
} from '@kelvo/tree';
import { lazyBackends, type BrowserBackendFactory } from '../backend-provider';
import type { ZoneRunner } from '../zone-runner';
import { browserNetwork } from './browser-network';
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
 * shell. The browser's online and offline events drop the socket or reconnect it at once.
 */
function webDatabase(auth: WebAuthBackend, zone: ZoneRunner, location: Location): WebDatabaseBackend {
  return connectWebDatabase({
    auth,
    zone,
    url: socketUrl(location),
    WebSocket: WebSocket,
    stores: browserOfflineStores(),
    network: browserNetwork(window),
  }).database;
}

export interface WebDatabaseWiring {
  auth: WebAuthBackend;
  zone: ZoneRunner;
  url: string;
  WebSocket: WebSocketConstructor;
  /** Where each user's queued writes and listened values are kept. */
  stores: OfflineStores;
  /** The device's word on its network: offline drops the socket at once, online reconnects at once. */
  network?: NetworkSignal;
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
    ...(wiring.network ? { network: wiring.network } : {}),
  });
  const database = new WebDatabaseBackend({ client, zone: wiring.zone, stores });
  auth.onAuthStateChanged().subscribe((user) => database.signedInAs(user?.uid ?? null));
  auth.tokenChanges.subscribe(() => client.reauthenticate());
  return { client, database };
}
