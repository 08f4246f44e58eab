import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadAnalyticsSettings, type AnalyticsSettings } from './analytics/analytics-settings.js';
import { loadAuthSettings, type AuthSettings } from './auth/auth-settings.js';
import { trustedProxies, type TrustedProxies } from './auth/client-address.js';
import { loadFunctionSettings, type FunctionSettings } from './functions/function-settings.js';
import { loadOAuthSettings, type OAuthSettings } from './auth/oauth/oauth-settings.js';
import { loadAppSettings, type AppSettings } from './app-settings.js';
import { loadRealtimeSettings, type RealtimeSettings } from './realtime/realtime-settings.js';
import { loadStorageSettings, type StorageSettings } from './storage/storage-settings.js';

export interface ServerConfig {
  host: string;
  port: number;
  dataDir: string;
  appDir: string;
  /** Origins whose pages may open the realtime socket and call /auth; the server's own by default. */
  allowedOrigins: string[];
  /** The address people reach the server at, for links in mails. */
  publicUrl: string;
  /** Reverse proxies whose X-Forwarded-For names the client (KELVO_TRUST_PROXY); none by default. */
  trustProxy: TrustedProxies;
  /** Served to the app as /config.json. */
  appSettings: AppSettings;
  /** Sign-in: token lifetimes, throttles, mail. */
  auth: AuthSettings;
  /** Sign-in with Google and Facebook: each on when its client id and secret are set. */
  oauth: OAuthSettings;
  /** Screen views and exceptions the app reports. */
  analytics: AnalyticsSettings;
  /** The realtime database: its file, heartbeats, limits. */
  realtime: RealtimeSettings;
  /** The file store: its folder and the per-user quota. */
  storage: StorageSettings;
  /** The server functions: where the translation tables for exports are. */
  functions: FunctionSettings;
  /**
   * KELVO_DATABASE_URL: a postgres:// URL puts every store (tree, accounts, analytics, files) in that
   * PostgreSQL database, so that several instances can serve one diary; null keeps SQLite under dataDir.
   */
  databaseUrl: string | null;
  /**
   * KELVO_TOKEN_KEY_FILE: the identity token signing key, shared by every instance; without it the key
   * lives in the database (PostgreSQL) or in the data folder (SQLite).
   */
  tokenKeyFile: string | null;
}

const here = path.dirname(fileURLToPath(import.meta.url));

function readPort(text: string | undefined): number {
  if (text === undefined || text === '') return 8080;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`KELVO_PORT must be a port number from 0 to 65535, got "${text}"`);
  }
  return port;
}

function readList(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/** Settings come from the environment; every one has a safe default. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const host = env['KELVO_HOST'] || '127.0.0.1';
  const port = readPort(env['KELVO_PORT']);
  const publicUrl = (env['KELVO_PUBLIC_URL'] || `http://${host}:${port}`).replace(/\/+$/, '');
  const dataDir = path.resolve(env['KELVO_DATA_DIR'] || './data');
  return {
    host,
    port,
    dataDir,
    appDir: path.resolve(env['KELVO_APP_DIR'] || path.join(here, '../../app/dist/browser')),
    allowedOrigins: readList(env['KELVO_ALLOWED_ORIGINS']),
    publicUrl,
    trustProxy: trustedProxies(readList(env['KELVO_TRUST_PROXY'])),
    appSettings: loadAppSettings(env, publicUrl),
    auth: loadAuthSettings(env, publicUrl),
    oauth: loadOAuthSettings(env),
    analytics: loadAnalyticsSettings(env),
    realtime: loadRealtimeSettings(env, dataDir),
    storage: loadStorageSettings(env, dataDir),
    functions: loadFunctionSettings(env, path.join(here, '../../app/src/assets/i18n')),
    databaseUrl: readDatabaseUrl(env['KELVO_DATABASE_URL']),
    tokenKeyFile: env['KELVO_TOKEN_KEY_FILE'] ? path.resolve(env['KELVO_TOKEN_KEY_FILE']) : null,
  };
}

function readDatabaseUrl(text: string | undefined): string | null {
  if (text === undefined || text.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new Error('KELVO_DATABASE_URL must be a postgres:// URL');
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new Error(`KELVO_DATABASE_URL must be a postgres:// URL, not ${url.protocol}//`);
  }
  return url.toString();
}

/** The server's own origins, which are always allowed, once the listening port is known. */
export function ownOrigins(config: ServerConfig, port: number): string[] {
  const origins = [`http://127.0.0.1:${port}`, `http://localhost:${port}`, new URL(config.publicUrl).origin];
  return [...new Set([...origins, ...config.allowedOrigins])];
}
