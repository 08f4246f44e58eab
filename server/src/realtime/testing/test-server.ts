import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TreeValue } from '@kelvo/tree';
import { TestIdentities } from '../../auth/testing/test-identities.js';
import { loadOrCreateSigningKey } from '../../auth/signing-key.js';
import type { NodeWrite } from '../../db/tree-store.js';
import { openSqliteTreeStore } from '../../db/sqlite-tree-store.js';
import { startServerProcess, type ServerProcess } from '../../testing/server-process.js';
import { treeFileIn } from '../realtime-settings.js';
import { ProtocolClient } from './protocol-client.js';

export interface RealtimeTestServer {
  readonly process: ServerProcess;
  readonly dataDir: string;
  /** ws://…/db of the server. */
  readonly socketUrl: string;
  /** The key the server signs tokens with, for tests that forge tokens. */
  readonly signingKey: Uint8Array;
  tokenFor(uid: string): Promise<string>;
  /** The user's session, which the tokens of tokenFor name. */
  sessionFor(uid: string): string;
  /** A connection, signed in as the user when one is given. */
  connect(uid?: string, options?: { origin?: string; autoPong?: boolean }): Promise<ProtocolClient>;
  /** Stops the server and reads the tree from its file. */
  stopAndRead(segments?: readonly string[]): Promise<TreeValue>;
  stop(): Promise<void>;
}

/** Writes nodes straight into the tree file, as the state a test starts from. */
export async function seedTree(dataDir: string, writes: readonly NodeWrite[]): Promise<void> {
  const store = openSqliteTreeStore(treeFileIn(dataDir));
  try {
    await store.commit([{ writes }]);
  } finally {
    await store.close();
  }
}

export async function readTreeFile(dataDir: string, segments: readonly string[] = []): Promise<TreeValue> {
  const store = openSqliteTreeStore(treeFileIn(dataDir));
  try {
    return await store.read(segments);
  } finally {
    await store.close();
  }
}

/**
 * The real server in a child process, on a data folder prepared so that the test holds the token key
 * and, optionally, a seeded tree.
 */
export async function startRealtimeTestServer(
  options: { seed?: readonly NodeWrite[]; env?: Record<string, string> } = {},
): Promise<RealtimeTestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-realtime-'));
  const signingKey = loadOrCreateSigningKey(dataDir);
  if (options.seed !== undefined) await seedTree(dataDir, options.seed);
  const serverProcess = await startServerProcess({ dataDir, env: options.env });
  const tokens = new TestIdentities(dataDir);
  const socketUrl = `ws://127.0.0.1:${serverProcess.port}/db`;
  const tokenFor = async (uid: string) => (await tokens.issue(uid)).token;
  return {
    process: serverProcess,
    dataDir,
    socketUrl,
    signingKey,
    tokenFor,
    sessionFor: (uid) => tokens.sessionFor(uid),
    async connect(uid, connectOptions) {
      const client = await ProtocolClient.connect(socketUrl, connectOptions);
      if (uid !== undefined) {
        const reply = await client.auth(await tokenFor(uid));
        if (reply.type !== 'ok') throw new Error(`Signing in as ${uid} failed: ${JSON.stringify(reply)}`);
      }
      return client;
    },
    async stopAndRead(segments = []) {
      tokens.close();
      await serverProcess.kill('SIGTERM');
      return readTreeFile(dataDir, segments);
    },
    async stop() {
      tokens.close();
      await serverProcess.kill('SIGTERM');
    },
  };
}
