import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { IdentityTokens } from '../../auth/identity-tokens.js';
import { GroupCommitter } from '../../db/group-committer.js';
import type { NodeWrite } from '../../db/tree-store.js';
import { openTestStore } from '../../db/testing/temp-store.js';
import { createAccessRules } from '../../rules/access-rules.js';
import { attachRealtimeSocket, type RealtimeSocket } from '../realtime-socket.js';
import type { RealtimeLog } from '../realtime-context.js';
import { RealtimeService } from '../realtime-service.js';
import { ProtocolClient } from './protocol-client.js';

/** One realtime service on its own HTTP port, as one server instance would run it. */
export interface InProcessInstance {
  readonly service: RealtimeService;
  /** A connection, signed in as the user. */
  connect(uid: string): Promise<ProtocolClient>;
}

export interface InProcessRealtime {
  readonly store: GroupCommitter;
  /** Instances that share the one store, and so its change feed. */
  readonly instances: readonly InProcessInstance[];
  /** What the instances logged as errors. */
  readonly errors: unknown[];
  stop(): Promise<void>;
}

const KEY = new TextEncoder().encode('in-process realtime test key, not a secret');

/**
 * Realtime services in this process on a real SQLite file and real sockets, for tests that drive the
 * service's own API (its functions' writes, say) beside clients. Every instance follows the one
 * store's change feed, as instances on one database do.
 */
export async function startInProcessRealtime(
  options: { instances?: number; seed?: readonly NodeWrite[] } = {},
): Promise<InProcessRealtime> {
  const store = new GroupCommitter(openTestStore());
  if (options.seed !== undefined) await store.commit([{ writes: options.seed }]);
  const identities = new IdentityTokens(KEY);
  const tokens = { verifyIdentityToken: (token: string) => identities.verifySignedToken(token) };
  const rules = createAccessRules({ accountExists: () => Promise.resolve(false) });
  const errors: unknown[] = [];
  const log: RealtimeLog = {
    debug: () => undefined,
    warn: () => undefined,
    error: (...args: unknown[]) => errors.push(args),
  };
  const servers: { server: http.Server; socket: RealtimeSocket }[] = [];
  const clients: ProtocolClient[] = [];
  const instances = await Promise.all(
    Array.from({ length: options.instances ?? 1 }, async () => {
      const service = new RealtimeService({
        tree: store,
        tokens,
        rules,
        anonymousWritesPerMinute: 1000,
        writeRate: { perConnection: 10_000, perAccount: 10_000 },
        maxMessageBytes: 1024 * 1024,
        log,
      });
      const server = http.createServer();
      const socket = attachRealtimeSocket(server, {
        service,
        allowedOrigins: () => [],
        clientAddress: (request) => request.socket.remoteAddress ?? 'unknown',
        maxMessageBytes: 1024 * 1024,
        heartbeatMs: 60_000,
        maxSocketsPerAddress: 100,
        maxSockets: 100,
        log,
      });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      servers.push({ server, socket });
      const url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/db`;
      return {
        service,
        async connect(uid: string) {
          const client = await ProtocolClient.connect(url);
          clients.push(client);
          const { token } = await identities.issue(uid, `session-${uid}`);
          const reply = await client.auth(token);
          if (reply.type !== 'ok') throw new Error(`Signing in as ${uid} failed: ${JSON.stringify(reply)}`);
          return client;
        },
      };
    }),
  );
  return {
    store,
    instances,
    errors,
    async stop() {
      await Promise.all(clients.map((client) => client.close()));
      for (const { server, socket } of servers) {
        await socket.close();
        await new Promise<void>((resolve) => server.close(() => resolve()));
      }
      await store.close();
      instances.forEach((instance) => instance.service.stop());
    },
  };
}
