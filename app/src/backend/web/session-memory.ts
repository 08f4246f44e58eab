import type { KeyValueStorage } from './local-storage-pending-writes';

/**
 * Whether this browser was last known to be signed out, kept across reloads. A start without a
 * connection cannot ask the server; after a sign-out it can show the sign-in screen at once, and the
 * session check goes on trying in the background.
 */
export interface SessionMemory {
  wasSignedOut(): boolean;
  remember(signedIn: boolean): void;
}

const KEY = 'kelvo.session.signedOut';

export function storedSessionMemory(
  storage: Pick<KeyValueStorage, 'getItem' | 'setItem' | 'removeItem'>,
): SessionMemory {
  return {
    wasSignedOut: () => storage.getItem(KEY) === '1',
    remember(signedIn) {
      try {
        if (signedIn) storage.removeItem(KEY);
        else storage.setItem(KEY, '1');
      } catch {
        // Storage full or refused: the next offline start waits for the server, as without memory.
      }
    },
  };
}

/** The browser's localStorage where there is one (not in Node, nor where storage is refused). */
export function browserSessionMemory(): SessionMemory {
  try {
    if (typeof localStorage !== 'undefined') return storedSessionMemory(localStorage);
  } catch {
    // Reading localStorage itself throws where the browser refuses storage.
  }
  return { wasSignedOut: () => false, remember: () => undefined };
}
