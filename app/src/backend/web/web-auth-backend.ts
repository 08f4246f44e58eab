import { BehaviorSubject, distinctUntilChanged, filter, map, type Observable } from 'rxjs';
import { toAuthUser, type AuthBackend, type AuthStateUser, type AuthUser } from '../auth-backend';
import { BackendError } from '../backend-error';
import { directZoneRunner, type ZoneRunner } from '../zone-runner';
import { AuthApi, NETWORK_REQUEST_FAILED, type SignedInAnswer } from './auth-api';
import { AuthPopups, type PopupHost, type PopupProvider } from './auth-popup';
import { sessionLock, type SessionLock } from './session-lock';
import { SessionMarks, type MarkStorage } from './session-marks';

export const NO_CURRENT_USER = 'auth/no-current-user';

export interface WebAuthOptions {
  /** Where the server is; the page's own origin when left out. */
  baseUrl?: string;
  /** The browser's fetch by default; tests pass one that keeps cookies. */
  fetch?: typeof fetch;
  /** Where state and token changes are handed back (Angular's NgZone in the app). */
  zone?: ZoneRunner;
  /** Refreshes never overlap across the site's tabs; Web Locks by default. */
  lock?: SessionLock;
  /** How long before expiry the identity token is refreshed, at most a quarter of its lifetime. */
  refreshMarginMs?: number;
  now?: () => number;
  /** The window Google and Facebook sign-in popups open from; the browser's own by default. */
  popupHost?: PopupHost;
  /**
   * Where who is signed in, and a sign-out still to be sent, survive a reload (no token is kept):
   * localStorage by default, none with null.
   */
  storage?: MarkStorage | null;
  /** The first wait before a request that found no connection is tried again; doubled each time. */
  retryBaseMs?: number;
}

interface Session {
  user: AuthUser;
  idToken: string;
  /** By this device's clock. */
  expiresAt: number;
  refreshAt: number;
}

const DEFAULT_REFRESH_MARGIN_MS = 60_000;
const RETRY_BASE_MS = 1000;
const RETRY_MAX_MS = 30_000;

/** A session resumed without a connection: its token is refreshed before any use. */
const offlineSession = (user: AuthUser): Session => ({ user, idToken: '', expiresAt: 0, refreshAt: 0 });

/** Undefined until the first session check answers. */
type Known<T> = T extends undefined ? never : T;
const isKnown = <T>(value: T): value is Known<T> => value !== undefined;

/**
 * Sign-in against the Kelvo server's /auth. The identity token lives only in memory; the refresh token
 * only in the server's HttpOnly cookie, which restores the session after a reload. The token is
 * refreshed shortly before it expires, and every new one is announced on `tokenChanges` so the realtime
 * connection can sign in again with it.
 *
 * Without a connection the person stays signed in: after a reload offline the user last signed in here
 * is reported at once (from the session marks) and the session check goes on until the server answers.
 * Only the server's refusal signs out. A sign-out made offline is sent once the server can be reached,
 * also after a reload, so that the session it ended does not come back.
 */
export class WebAuthBackend implements AuthBackend {
  /** The signed-in user's identity token, null when signed out: the current one, then every new one. */
  readonly tokenChanges: Observable<string | null>;

  private readonly api: AuthApi;
  private readonly popups: AuthPopups;
  private readonly zone: ZoneRunner;
  private readonly lock: SessionLock;
  private readonly refreshMarginMs: number;
  private readonly now: () => number;
  private readonly marks: SessionMarks;
  private readonly retryBaseMs: number;
  private readonly user = new BehaviorSubject<AuthUser | null | undefined>(undefined);
  private readonly token = new BehaviorSubject<string | null | undefined>(undefined);
  private session: Session | undefined;
  // Counts sign-ins and sign-outs; an answer to a request from an older epoch is dropped.
  private epoch = 0;
  private restoring: Promise<void>;
  private refreshing: Promise<Session> | undefined;
  private signingOut: Promise<unknown> = Promise.resolve();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;

  constructor(options: WebAuthOptions = {}) {
    this.api = new AuthApi(options.baseUrl ?? '', options.fetch ?? ((input, init) => fetch(input, init)));
    this.zone = options.zone ?? directZoneRunner;
    this.lock = options.lock ?? sessionLock();
    this.refreshMarginMs = options.refreshMarginMs ?? DEFAULT_REFRESH_MARGIN_MS;
    this.now = options.now ?? Date.now;
    this.marks = options.storage === undefined ? SessionMarks.ofBrowser() : new SessionMarks(options.storage);
    this.retryBaseMs = options.retryBaseMs ?? RETRY_BASE_MS;
    this.tokenChanges = this.token.pipe(filter(isKnown), distinctUntilChanged());
    this.popups = new AuthPopups({
      host: () => options.popupHost ?? browserWindow(),
      baseUrl: options.baseUrl ?? '',
    });
    this.restoring = this.restore(0);
  }

