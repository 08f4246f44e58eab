import { type AnalyticsBackend } from './analytics-backend';
import { type AuthBackend } from './auth-backend';
import { type DatabaseBackend } from './database-backend';
import { MemoryAnalyticsBackend } from './memory/memory-analytics-backend';
import { MemoryAuthBackend } from './memory/memory-auth-backend';
import { MemoryDatabaseBackend } from './memory/memory-database-backend';
import { BrowserStorageStub } from './memory/memory-storage-backend';
import { NativeAuthBackend } from './native/native-auth-backend';
import { findNativeBridge, type NativeBridge } from './native/native-bridge';
import { NativeDatabaseBackend } from './native/native-database-backend';
import { NativeStorageBackend } from './native/native-storage-backend';
import { type StorageBackend } from './storage-backend';
import { type ZoneRunner } from './zone-runner';

/** What the app uses in a plain browser; its auth also sends password reset mails in the phone app. */
export interface BrowserBackends {
  database: DatabaseBackend;
  auth: AuthBackend;
  storage: StorageBackend;
  /** Used in the phone shell as well; without one, analytics stay in memory. */
  analytics?: AnalyticsBackend;
}

/**
 * Builds each browser backend when it is first asked for. Inside the phone shell only analytics (and
 * the auth, once a password reset mail is asked for) are taken, so no browser database client is
 * made there and no socket is opened to the web view's own address.
 */
export type BrowserBackendFactory = {
  readonly [Member in keyof BrowserBackends]-?: () => BrowserBackends[Member];
};

export interface BackendProviderOptions {
  /** Where bridge and listener callbacks are handed back (Angular's NgZone in the app). */
  zone: ZoneRunner;
  /** Where to look for the phone shell's bridge; the global scope by default. */
  scope?: object;
  /** The browser's backends; the app passes the server-backed ones (createWebBackends). */
  createBrowserBackends?: (zone: ZoneRunner) => BrowserBackendFactory;
}

/** In-memory stand-ins for the browser's backends, for unit tests and development without a server. */
export function createBrowserBackends(): BrowserBackendFactory {
  return lazyBackends({
    database: () => new MemoryDatabaseBackend(),
    auth: () => new MemoryAuthBackend(),
    storage: () => new BrowserStorageStub(),
    analytics: () => undefined,
  });
}

/** Each builder runs at most once; asking again gives the same backend. */
export function lazyBackends(builders: BrowserBackendFactory): BrowserBackendFactory {
  const once = <T>(build: () => T): (() => T) => {
    let built: { value: T } | undefined;
    return () => (built ??= { value: build() }).value;
  };
  return {
    database: once(builders.database),
    auth: once(builders.auth),
    storage: once(builders.storage),
    analytics: once(builders.analytics),
  };
}

interface Backends extends BrowserBackends {
  analytics: AnalyticsBackend;
}

/** Chooses, once at start, the phone shell's or the browser's backends; the only way to reach them. */
export class BackendProvider {
  private backends: Backends | undefined;
  private native = false;

  constructor(private readonly options: BackendProviderOptions) {}

  get database(): DatabaseBackend {
    return this.chosen().database;
  }

  get auth(): AuthBackend {
    return this.chosen().auth;
  }

  get storage(): StorageBackend {
    return this.chosen().storage;
  }

  get analytics(): AnalyticsBackend {
    return this.chosen().analytics;
  }

  /** True inside the phone shell; false in a plain browser and before `initialize`. */
  get isNative(): boolean {
    return this.native;
  }

  /** Runs once, after the platform is ready; later calls keep the first choice. */
  initialize(): void {
    if (this.backends) return;
    const browser = (this.options.createBrowserBackends ?? createBrowserBackends)(this.options.zone);
    const bridge = findNativeBridge(this.options.scope ?? globalThis);
    this.native = bridge !== undefined;
    const chosen = bridge
      ? this.nativeBackends(bridge, browser)
      : { database: browser.database(), auth: browser.auth(), storage: browser.storage() };
    this.backends = { ...chosen, analytics: browser.analytics() ?? new MemoryAnalyticsBackend() };
  }

  private nativeBackends(bridge: NativeBridge, browser: BrowserBackendFactory): Omit<Backends, 'analytics'> {
    const { zone } = this.options;
    const passwordReset = {
      sendPasswordResetEmail: (email: string) => browser.auth().sendPasswordResetEmail(email),
    };
    return {
      database: new NativeDatabaseBackend(bridge, zone),
      auth: new NativeAuthBackend(bridge, zone, passwordReset),
      storage: new NativeStorageBackend(bridge, zone),
    };
  }

  private chosen(): Backends {
    if (!this.backends) throw new Error('BackendProvider.initialize() has not run');
    return this.backends;
  }
}
