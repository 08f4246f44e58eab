import path from 'node:path';
import { MAX_MESSAGE_BYTES } from '@kelvo/tree';
import { DEFAULT_RESEND_BOUNDS, type ResendBounds } from '../db/resend-book.js';
import { defaultMaxSockets, readOpenFileLimit } from './open-file-limit.js';

export interface RealtimeSettings {
  /** How often every connection is pinged; one that misses two pongs is closed. */
  heartbeatMs: number;
  /** Writes an anonymous connection may make per minute, counted per client address. */
  anonymousWritesPerMinute: number;
  /** A frame larger than this closes the connection with 1009. */
  maxMessageBytes: number;
  /** The SQLite file of the tree. */
  treeFile: string;
  /** The most bytes of the tree one account may hold, its profiles' data included. */
  treeQuotaBytes: number;
  /** Writes one connection may make per second (and at once); more wait, they are not refused. */
  writesPerSecond: number;
  /** Writes all connections of one account together may make per second (and at once). */
  accountWritesPerSecond: number;
  /** Resend bookkeeping per account: client ids and refusals kept (see ResendBook). */
  resendBounds: ResendBounds;
  /** Open sockets one client address may hold; the next is refused with 429. */
  maxSocketsPerAddress: number;
  /** Open sockets in all, below the process's file limit; the next is refused with 503. */
  maxSockets: number;
  /** Snapshots larger than one page read at once, in all; more wait their turn. */
  maxSnapshots: number;
  /** Snapshots larger than one page one connection may have read at once; more wait their turn. */
  maxSnapshotsPerConnection: number;
}

const MIB = 1024 * 1024;
const MAX_TREE_QUOTA_MB = 1_000_000;

function readPositiveInteger(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 1) {
    throw new Error(`${name} must be a whole number of at least 1, got "${text}"`);
  }
  return value;
}

/** The tree's file in the data folder, where the server keeps it unless told otherwise. */
export function treeFileIn(dataDir: string): string {
  return path.join(dataDir, 'tree.sqlite');
}

function readTreeQuotaMb(env: NodeJS.ProcessEnv): number {
  const quota = readPositiveInteger(env, 'KELVO_TREE_QUOTA_MB', 200);
  if (quota > MAX_TREE_QUOTA_MB) {
    throw new Error(`KELVO_TREE_QUOTA_MB must be at most ${MAX_TREE_QUOTA_MB}, got "${quota}"`);
  }
  return quota;
}

export function loadRealtimeSettings(
  env: NodeJS.ProcessEnv,
  dataDir: string,
  openFileLimit: () => number = readOpenFileLimit,
): RealtimeSettings {
  const maxSocketsText = env['KELVO_MAX_SOCKETS'];
  return {
    heartbeatMs: readPositiveInteger(env, 'KELVO_HEARTBEAT_MS', 30_000),
    anonymousWritesPerMinute: readPositiveInteger(env, 'KELVO_ANONYMOUS_WRITES_PER_MINUTE', 60),
    maxMessageBytes: readPositiveInteger(env, 'KELVO_MAX_MESSAGE_BYTES', MAX_MESSAGE_BYTES),
    treeFile: path.resolve(env['KELVO_TREE_FILE'] || treeFileIn(dataDir)),
    treeQuotaBytes: readTreeQuotaMb(env) * MIB,
    writesPerSecond: readPositiveInteger(env, 'KELVO_WRITES_PER_SECOND', 500),
    accountWritesPerSecond: readPositiveInteger(env, 'KELVO_ACCOUNT_WRITES_PER_SECOND', 1000),
    resendBounds: {
      maxClientIds: readPositiveInteger(
        env,
        'KELVO_MAX_CLIENT_IDS_PER_ACCOUNT',
        DEFAULT_RESEND_BOUNDS.maxClientIds,
      ),
      maxRefusals: readPositiveInteger(
        env,
        'KELVO_MAX_REFUSALS_PER_ACCOUNT',
        DEFAULT_RESEND_BOUNDS.maxRefusals,
      ),
    },
    maxSocketsPerAddress: readPositiveInteger(env, 'KELVO_MAX_SOCKETS_PER_ADDRESS', 50),
    maxSockets:
      maxSocketsText === undefined || maxSocketsText === ''
        ? defaultMaxSockets(openFileLimit())
        : readPositiveInteger(env, 'KELVO_MAX_SOCKETS', 1),
    maxSnapshots: readPositiveInteger(env, 'KELVO_MAX_SNAPSHOTS', 4),
    maxSnapshotsPerConnection: readPositiveInteger(env, 'KELVO_MAX_SNAPSHOTS_PER_CONNECTION', 2),
  };
}
