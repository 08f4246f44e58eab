/**
 * Who performs an operation. The migration function acts for one user and is the only writer of
 * that user's `migrating` flag; every other operation comes from a signed-in user or from nobody.
 */
export type Caller =
  | { readonly kind: 'anonymous' }
  | { readonly kind: 'user'; readonly uid: string }
  | { readonly kind: 'migration'; readonly uid: string };

export const ANONYMOUS: Caller = Object.freeze({ kind: 'anonymous' });

export function signedIn(uid: string): Caller {
  return { kind: 'user', uid };
}

export function migrationFor(uid: string): Caller {
  return { kind: 'migration', uid };
}

/** The account the caller acts for, null when nobody is signed in. */
export function callerUid(caller: Caller): string | null {
  return caller.kind === 'anonymous' ? null : caller.uid;
}
