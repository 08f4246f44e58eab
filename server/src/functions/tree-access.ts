import type { CommitRequest, CommitResult, TransactionRead } from '../db/tree-store.js';
import type { ServerWriteResult } from '../realtime/write-operations.js';
import type { AccessWrite } from '../rules/access-rules.js';
import type { Caller } from '../rules/caller.js';

/** The committer the socket's writes go through, so that a function reads in the same commit order. */
export interface TreeCommitter {
  submit(request: CommitRequest): Promise<CommitResult>;
}

/** Writes that listeners must get, checked by the access rules: the realtime service's. */
export interface TreeWriter {
  commitAs(caller: Caller, write: AccessWrite): Promise<ServerWriteResult>;
}

type ReadOutcome<T> = { readonly value: T } | { readonly error: unknown };

/**
 * Runs `read` inside one of the store's transactions: everything it reads is one consistent state of
 * the tree, after every write acknowledged before the call. A throwing read is caught inside, since a
 * check that throws would fail the other requests of its group too.
 */
export async function readTree<T>(committer: TreeCommitter, read: (tree: TransactionRead) => T): Promise<T> {
  let outcome: ReadOutcome<T> | undefined;
  await committer.submit({
    writes: [],
    check: (tree) => {
      try {
        outcome = { value: read(tree) };
      } catch (error) {
        outcome = { error };
      }
      return null;
    },
  });
  if (outcome === undefined) throw new Error('The tree store did not run the read');
  if ('error' in outcome) throw outcome.error;
  return outcome.value;
}
