import type { TreeValue } from '@kelvo/tree';
import type { AlertProvider } from '../../../app/overlays/alert-provider';
import type { AnalyticsProvider } from '../../../services/analytics/analytics-provider';
import { asMap } from '../../../core/stored';
import { ROOT_LOGIN, type AppEvents } from '../../../services/orchestration/app-events';
import type { AppSettings } from '../../../services/orchestration/deployment-settings';

export const CONSENT_SUBTITLE_KEY = 'HOME.CONSENT.SUBTITLE';
export const CONSENT_MESSAGE_KEY = 'HOME.CONSENT.MESSAGE';
export const CONSENT_ACCEPT_KEY = 'HOME.CONSENT.ACCEPT';
export const CONSENT_DECLINE_KEY = 'HOME.CONSENT.DECLINE';

export type ConsentLinks = Pick<AppSettings, 'privacyPolicyUrl' | 'termsOfServiceUrl'>;

export interface HomeConsentDependencies {
  /** The signed-in user's id once the services know it; the sign-in state answers otherwise. */
  knownUserId: () => string | null | undefined;
  currentUser: () => Promise<{ uid: string }>;
  getUser: (userId: string) => Promise<TreeValue>;
  links: () => Promise<ConsentLinks>;
  alerts: Pick<AlertProvider, 'showTranlatedSubtitleAlertWithNegative'>;
  analytics: Pick<AnalyticsProvider, 'trackEvent'>;
  setConsent: (consent: boolean) => Promise<void>;
  logOut: () => void;
  events: Pick<AppEvents, 'publish'>;
}

/** Only a stored true counts: a new user has false, an old one may have nothing at all. */
export function consentGiven(userNode: TreeValue): boolean {
  return asMap<TreeValue>(userNode)?.['consent'] === true;
}

/**
 * Asks for consent to the privacy policy and the terms of service until the user has given it.
 * Declining signs the user out, so the question comes again with the next sign-in.
 */
export class HomeConsent {
  constructor(private readonly dependencies: HomeConsentDependencies) {}

  /** `isCurrent` turns false when the asking screen is gone; an answer arriving later shows nothing. */
  async ask(isCurrent: () => boolean = () => true): Promise<void> {
    const { getUser, alerts } = this.dependencies;
    const userId = await this.userId();
    if (userId === null || !isCurrent()) return;
    if (consentGiven(await getUser(userId)) || !isCurrent()) return;
    const links = await this.links();
    if (!isCurrent()) return;
    await alerts.showTranlatedSubtitleAlertWithNegative(
      CONSENT_SUBTITLE_KEY,
      CONSENT_MESSAGE_KEY,
      CONSENT_ACCEPT_KEY,
      () => this.accept(),
      CONSENT_DECLINE_KEY,
      () => this.decline(),
      false,
      links,
    );
  }

  private accept(): void {
    this.dependencies.analytics.trackEvent('Consent', 'Agree');
    void this.dependencies.setConsent(true);
  }

  private decline(): void {
    const { analytics, logOut, events } = this.dependencies;
    analytics.trackEvent('Consent', 'Decline');
    logOut();
    events.publish(ROOT_LOGIN);
  }

  /** Null when nobody is signed in any more: then there is no one to ask. */
  private async userId(): Promise<string | null> {
    const known = this.dependencies.knownUserId();
    if (known) return known;
    try {
      return (await this.dependencies.currentUser()).uid;
    } catch {
      return null;
    }
  }

  /** Without the settings the links lead nowhere, but the question itself must still be asked. */
  private async links(): Promise<{ privacyPolicyUrl: string; termsOfServiceUrl: string }> {
    const links = await this.dependencies.links().catch(() => null);
    return {
      privacyPolicyUrl: links?.privacyPolicyUrl ?? '',
      termsOfServiceUrl: links?.termsOfServiceUrl ?? '',
    };
  }
}
