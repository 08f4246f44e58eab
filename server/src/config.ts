import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface ServerConfig {
  host: string;
  port: number;
  dataDir: string;
  appDir: string;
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

/** Settings come from the environment; every one has a safe default. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    host: env['KELVO_HOST'] || '127.0.0.1',
    port: readPort(env['KELVO_PORT']),
    dataDir: path.resolve(env['KELVO_DATA_DIR'] || './data'),
    appDir: path.resolve(env['KELVO_APP_DIR'] || path.join(here, '../../app/dist/browser')),
  };
}
