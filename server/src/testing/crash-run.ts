import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { TreeValue } from '@kelvo/tree';
import { TestIdentities } from '../auth/testing/test-identities.js';
import { RawDbClient } from './raw-db-client.js';
import { startServerProcess, type ServerProcess } from './server-process.js';

export interface CrashRunResult {
  kills: number;
  acked: number;
  lost: number;
  integrity: string;
}

interface Writer {
  uid: string;
  token: string;
  acked: Map<string, number>;
}

const WRITERS = 4;

/**
 * Includes low and excludes high: for 30 and 400 the result is a whole number from 30 to 399.
 */
function randomBetween(low: number, high: number): number {
  return low + Math.floor(Math.random() * (high - low));
}

/** Writes log-sized records as fast as acks come back until the socket dies. */
async function writeUntilKilled(server: ServerProcess, writer: Writer, run: number): Promise<void> {
  let client: RawDbClient;
  try {
    client = await RawDbClient.connect(server.url);
    await client.authenticate(writer.token);
  } catch {
    return; // killed before the writer got going
  }
  // seq restarts at 1 in each run, so the run number in the client id keeps every client and seq
  // pair distinct.
  const clientId = `${writer.uid}-run${run}`;
  let seq = 0;
  for (;;) {
    seq++;
    // Run 7, seq 12 gives "-run007-000012", so no run overwrites a path that an earlier one had
    // acked.
    const key = `-run${String(run).padStart(3, '0')}-${String(seq).padStart(6, '0')}`;
    const path = `records/${writer.uid}/-20240101/${key}`;
    const reply = await client
      .request({
        type: 'set',
        client: clientId,
        seq,
        path,
        value: { logTypeKey: 'FEVER', allDay: true, n: seq },
      })
      .catch(() => undefined);
    // The request rejects when the socket closes. That write stays out of acked, because it may or
    // may not have been stored.
    if (reply === undefined) break;
    if (reply.type !== 'ack') throw new Error(`write refused: ${JSON.stringify(reply)}`);
    writer.acked.set(path, seq);
  }
}

async function readRecords(server: ServerProcess, writer: Writer): Promise<TreeValue> {
  const client = await RawDbClient.connect(server.url);
  await client.authenticate(writer.token);
  const reply = await client.request({ type: 'once', path: `records/${writer.uid}/-20240101` });
  client.close();
  if (reply.type !== 'value') throw new Error(`read refused: ${JSON.stringify(reply)}`);
  return reply.value;
}

function countLost(writer: Writer, stored: TreeValue): number {
  // With nothing stored, the day becomes an empty object and every acked write counts as lost.
  const day = (stored ?? {}) as Record<string, { n?: number }>;
  let lost = 0;
  for (const [path, seq] of writer.acked) {
    const key = path.slice(path.lastIndexOf('/') + 1);
    // A record with a different n is as lost as a missing one; extra unacked records are ignored.
    if (day[key]?.n !== seq) lost++;
  }
  return lost;
}

/** SQLite's integrity check of every database in the server's data folder: "ok" when all are sound. */
export function integrityOf(dataDir: string): string {
  const files = fs.readdirSync(dataDir).filter((name) => name.endsWith('.sqlite'));
  const answers = files.map((name) => {
    const db = new Database(path.join(dataDir, name), { readonly: true });
    try {
      return (db.pragma('integrity_check', { simple: true }) as string) === 'ok' ? 'ok' : `${name}: failed`;
    } finally {
      db.close();
    }
  });
  return answers.every((answer) => answer === 'ok') && answers.length > 0
    ? 'ok'
    : answers.join(', ') || 'no database';
}

/** Where the crashed servers keep their data: SQLite in their data folder unless given otherwise. */
export interface CrashStore {
  /** What every server is started with on top of the data folder. */
  readonly env: Readonly<Record<string, string>>;
  /** The data folder of the server that is killed. */
  readonly dataDir: string;
  /** An identity token of the user, signed with the servers' key. */
  token(uid: string): Promise<string>;
  /** Called once every token has been issued, before the first server starts. */
  tokensIssued?(): void;
  /** "ok" when the store finds its data sound after the kills. */
  integrity(): Promise<string>;
  /**
   * Servers on the same data started beside the one that is killed (instances of one PostgreSQL
   * database): the writers go round all of them, only the first is killed, the others are stopped.
   */
  readonly companions?: number;
}

function sqliteCrashStore(): CrashStore {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-crash-'));
  const tokens = new TestIdentities(dataDir, 24 * 3600);
  return {
    env: {},
    dataDir,
    token: async (uid) => (await tokens.issue(uid)).token,
    tokensIssued: () => tokens.close(),
    integrity: () => Promise.resolve(integrityOf(dataDir)),
  };
}

async function startServers(store: CrashStore): Promise<ServerProcess[]> {
  const killed = await startServerProcess({ dataDir: store.dataDir, env: { ...store.env } });
  const companions: ServerProcess[] = [];
  for (let index = 0; index < (store.companions ?? 0); index++) {
    companions.push(await startServerProcess({ env: { ...store.env } }));
  }
  return [killed, ...companions];
}

/**
 * Starts the server on one data folder again and again, lets several clients write concurrently and
 * kills the process with SIGKILL at a random moment; at the end every acknowledged write must be
 * stored and the store must find its data sound (SQLite's integrity check by default).
 */
export async function runCrashCycles(
  kills: number,
  onKill?: (done: number) => void,
  store: CrashStore = sqliteCrashStore(),
): Promise<CrashRunResult> {
  const writers: Writer[] = [];
  for (let index = 0; index < WRITERS; index++) {
    const uid = `crash-user-${index}`;
    writers.push({ uid, token: await store.token(uid), acked: new Map() });
  }
  store.tokensIssued?.();
  for (let run = 0; run < kills; run++) {
    const servers = await startServers(store);
    const writing = writers.map((writer, index) =>
      writeUntilKilled(servers[index % servers.length], writer, run),
    );
    await new Promise((resolve) => setTimeout(resolve, randomBetween(30, 400)));
    await servers[0].kill('SIGKILL');
    // The others stop as a deployment stops them; their writers' sockets close with them.
    await Promise.all(servers.slice(1).map((server) => server.kill('SIGTERM')));
    await Promise.all(writing);
    onKill?.(run + 1);
  }
  const server = await startServerProcess({ dataDir: store.dataDir, env: { ...store.env } });
  let lost = 0;
  try {
    for (const writer of writers) lost += countLost(writer, await readRecords(server, writer));
  } finally {
    await server.kill('SIGTERM');
  }
  const acked = writers.reduce((sum, writer) => sum + writer.acked.size, 0);
  return { kills, acked, lost, integrity: await store.integrity() };
}
