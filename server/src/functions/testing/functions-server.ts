/*
 * Starts a real server process for tests of the functions and gives them tokens, signed-in sockets
 * and HTTP calls for whatever uid they name. Both sides share one temporary data folder, which
 * ties the tokens signed here to that server. A test calls `stop` at the end to close the token
 * source and end the process.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { TestIdentities } from '../../auth/testing/test-identities.js';
import { ProtocolClient } from '../../realtime/testing/protocol-client.js';
import { startServerProcess, type ServerProcess } from '../../testing/server-process.js';

/**
 * One day in seconds, 86,400, so tokens do not run out during a test run.
 */
const TOKEN_SECONDS = 24 * 3600;

export interface FunctionsServer {
  readonly process: ServerProcess;
  readonly url: string;
  token(uid: string): Promise<string>;
  /** A /db connection signed in as the user. */
  connect(uid: string): Promise<ProtocolClient>;
  /** POSTs JSON to /functions/{path}, with the user's token unless `auth` says otherwise. */
  call(
    functionPath: string,
    options: { uid?: string; auth?: string | null; body?: unknown },
  ): Promise<Response>;
  stop(): Promise<void>;
}

/** The real server on a data folder made beforehand, so that the test signs its own identity tokens. */
export async function startFunctionsServer(): Promise<FunctionsServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-functions-'));
  // Set up on the folder before the server starts on it, so the server finds the identity data
  // there.
  const tokens = new TestIdentities(dataDir, TOKEN_SECONDS);
  const serverProcess = await startServerProcess({ dataDir });
  const token = async (uid: string) => (await tokens.issue(uid)).token;
  return {
    process: serverProcess,
    url: serverProcess.url,
    token,
    async connect(uid) {
      const client = await ProtocolClient.connect(`ws://127.0.0.1:${serverProcess.port}/db`);
      const reply = await client.auth(await token(uid));
      if (reply.type !== 'ok') throw new Error(`Signing in as ${uid} failed: ${JSON.stringify(reply)}`);
      return client;
    },
    async call(functionPath, { uid, auth, body }) {
      // Three cases: without `auth` a token is issued for the uid, or for "nobody"; null sends no
      // header at all; a string is sent exactly as given, which allows malformed headers.
      const authorization = auth === undefined ? `Bearer ${await token(uid ?? 'nobody')}` : auth;
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (authorization !== null) headers['authorization'] = authorization;
      return fetch(`${serverProcess.url}/functions/${functionPath}`, {
        method: 'POST',
        headers,
        body: JSON.stringify(body ?? {}),
      });
    },
    async stop() {
      tokens.close();
      await serverProcess.kill('SIGTERM');
    },
  };
}
