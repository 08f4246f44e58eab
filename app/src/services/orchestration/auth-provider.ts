import type { TreeValue } from '@kelvo/tree';
import type { Subscription } from 'rxjs';
import type { AnalyticsProvider } from '../analytics/analytics-provider';
import type { AuthBackend, AuthStateUser, AuthUser } from '../../backend/auth-backend';
import type { Alerts } from '../alerts';
import { LOGOUT_EVENT, ROOT_GUIDE, ROOT_HOME, ROOT_LOGIN, type AppEvents } from './app-events';

export const NO_CONNECTIVITY_TITLE_KEY = 'GENERAL.NO_CONNECTIVITY.TITLE';
export const NO_CONNECTIVITY_MESSAGE_KEY = 'GENERAL.NO_CONNECTIVITY.MESSAGE';
export const OK_KEY = 'GENERAL.OK';
export const CANCEL_KEY = 'GENERAL.CANCEL';

export interface AuthProviderDependencies {
  /** Read at call time: the backends are chosen after the services are created. */
  backend: { readonly auth: AuthBackend };
  analytics: Pick<AnalyticsProvider, 'trackEvent' | 'trackUser'>;
  events: AppEvents;
  database: {
    connect(userId: string): void;
    disconnect(): void;
    getUser(userId: string): Promise<TreeValue>;
  };
  storage: { connect(userId: string): void; disconnect(): void };
  alerts: Pick<Alerts, 'showTranlatedAlertWithNegative'>;
}

/**
 * Turns the sign-in state into screens and connections: signed out shows the sign-in screen and
 * disconnects everything; signed in shows the guide to a new user and the tabs to a known one,
 * connecting the data and file services for them.
 */
export class AuthProvider {
  static readonly LOGOUT_EVENT = LOGOUT_EVENT;

  private stateListening: Subscription | undefined;
  /** Bumped on every state delivery, so a late read of the user node acts only for the latest one. */
  private delivery = 0;

  constructor(private readonly dependencies: AuthProviderDependencies) {
    dependencies.events.on(LOGOUT_EVENT).subscribe(() => this.logOut());
  }

  /** Listens for the app's lifetime; a second call keeps the first listener. */
  registerAuthStateListener(): void {
    this.stateListening ??= this.auth.onAuthStateChanged().subscribe((user) => this.onAuthStateChanged(user));
  }

  /** Also called by the guide once it has created the user. */
  internalConnect(userId: string): void {
    const { analytics, database, storage, events } = this.dependencies;
    analytics.trackEvent('Auth', 'Internal Connect');
    database.connect(userId);
    storage.connect(userId);
    // The tabs show while the schema check runs; its indicator covers them when data is upgraded.
    events.publish(ROOT_HOME);
  }

  logOut(): void {
    this.dependencies.analytics.trackEvent('Auth', 'Logout');
    this.auth.signOut();
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return this.auth.signInWithEmailAndPassword(email, password);
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return this.auth.createUserWithEmailAndPassword(email, password);
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return this.auth.sendPasswordResetEmail(email);
  }

  signInWithGoogle(): Promise<AuthUser> {
    return this.auth.signInWithGoogle();
  }

  signInWithFacebook(): Promise<AuthUser> {
    return this.auth.signInWithFacebook();
  }

  getTokenId(): Promise<string> {
    return this.auth.getTokenId();
  }

  getCurrentUser(): Promise<AuthUser> {
    return this.auth.getCurrentUser();
  }

  private onAuthStateChanged(user: AuthStateUser | null): void {
    const { analytics } = this.dependencies;
    const delivery = ++this.delivery;
    analytics.trackUser(user);
    if (user) {
      analytics.trackEvent('Auth', 'State Changed', 'Logged in');
      this.connectFromAuth(delivery, user.uid);
    } else {
      analytics.trackEvent('Auth', 'State Changed', 'Logged out');
      this.internalDisconnect();
    }
  }

  /** Without a user node the guide creates one; a user who has left meanwhile is not connected. */
  private connectFromAuth(delivery: number, userId: string): void {
    this.dependencies.database.getUser(userId).then(
      (node) => {
        if (delivery !== this.delivery) return;
        if (node === null) this.dependencies.events.publish(ROOT_GUIDE);
        else this.internalConnect(userId);
      },
      () => {
        if (delivery === this.delivery) this.offerRetry(delivery, userId);
      },
    );
  }

  /**
   * Without the user node the app cannot tell the guide from the tabs, and the splash screen would
   * stay: the user may try again, or cancel, which signs out and leads back to the sign-in screen.
   * Only these two close it: closed any other way, it would leave an empty screen behind.
   */
  private offerRetry(delivery: number, userId: string): void {
    const stillCurrent = (step: () => void) => () => {
      if (delivery === this.delivery) step();
    };
    void this.dependencies.alerts.showTranlatedAlertWithNegative(
      NO_CONNECTIVITY_TITLE_KEY,
      NO_CONNECTIVITY_MESSAGE_KEY,
      OK_KEY,
      stillCurrent(() => this.connectFromAuth(delivery, userId)),
      CANCEL_KEY,
      stillCurrent(() => this.logOut()),
      false,
    );
  }

  private internalDisconnect(): void {
    const { analytics, events, database, storage } = this.dependencies;
    analytics.trackEvent('Auth', 'Internal Disconnect');
    events.publish(ROOT_LOGIN);
    database.disconnect();
    storage.disconnect();
  }

  private get auth(): AuthBackend {
    return this.dependencies.backend.auth;
  }
}
