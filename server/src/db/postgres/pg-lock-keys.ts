import { createHash } from 'node:crypto';
import type { CommitRequest } from '../tree-store.js';

/** An advisory lock: its 64-bit key (as text, as pg passes bigints) and whether it is exclusive. */
export interface LockKey {
  readonly key: string;
  readonly exclusive: boolean;
}

/** The 64-bit advisory lock key of a name, the same on every instance. */
export function lockKey(name: string): string {
  return createHash('sha256').update(name).digest().readBigInt64BE(0).toString();
}

/**
 * Taken shared by every writing transaction and exclusively by one that writes above the level of
 * ids (the root, or a whole top-level node), which covers every id at once.
 */
const WHOLE_TREE = 'kelvo-tree:whole';

/** Taken last, just before the change log is appended to, and held until the commit. */
export const CHANGE_LOG_LOCK = lockKey('kelvo-tree:change-log');

/** The lock of an id: a profile's or user's id (path segment 1) or an account. */
export function idLockName(id: string): string {
  return `kelvo-tree:id:${id}`;
}

function clientLockName(client: string): string {
  return `kelvo-tree:client:${client}`;
}

/**
 * The locks a batch takes before its first read, sorted by key so that two transactions never wait
 * for each other in a circle. Everything a request's checks and writes depend on lives under the ids
 * it writes under (the rules read profiles/{pid} for a write under any {top}/{pid}), under its account
 * (its quota and resend bookkeeping) and under its client id (the resend book).
 */
export function batchLocks(batch: readonly CommitRequest[]): LockKey[] {
  const names = new Set<string>();
  let wholeTree = false;
  for (const request of batch) {
    if (request.writes.length === 0 && request.client === undefined) continue;
    for (const write of request.writes) {
      if (write.path.length < 2) wholeTree = true;
      else names.add(idLockName(write.path[1]));
    }
    if (request.account !== undefined || request.client !== undefined) {
      names.add(idLockName(request.account ?? ''));
    }
    if (request.client !== undefined) names.add(clientLockName(request.client.id));
  }
  if (names.size === 0 && !wholeTree) return [];
  const locks = [...names].map((name) => ({ key: lockKey(name), exclusive: true }));
  locks.push({ key: lockKey(WHOLE_TREE), exclusive: wholeTree });
  return locks.sort((a, b) => compareKeys(a.key, b.key));
}

function compareKeys(a: string, b: string): number {
  const difference = BigInt(a) - BigInt(b);
  return difference < 0n ? -1 : difference > 0n ? 1 : 0;
}