  async getCurrentUser(): Promise<AuthUser> {
    await this.stateKnown();
    const session = this.session;
    if (!session) throw new BackendError(NO_CURRENT_USER, 'Nobody is signed in');
    return { ...session.user };
  }

  /** A token valid for a while yet: the current one, or a fresh one when it is about to expire. */
  async getTokenId(): Promise<string> {
    await this.stateKnown();
    const session = this.session;
    if (!session) throw new BackendError(NO_CURRENT_USER, 'Nobody is signed in');
    if (this.now() < session.refreshAt) return session.idToken;
    try {
      return (await this.refresh()).idToken;
    } catch (error) {
      // Offline shortly before expiry: the current token still serves until it expires.
      if (isNetworkFailure(error) && this.session === session && this.now() < session.expiresAt) {
        return session.idToken;
      }
      throw error;
    }
  }

  /**
   * The server has refused the current identity token (its session ended on another device, say):
   * a fresh one is asked for at once, and a refused refresh signs out now rather than at the next
   * scheduled refresh. Without a connection, the scheduled refresh tries again as usual.
   */
  renewToken(): void {
    if (!this.session) return;
    this.refresh().catch(() => undefined);
  }

  onAuthStateChanged(): Observable<AuthStateUser | null> {
    return this.user.pipe(
      filter(isKnown),
      map((user) => (user ? { ...user } : null)),
    );
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return this.signInWith('/signin', { email, password });
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return this.signInWith('/signup', { email, password });
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.api.post('/reset-request', { email });
  }

  /** Opens the popup at once, so call it straight from the click that asks for it. */
  signInWithGoogle(): Promise<AuthUser> {
    return this.signInWithPopup('google');
  }

  /** Opens the popup at once, so call it straight from the click that asks for it. */
  signInWithFacebook(): Promise<AuthUser> {
    return this.signInWithPopup('facebook');
  }

  /**
   * Signed out here at once; the server is told in the background, again and again while it cannot be
   * reached. A refusal of that request is left unhandled on purpose, so that it reaches the app's error
   * handler.
   */
  signOut(): void {
    this.epoch++;
    this.marks.signedOut();
    this.end();
    this.signingOut = this.sendSignOut(0);
  }

  /** Stops the timers; for tests and for a backend that is replaced. */
  dispose(): void {
    this.disposed = true;
    this.epoch++;
    clearTimeout(this.timer);
  }

  /** Resolves after this attempt, whatever its outcome; a network failure tries again later. */
  private sendSignOut(attempt: number): Promise<void> {
    const epoch = this.epoch;
    const request = this.lock(() => this.api.post('/signout'));
    void request.then(
      () => this.marks.signOutSent(),
      (error: unknown) => {
        if (!isNetworkFailure(error)) throw error;
        this.later(this.retryDelay(attempt), () => {
          if (epoch === this.epoch && this.marks.signOutPending)
            this.signingOut = this.sendSignOut(attempt + 1);
        });
      },
    );
    return request.then(
      () => undefined,
      () => undefined,
    );
  }

  private async signInWith(path: string, body: object): Promise<AuthUser> {
    // A sign-out still on its way would clear the cookie this sign-in sets.
    await this.signingOut;
    const epoch = ++this.epoch;
    const answer = await this.api.post<SignedInAnswer>(path, body);
    const user = toAuthUser(answer.user);
    if (epoch === this.epoch) this.begin(answer);
    return user;
  }

  /**
   * The server answers the popup as it answers a password sign-in, and has set the refresh cookie; the
   * session begins here the same way. A refused popup (one already open, or blocked) changes nothing.
   */
  private signInWithPopup(provider: PopupProvider): Promise<AuthUser> {
    let answer: Promise<SignedInAnswer>;
    try {
      answer = this.popups.open(provider);
    } catch (error) {
      return Promise.reject(error as Error);
    }
    // The person may take minutes in the popup: a sign-out meanwhile wins, and anything still on its
    // way from before (a session check, a refresh) loses to the new session.
    const epoch = this.epoch;
    return answer.then((signedIn) => {
      if (epoch === this.epoch) {
        this.epoch++;
        this.begin(signedIn);
      }
      return toAuthUser(signedIn.user);
    });
  }

