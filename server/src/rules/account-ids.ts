import type { TransactionRead } from '../db/tree-store.js';

/**
 * Whether an id belongs to an account that is known outside the tree (the sign-in store, say). It may
 * ask a database; a rejection is a fault of that store, not an answer.
 */
export type AccountLookup = (id: string) => Promise<boolean>;

export const NO_ACCOUNTS_OUTSIDE_THE_TREE: AccountLookup = () => Promise.resolve(false);

/**
 * Whether the id is the id of an account other than the caller's: a key under users/, or an account
 * the lookup knows. A new profile must not take such an id, since the primary profile of that account
 * is keyed by it and the rules would let that account in.
 */
export async function isOtherAccountId(
  id: string,
  callerUid: string,
  read: TransactionRead,
  accountExists: AccountLookup = NO_ACCOUNTS_OUTSIDE_THE_TREE,
): Promise<boolean> {
  if (id === callerUid) return false;
  return (await accountExists(id)) || (await read(['users', id])) !== null;
}
