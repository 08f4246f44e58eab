import type { TransactionRead } from '../db/tree-store.js';

/** A profile's own user (the primary profile's id is the user id) and the users it lists may use it. */
export async function mayUseProfile(
  uid: string | null,
  profileId: string,
  read: TransactionRead,
): Promise<boolean> {
  if (uid === null) return false;
  return uid === profileId || (await read(['profiles', profileId, 'allowedUsers', uid])) === true;
}
