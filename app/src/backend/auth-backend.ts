import type { Observable } from 'rxjs';

/** The signed-in user as sign-in operations return it. */
export interface AuthUser {
  uid: string;
  displayName: string | null;
  email: string | null;
}

/** What the sign-in state listener delivers: at least the user id. */
export interface AuthStateUser {
  uid: string;
  [field: string]: unknown;
}

/** Sign-in. Failures are BackendErrors whose code begins with "auth/". */
export interface AuthBackend {
  /** Fails when nobody is signed in. */
  getCurrentUser(): Promise<AuthUser>;
  /** The identity token sent as "Bearer " + token to the server functions. */
  getTokenId(): Promise<string>;
  /** Delivers the signed-in user or null: once on subscription and after every change. */
  onAuthStateChanged(): Observable<AuthStateUser | null>;
  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  /** The new account is signed in. */
  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  sendPasswordResetEmail(email: string): Promise<void>;
  signInWithGoogle(): Promise<AuthUser>;
  signInWithFacebook(): Promise<AuthUser>;
  /** Starts the sign-out; the state listener then reports null. */
  signOut(): void;
}

/** Reduces a sign-in result to the three fields the app uses. */
export function toAuthUser(record: { uid: string; displayName?: unknown; email?: unknown }): AuthUser {
  return {
    uid: record.uid,
    displayName: typeof record.displayName === 'string' ? record.displayName : null,
    email: typeof record.email === 'string' ? record.email : null,
  };
}
