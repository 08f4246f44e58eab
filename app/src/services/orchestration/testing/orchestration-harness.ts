import type { TreeMap } from '@kelvo/tree';
import { AlertProvider } from '../../../app/overlays/alert-provider';
import { AnalyticsProvider } from '../../analytics/analytics-provider';
import type { AuthBackend } from '../../../backend/auth-backend';
import type { DatabaseBackend } from '../../../backend/database-backend';
import type { StorageBackend } from '../../../backend/storage-backend';
import { MemoryAnalyticsBackend } from '../../../backend/memory/memory-analytics-backend';
import { MemoryAuthBackend } from '../../../backend/memory/memory-auth-backend';
import { MemoryDatabaseBackend } from '../../../backend/memory/memory-database-backend';
import { BrowserStorageStub } from '../../../backend/memory/memory-storage-backend';
import { RecordingDiagnostics } from '../../../testing/log-store-harness';
import { RecordingOverlayPresenter } from '../../../testing/recording-overlays';
import { appTranslations } from '../../../testing/translation-tables';
import { ActiveProfileProvider } from '../../active-profile-provider';
import { LogProvider } from '../../log-provider';
import { ProfileProvider } from '../../profile-provider';
import { LATEST } from '../../schema-version';
import { UserProvider } from '../../user-provider';
import { PictureProvider } from '../../photos/picture-provider';
import { AppEvents, LOGOUT_EVENT, ROOT_GUIDE, ROOT_HOME, ROOT_LOGIN } from '../app-events';
import { AuthProvider } from '../auth-provider';
import { DatabaseProvider } from '../database-provider';
import { DeploymentSettings, type FetchLike } from '../deployment-settings';
import { ExportProvider } from '../export-provider';
import { MigrationProvider } from '../migration-provider';
import { StorageProvider } from '../storage-provider';

/** 2019-07-15T10:20:30 UTC. */
export const NOW = Date.UTC(2019, 6, 15, 10, 20, 30);

export interface RecordedRequest {
  url: string;
  init: RequestInit | undefined;
}

/**
 * Answers the app's HTTPS calls: /config.json with the settings given, every other address with
 * the status given, and records every call.
 */
export class RecordingFetch {
  readonly requests: RecordedRequest[] = [];
  status = 200;
  config: unknown = { functionsBaseUrl: '/functions' };

  readonly fetch: FetchLike = (url, init) => {
    this.requests.push({ url, init });
    const body = url === '/config.json' ? this.config : {};
    const status = url === '/config.json' ? 200 : this.status;
    return Promise.resolve({ ok: status < 300, status, json: () => Promise.resolve(body) });
  };

  /** The calls to the server functions, leaving out the settings read. */
  get functionCalls(): RecordedRequest[] {
    return this.requests.filter((request) => request.url !== '/config.json');
  }
}

/** A user node as a signed-up user has it, at the version given. */
export function userNode(
  userId: string,
  schemaVersion: number | null = LATEST,
  extra: TreeMap = {},
): TreeMap {
  return {
    email: 'ann@example.com',
    consent: true,
    language: 'en',
    intensity: { scale: 'FROM_0_TO_10' },
    timeFormat: 'T24_HOUR_CLOCK',
    activeProfile: userId,
    schemaVersion,
    ...extra,
  };
}

/** The backends the orchestration runs on; analytics stays in memory. */
export interface OrchestrationBackends {
  database: DatabaseBackend;
  auth: AuthBackend;
  storage: StorageBackend;
}

/**
 * The orchestration wired as the app wires it, over the in-memory backends. `lines` records the
 * orchestration's console lines and, as "event:" + name, every event published on the bus, so that
 * tests can check the order of both.
 */
export function createOrchestration(database = new MemoryDatabaseBackend()) {
  return wireOrchestration({ database, auth: new MemoryAuthBackend(), storage: new BrowserStorageStub() });
}

/** The orchestration over the backends given, which the result hands back with their own types. */
export function wireOrchestration<B extends OrchestrationBackends>(backends: B) {
  const { auth } = backends;
  const backend = { ...backends, analytics: new MemoryAnalyticsBackend() };
  const overlays = new RecordingOverlayPresenter();
  const translations = appTranslations();
  const alerts = new AlertProvider({ translations, overlays });
  const lines = new RecordingDiagnostics();
  const events = new AppEvents();
  for (const name of [ROOT_LOGIN, ROOT_GUIDE, ROOT_HOME, LOGOUT_EVENT] as const) {
    events.on(name).subscribe(() => lines.log('event:' + name));
  }
  const analytics = new AnalyticsProvider({ backend, diagnostics: new RecordingDiagnostics() });
  const http = new RecordingFetch();
  const settings = new DeploymentSettings({ fetch: http.fetch });

  const logs = new LogProvider({
    backend,
    translations,
    exceptions: { trackException: () => undefined },
    diagnostics: new RecordingDiagnostics(),
  });
  const users = new UserProvider({
    backend,
    translations,
    platformConfig: { set: () => undefined },
    dateLocale: { use: () => undefined },
  });
  const activeProfile = new ActiveProfileProvider({ backend });
  const profiles = new ProfileProvider({ backend, alerts, users, auth: { signOut: () => auth.signOut() } });
  const migration = new MigrationProvider({
    backend,
    alerts,
    events,
    settings,
    fetch: http.fetch,
    now: () => NOW,
  });
  const databaseProvider = new DatabaseProvider({
    users,
    activeProfile,
    profiles,
    logs,
    migration,
    backend,
    alerts,
    diagnostics: lines,
    now: () => NOW,
  });
  const exports = new ExportProvider({ backend });
  const pictures = new PictureProvider({
    backend,
    translations,
    sheets: { showActionSheet: () => Promise.resolve() },
    camera: { getPhoto: () => Promise.reject(new Error('No camera here')) },
    alerts,
    isIos: () => false,
    diagnostics: new RecordingDiagnostics(),
  });
  const storageProvider = new StorageProvider({ exports, pictures, diagnostics: lines });
  const authProvider = new AuthProvider({
    backend,
    analytics,
    events,
    database: databaseProvider,
    storage: storageProvider,
    alerts,
  });
  return {
    ...backends,
    overlays,
    lines,
    events,
    analytics,
    http,
    logs,
    users,
    activeProfile,
    profiles,
    migration,
    databaseProvider,
    exports,
    pictures,
    storageProvider,
    authProvider,
  };
}

export type Orchestration = ReturnType<typeof createOrchestration>;

/** The lines the orchestration wrote and the events it published, in order. */
export function linesOf(orchestration: { readonly lines: RecordingDiagnostics }): string[] {
  return orchestration.lines.lines.map((parts) => String(parts[0]));
}
