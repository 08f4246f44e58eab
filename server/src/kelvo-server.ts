import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { registerAnalytics } from './analytics/register-analytics.js';
import { offsetClock } from './auth/clock.js';
import { IdentityTokens } from './auth/identity-tokens.js';
import { registerAuth } from './auth/register-auth.js';
import { loadSigningKey } from './auth/signing-key.js';
import type { ServerConfig } from './config.js';
import { registerFunctions } from './functions/register-functions.js';
import { buildServer } from './http.js';
import { startRealtimeDatabase } from './realtime/start-realtime.js';
import { createAccessRules } from './rules/access-rules.js';
import { registerStorage } from './storage/register-storage.js';

export interface RunningServer {
  url: string;
  port: number;
  log: FastifyBaseLogger;
  /** Stops accepting, lets pending commits finish, closes the stores. */
  close(): Promise<void>;
}

/** Builds and starts the whole server: the app, the realtime database, sign-in. */
export async function startKelvoServer(config: ServerConfig): Promise<RunningServer> {
  fs.mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  const app = await buildServer(config);
  const clock = offsetClock(config.auth.clockOffsetMs);
  // Every instance on one database or one key file signs and checks with the same key.
  const identityTokens = new IdentityTokens(await loadSigningKey(config), config.auth.idTokenSeconds, clock);
  const auth = await registerAuth(app, { config, identityTokens, clock });
  // Every part checks identity tokens through the auth's verifier, which also asks after the session.
  const { tokens } = auth;
  // One set of rules for the socket and the functions, so both know every account, also one that
  // has signed up but not yet written its user node.
  const rules = createAccessRules({ accountExists: auth.accountExists });
  await registerAnalytics(app, { config, tokens, clock });
  const storage = await registerStorage(app, { config, identityTokens: tokens });
  const realtime = await startRealtimeDatabase(app, {
    config,
    tokens,
    sessions: tokens,
    rules,
    clock,
    profileFiles: storage,
  });
  await registerFunctions(app, {
    settings: config.functions,
    tokens,
    reader: realtime.store,
    writer: realtime.service,
    exportStore: storage,
    rules,
  });
  await app.listen({ host: config.host, port: config.port });
  const port = (app.server.address() as AddressInfo).port;
  const url = `http://${config.host}:${port}`;
  // Test harnesses wait for this line to learn the port.
  console.log(`Kelvo listening on ${url}`);
  return { url, port, log: app.log, close: () => closeWithin(app, HTTP_CLOSE_GRACE_MS) };
}

/**
 * How long a shutdown waits for HTTP requests still being answered. A client that stops reading a
 * response keeps its connection busy for ever; after this the remaining connections are cut, so
 * that the stores still close cleanly and the process ends.
 */
export const HTTP_CLOSE_GRACE_MS = 3000;

async function closeWithin(app: FastifyInstance, graceMs: number): Promise<void> {
  const cut = setTimeout(() => app.server.closeAllConnections(), graceMs);
  try {
    await app.close();
  } finally {
    clearTimeout(cut);
  }
}
