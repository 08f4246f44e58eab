import { type Observable } from 'rxjs';
import { toAuthUser, type AuthBackend, type AuthStateUser, type AuthUser } from '../auth-backend';
import { BackendError } from '../backend-error';
import { type ZoneRunner } from '../zone-runner';
import { callOnce, listen, send, type NativeBridge } from './native-bridge';
import { UNKNOWN_ERROR_CODE } from './native-error';
import { NativeListeners } from './native-listener';
import { type NativeUserRecord } from './native-protocol';
import { zonedBridge } from './zoned-bridge';

const AUTH = 'FirebaseAuth';
const STATE_LISTENER = 'auth-state';
export const NO_CURRENT_USER = 'auth/no-current-user';

/** The one operation the phone shell leaves to the browser-side sign-in. */
export type PasswordResetSender = Pick<AuthBackend, 'sendPasswordResetEmail'>;

/** Sign-in through the phone shell; password reset mails go through the browser-side backend. */
export class NativeAuthBackend implements AuthBackend {
  private readonly bridge: NativeBridge;
  private readonly stateListeners: NativeListeners<AuthStateUser | null>;

  constructor(
    bridge: NativeBridge,
    zone: ZoneRunner,
    private readonly passwordReset: PasswordResetSender,
  ) {
    this.bridge = zonedBridge(bridge, zone);
    this.stateListeners = new NativeListeners(() => ({
      open: (deliver, fail) =>
        listen(this.bridge, AUTH, 'addAuthStateListener', [], (user) => deliver(readUser(user)), fail),
      close: () => send(this.bridge, AUTH, 'removeAuthStateListener', []),
    }));
  }

  /** The shell's user record as it comes, not reduced. */
  async getCurrentUser(): Promise<AuthUser> {
    const user = readUser(await callOnce(this.bridge, AUTH, 'getCurrentUser', []));
    if (!user) throw new BackendError(NO_CURRENT_USER, 'Nobody is signed in');
    return user as AuthUser;
  }

  getTokenId(): Promise<string> {
    return callOnce(this.bridge, AUTH, 'getTokenId', []);
  }

  onAuthStateChanged(): Observable<AuthStateUser | null> {
    return this.stateListeners.observe(STATE_LISTENER);
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return signedIn(await callOnce(this.bridge, AUTH, 'signInWithEmailAndPassword', [email, password]));
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return signedIn(await callOnce(this.bridge, AUTH, 'createUserWithEmailAndPassword', [email, password]));
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return this.passwordReset.sendPasswordResetEmail(email);
  }

  async signInWithGoogle(): Promise<AuthUser> {
    return signedIn(await callOnce(this.bridge, 'FirebaseGoogleAuth', 'signIn', []));
  }

  async signInWithFacebook(): Promise<AuthUser> {
    return signedIn(await callOnce(this.bridge, 'FirebaseFacebookAuth', 'signIn', []));
  }

  /**
   * Nobody waits for the sign-out; the state listener reports null. A failure is left unhandled on
   * purpose, so that it reaches the app's error handler.
   */
  signOut(): void {
    void callOnce(this.bridge, AUTH, 'signOut', []);
  }
}

/** Anything without a user id means signed out. */
function readUser(record: NativeUserRecord | null | undefined): NativeUserRecord | null {
  return typeof record === 'object' && record !== null && typeof record.uid === 'string' ? record : null;
}

function signedIn(record: NativeUserRecord | null | undefined): AuthUser {
  const user = readUser(record);
  if (!user) throw new BackendError(UNKNOWN_ERROR_CODE, 'The sign-in answered without a user');
  return toAuthUser(user);
}