  /**
   * The session check after a page load; without a connection it tries again, slower each time, and
   * meanwhile reports the user last signed in here. A sign-out that has not reached the server yet is
   * sent first: until then the server would still restore that session.
   */
  private async restore(attempt: number): Promise<void> {
    const epoch = this.epoch;
    try {
      if (this.marks.signOutPending) {
        await this.lock(() => this.api.post('/signout'));
        this.marks.signOutSent();
      }
      // Asking first spares a signed-out visitor a refused refresh (and the browser's console error).
      const { user } = await this.api.get<{ user: unknown }>('/session');
      if (user === null) {
        if (epoch === this.epoch) this.end();
        return;
      }
      const answer = await this.lock(() => this.api.post<SignedInAnswer>('/refresh'));
      if (epoch === this.epoch) this.begin(answer);
    } catch (error) {
      if (epoch !== this.epoch) return;
      if (!isNetworkFailure(error)) return this.end();
      if (this.user.value === undefined) this.resumeOffline();
      this.later(this.retryDelay(attempt), () => {
        this.restoring = this.restore(attempt + 1);
      });
    }
  }

  /**
   * Signed out if a sign-out is still to be sent or signed out was the last thing known here; otherwise
   * signed in as the user last signed in here.
   */
  private resumeOffline(): void {
    const user = this.marks.signedInUser;
    if (this.marks.signOutPending || this.marks.wasSignedOut) {
      this.end();
    } else if (user !== null) {
      this.session = offlineSession(user);
      this.zone.run(() => this.user.next(user));
    }
  }

  /** Resolves once signed in or out is known; fails while the server cannot be reached. */
  private async stateKnown(): Promise<void> {
    if (this.user.value !== undefined) return;
    await this.restoring;
    if (this.user.value === undefined) {
      throw new BackendError(NETWORK_REQUEST_FAILED, 'The server could not be reached');
    }
  }

  /** One refresh at a time; callers arriving meanwhile share its answer. */
  private refresh(): Promise<Session> {
    this.refreshing ??= this.refreshOnce().finally(() => (this.refreshing = undefined));
    return this.refreshing;
  }

  private async refreshOnce(): Promise<Session> {
    const epoch = this.epoch;
    try {
      const answer = await this.lock(() => this.api.post<SignedInAnswer>('/refresh'));
      if (epoch !== this.epoch || !this.session) {
        throw new BackendError(NO_CURRENT_USER, 'Signed out meanwhile');
      }
      return this.begin(answer);
    } catch (error) {
      if (epoch === this.epoch && !isNetworkFailure(error)) this.end();
      throw error;
    }
  }

  private begin(answer: SignedInAnswer): Session {
    const receivedAt = this.now();
    // expiresIn is rounded to the second; a second off keeps the estimate on the safe side.
    const lifetimeMs = Math.max(0, answer.expiresIn - 1) * 1000;
    const margin = Math.min(this.refreshMarginMs, lifetimeMs / 4);
    const session: Session = {
      user: toAuthUser(answer.user),
      idToken: answer.idToken,
      expiresAt: receivedAt + lifetimeMs,
      refreshAt: receivedAt + lifetimeMs - margin,
    };
    const previous = this.session?.user;
    this.session = session;
    this.marks.signedIn(session.user);
    this.zone.run(() => {
      if (!previous || !sameUser(previous, session.user)) this.user.next(session.user);
      this.token.next(session.idToken);
    });
    this.scheduleRefresh(session);
    return session;
  }

  private end(): void {
    clearTimeout(this.timer);
    this.session = undefined;
    this.marks.ended();
    this.zone.run(() => {
      if (this.user.value !== null) this.user.next(null);
      this.token.next(null);
    });
  }

  /** Refreshes ahead of expiry; a refresh without a connection is tried again until one gets through. */
  private scheduleRefresh(session: Session, attempt = 0): void {
    const delay = attempt === 0 ? session.refreshAt - this.now() : this.retryDelay(attempt - 1);
    this.later(delay, () => {
      if (this.session !== session) return;
      this.refresh().catch((error: unknown) => {
        if (this.session === session && isNetworkFailure(error)) this.scheduleRefresh(session, attempt + 1);
      });
    });
  }

  private retryDelay(attempt: number): number {
    return Math.min(RETRY_MAX_MS, this.retryBaseMs * 2 ** attempt);
  }

  private later(delayMs: number, step: () => void): void {
    clearTimeout(this.timer);
    if (this.disposed) return;
    this.timer = setTimeout(step, Math.max(0, delayMs));
  }
}

function browserWindow(): PopupHost | undefined {
  return typeof window === 'undefined' ? undefined : window;
}

function isNetworkFailure(error: unknown): boolean {
  return error instanceof BackendError && error.code === NETWORK_REQUEST_FAILED;
}

function sameUser(a: AuthUser, b: AuthUser): boolean {
  return a.uid === b.uid && a.email === b.email && a.displayName === b.displayName;
}
