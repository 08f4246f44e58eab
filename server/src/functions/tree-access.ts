import type { TreeValue } from '@kelvo/tree';
import type { TransactionRead, TransactionScan } from '../db/tree-store.js';
import type { ServerWriteResult } from '../realtime/write-operations.js';
import type { AccessWrite } from '../rules/access-rules.js';
import type { Caller } from '../rules/caller.js';

/**
 * The committed tree as the functions read it: real reads beside the commits, which neither wait for
 * the write path nor hold it up. Every write acknowledged before a read is in what it sees.
 */
export interface TreeReader {
  read(path: readonly string[]): Promise<TreeValue>;
  readTransaction<T>(work: (read: TransactionRead, scan: TransactionScan) => Promise<T>): Promise<T>;
}

/** Writes that listeners must get, checked by the access rules: the realtime service's. */
export interface TreeWriter {
  commitAs(caller: Caller, write: AccessWrite): Promise<ServerWriteResult>;
}

/**
 * Runs `read` on one committed state of the tree (a read-only transaction): everything it reads is
 * one consistent state, after every write acknowledged before the call.
 */
export function readTree<T>(reader: TreeReader, read: (tree: TransactionRead) => Promise<T>): Promise<T> {
  return reader.readTransaction((tree) => read(tree));
}
