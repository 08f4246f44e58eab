/*
 * Keeps accounts in a map and the signed-in user in a BehaviorSubject, which serves both direct
 * reads and state listeners. Operations run through attempt, which turns thrown BackendErrors into
 * rejections. Creation and password sign-in both end in signIn, which publishes the user and
 * returns a copy. The account and the subject share one user object, so it must be copied before
 * it leaves the class.
 */
import { BehaviorSubject, map, type Observable } from 'rxjs';
import { type AuthBackend, type AuthStateUser, type AuthUser } from '../auth-backend';
import { BackendError } from '../backend-error';
import { sha256Hex } from './sha256';

export const MIN_PASSWORD_LENGTH = 6;

interface Account {
  user: AuthUser;
  passwordDigest: string;
}

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Accounts held in memory, for development and tests; it fails with the codes the hosted sign-in uses. */
export class MemoryAuthBackend implements AuthBackend {
  private readonly accounts = new Map<string, Account>();
  private readonly current = new BehaviorSubject<AuthUser | null>(null);
  private readonly resetRequests: string[] = [];
  private tokenCount = 0;

  /** The addresses password reset mails were requested for, oldest first. */
  get passwordResetRequests(): readonly string[] {
    return [...this.resetRequests];
  }

  getCurrentUser(): Promise<AuthUser> {
    return this.attempt(() => ({ ...this.signedIn() }));
  }

  getTokenId(): Promise<string> {
    // signedIn() is evaluated before the counter rises, so a refused call uses up no number. Two
    // calls by the same user end in ".1" and ".2".
    return this.attempt(() => `memory-token.${this.signedIn().uid}.${++this.tokenCount}`);
  }

  onAuthStateChanged(): Observable<AuthStateUser | null> {
    return this.current.pipe(map((user) => (user ? { ...user } : null)));
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return this.attempt(() => {
      const account = this.existingAccount(email);
      if (account.passwordDigest !== digest(account.user.uid, password)) {
        throw new BackendError('auth/wrong-password', 'The password is wrong');
      }
      return this.signIn(account.user);
    });
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return this.attempt(() => {
      // The order of the checks decides the code: a short password for an address in use gives
      // auth/weak-password.
      requireEmail(email);
      if (password.length < MIN_PASSWORD_LENGTH) {
        throw new BackendError(
          'auth/weak-password',
          `The password needs at least ${MIN_PASSWORD_LENGTH} characters`,
        );
      }
      if (this.accounts.has(accountKey(email))) {
        throw new BackendError('auth/email-already-in-use', 'An account with this e-mail address exists');
      }
      const user: AuthUser = { uid: this.newUid(), displayName: null, email };
      this.accounts.set(accountKey(email), { user, passwordDigest: digest(user.uid, password) });
      return this.signIn(user);
    });
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return this.attempt(() => {
      // Called only for its errors; a malformed or unknown address throws here, before anything is
      // recorded.
      this.existingAccount(email);
      this.resetRequests.push(email);
    });
  }

  signInWithGoogle(): Promise<AuthUser> {
    return Promise.reject(providerUnavailable('Google'));
  }

  signInWithFacebook(): Promise<AuthUser> {
    return Promise.reject(providerUnavailable('Facebook'));
  }

  signOut(): void {
    // Without this check a repeated sign-out would deliver null a second time.
    if (this.current.value) this.current.next(null);
  }

  /** Runs a step as an asynchronous operation, so that callers see failures as rejections. */
  private attempt<T>(step: () => T): Promise<T> {
    // The step runs at once, inside the promise executor, so state has already changed when the
    // method returns. A throw in the executor rejects the promise.
    return new Promise((resolve) => resolve(step()));
  }

  private signedIn(): AuthUser {
    const user = this.current.value;
    if (!user) throw new BackendError('auth/no-current-user', 'Nobody is signed in');
    return user;
  }

  private existingAccount(email: string): Account {
    requireEmail(email);
    const account = this.accounts.get(accountKey(email));
    if (!account) throw new BackendError('auth/user-not-found', 'No account has this e-mail address');
    return account;
  }

  private signIn(user: AuthUser): AuthUser {
    // Signing in the same user again delivers nothing. With nobody signed in the left side is
    // undefined, so the user is published.
    if (this.current.value?.uid !== user.uid) this.current.next(user);
    return { ...user };
  }

  private newUid(): string {
    const taken = new Set([...this.accounts.values()].map((account) => account.user.uid));
    let uid = randomUid();
    while (taken.has(uid)) uid = randomUid();
    return uid;
  }
}

function requireEmail(email: string): void {
  if (!EMAIL_PATTERN.test(email))
    throw new BackendError('auth/invalid-email', 'This is not an e-mail address');
}

function accountKey(email: string): string {
  return email.toLowerCase();
}

/** Salted with the uid, so equal passwords of two accounts give different digests. */
function digest(uid: string, password: string): string {
  return sha256Hex(`${uid}:${password}`);
}

function providerUnavailable(provider: string): BackendError {
  return new BackendError('auth/operation-not-allowed', `${provider} sign-in is not available in this build`);
}

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const UID_LENGTH = 28;

/** 28 letters and digits starting with a letter, so a uid is never a decimal number. */
function randomUid(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(UID_LENGTH));
  // The first 52 characters of the alphabet are letters, so index 0 takes its remainder by 52 and
  // the others by 62. Byte 60 gives 60 % 52 = 8, "I", in first place, but "8" elsewhere.
  // Array.from builds an ordinary array of characters; map on a Uint8Array would convert them to
  // numbers.
  return Array.from(bytes, (byte, i) => UID_ALPHABET[byte % (i === 0 ? 52 : UID_ALPHABET.length)]).join('');
}
