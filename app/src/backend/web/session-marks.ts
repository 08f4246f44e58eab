import { type AuthUser } from '../auth-backend';

/** The part of Web Storage the marks use: `window.localStorage` in the app, a map in tests. */
export type MarkStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

const USER_KEY = 'kelvo.auth.user';
const SIGN_OUT_KEY = 'kelvo.auth.signOutPending';
const SIGNED_OUT_KEY = 'kelvo.auth.signedOut';

function isAuthUser(value: unknown): value is AuthUser {
  if (typeof value !== 'object' || value === null) return false;
  const { uid, email, displayName } = value as Record<string, unknown>;
  const textOrNull = (field: unknown) => field === null || typeof field === 'string';
  return typeof uid === 'string' && uid !== '' && textOrNull(email) && textOrNull(displayName);
}

/**
 * What the session check needs to know after a reload without a connection: who was signed in (never
 * a token: those stay in memory and in the HttpOnly cookie), and whether a sign-out still has to reach
 * the server. A browser that refuses storage keeps neither, and behaves as before: unknown until the
 * server answers.
 */
export class SessionMarks {
  constructor(private readonly storage: MarkStorage | null) {}

  /** The browser's localStorage where it may be used. */
  static ofBrowser(): SessionMarks {
    try {
      return new SessionMarks(typeof localStorage === 'undefined' ? null : localStorage);
    } catch {
      return new SessionMarks(null);
    }
  }

  get signedInUser(): AuthUser | null {
    try {
      const stored: unknown = JSON.parse(this.storage?.getItem(USER_KEY) ?? 'null');
      return isAuthUser(stored)
        ? { uid: stored.uid, email: stored.email, displayName: stored.displayName }
        : null;
    } catch {
      return null;
    }
  }

  get signOutPending(): boolean {
    return this.read(SIGN_OUT_KEY) !== null;
  }

  /** Signed out was the last thing known here: a start without a connection shows the sign-in screen. */
  get wasSignedOut(): boolean {
    return this.read(SIGNED_OUT_KEY) !== null;
  }

  signedIn(user: AuthUser): void {
    this.write(USER_KEY, JSON.stringify(user));
    this.remove(SIGN_OUT_KEY);
    this.remove(SIGNED_OUT_KEY);
  }

  /** Signed out here; until `signOutSent`, the server may still hold the session. */
  signedOut(): void {
    this.remove(USER_KEY);
    this.write(SIGN_OUT_KEY, '1');
    this.write(SIGNED_OUT_KEY, '1');
  }

  /** The session has ended, on the server too. */
  ended(): void {
    this.remove(USER_KEY);
    this.write(SIGNED_OUT_KEY, '1');
  }

  signOutSent(): void {
    this.remove(SIGN_OUT_KEY);
  }

  private read(key: string): string | null {
    try {
      return this.storage?.getItem(key) ?? null;
    } catch {
      return null;
    }
  }

  private write(key: string, value: string): void {
    try {
      this.storage?.setItem(key, value);
    } catch {
      // Without it a reload offline waits for the server, as it would without storage.
    }
  }

  private remove(key: string): void {
    try {
      this.storage?.removeItem(key);
    } catch {
      // As above.
    }
  }
}
