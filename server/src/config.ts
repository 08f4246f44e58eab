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
  };
}

/** The server's own origins, which are always allowed, once the listening port is known. */
export function ownOrigins(config: ServerConfig, port: number): string[] {
  const origins = [`http://127.0.0.1:${port}`, `http://localhost:${port}`, new URL(config.publicUrl).origin];
  return [...new Set([...origins, ...config.allowedOrigins])];
}
