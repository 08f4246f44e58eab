import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { clientKey, forwardedClientAddress } from '../auth/client-address.js';
import type { TokenVerifier } from '../auth/identity-tokens.js';
import type { SessionRevocations } from '../auth/session-token-verifier.js';
import { ownOrigins, type ServerConfig } from '../config.js';
import type { AccessRules } from '../rules/access-rules.js';
import { GroupCommitter } from '../db/group-committer.js';
import { openTreeStore } from './open-tree-store.js';
import type { ProfileFiles } from './realtime-context.js';
import { attachRealtimeSocket } from './realtime-socket.js';
import { RealtimeService } from './realtime-service.js';

export interface RealtimeDatabase {
  /** The tree, for the server's own functions; its commits share groups with the socket's. */
  readonly store: GroupCommitter;
  readonly service: RealtimeService;
}

/**
 * Opens the tree and serves it on /db. On close, the socket stops taking connections and messages,
 * what is in flight is committed and answered, the sockets close, and the store closes last, after
 * the HTTP server has finished its requests.
 */
export async function startRealtimeDatabase(
  app: FastifyInstance,
  options: {
    config: ServerConfig;
    tokens: TokenVerifier;
    sessions?: SessionRevocations;
    rules: AccessRules;
    clock?: () => number;
    profileFiles?: ProfileFiles;
  },
): Promise<RealtimeDatabase> {
  const { config, tokens } = options;
  const settings = config.realtime;
  const store = new GroupCommitter(await openTreeStore(config, app.log));
  const service = new RealtimeService({
    tree: store,
    tokens,
    sessions: options.sessions,
    rules: options.rules,
    anonymousWritesPerMinute: settings.anonymousWritesPerMinute,
    writeRate: { perConnection: settings.writesPerSecond, perAccount: settings.accountWritesPerSecond },
    maxMessageBytes: settings.maxMessageBytes,
    snapshots: {
      maxSnapshots: settings.maxSnapshots,
      maxSnapshotsPerConnection: settings.maxSnapshotsPerConnection,
    },
    clientKey,
    clock: options.clock,
    log: app.log,
    profileFiles: options.profileFiles,
  });
  const socket = attachRealtimeSocket(app.server, {
    service,
    allowedOrigins: () => ownOrigins(config, (app.server.address() as AddressInfo).port),
    // The same address as request.ip of an HTTP request (see trustProxy in buildServer).
    clientAddress: (request) =>
      forwardedClientAddress(
        request.socket.remoteAddress ?? 'unknown',
        request.headers['x-forwarded-for'],
        config.trustProxy,
      ),
    maxMessageBytes: settings.maxMessageBytes,
    heartbeatMs: settings.heartbeatMs,
    maxSocketsPerAddress: settings.maxSocketsPerAddress,
    maxSockets: settings.maxSockets,
    clientKey,
    log: app.log,
  });
  app.addHook('preClose', () => socket.close());
  app.addHook('onClose', async () => {
    await store.close();
    service.stop();
  });
  return { store, service };
}
