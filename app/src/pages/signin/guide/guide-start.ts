import type { AlertProvider } from '../../../app/overlays/alert-provider';
import type { AnalyticsProvider } from '../../../services/analytics/analytics-provider';
import type { AuthProvider } from '../../../services/orchestration/auth-provider';
import type { DatabaseProvider } from '../../../services/orchestration/database-provider';

export const PROFILE_NAME_TITLE = 'GUIDE.SLIDE_5.PROFILE_NAME.TITLE';
export const PROFILE_NAME_MESSAGE = 'GUIDE.SLIDE_5.PROFILE_NAME.MESSAGE';
export const CREATING_PROFILE = 'GUIDE.SLIDE_5.LOADING';
export const PROFILE_NOT_CREATED = 'GUIDE.SLIDE_5.ERROR';
export const OK = 'GENERAL.OK';

/** The guide's profile-name entry; the name is trimmed in place, so the entry shows what is used. */
export interface ProfileNameEntry {
  profileName: string;
}

export type GuideStartOutcome = 'name-required' | 'started' | 'failed' | 'busy';

export interface GuideStartDependencies {
  alerts: Pick<
    AlertProvider,
    'showTranlatedAlert' | 'showTranlatedTitleAlertWithoutNegative' | 'getTranslatedLoading'
  >;
  analytics: Pick<AnalyticsProvider, 'trackEvent'>;
  auth: Pick<AuthProvider, 'getCurrentUser' | 'internalConnect'>;
  database: Pick<DatabaseProvider, 'initializeUser'>;
  /** Where a failure goes besides the alert, so that it still reaches the error reports. */
  reportError(error: unknown): void;
}

/**
 * The guide's last step: creates the new account's user node and first profile under the entered
 * name, then connects, which makes the tabs the root page. A failure closes the indicator and says
 * so; the entry keeps the name, so the user can simply try again.
 */
export class GuideStart {
  private running = false;

  constructor(private readonly dependencies: GuideStartDependencies) {}

  async getStarted(entry: ProfileNameEntry): Promise<GuideStartOutcome> {
    // A second tap before the indicator covers the screen would create the user twice.
    if (this.running) return 'busy';
    this.running = true;
    try {
      return await this.start(entry);
    } finally {
      this.running = false;
    }
  }

  private async start(entry: ProfileNameEntry): Promise<GuideStartOutcome> {
    const { alerts, analytics, auth, database } = this.dependencies;
    entry.profileName = entry.profileName.trim();
    const profileName = entry.profileName;
    if (profileName === '') {
      await alerts.showTranlatedAlert(PROFILE_NAME_TITLE, PROFILE_NAME_MESSAGE, OK, null);
      return 'name-required';
    }
    analytics.trackEvent('Guide', 'Get started');
    const loading = await alerts.getTranslatedLoading(CREATING_PROFILE, false);
    await loading.present();
    let loadingOpen = true;
    try {
      const user = await auth.getCurrentUser();
      await database.initializeUser(user.uid, user.email ?? '', profileName);
      loadingOpen = false;
      await loading.dismiss();
      auth.internalConnect(user.uid);
      return 'started';
    } catch (error) {
      if (loadingOpen) await loading.dismiss();
      this.dependencies.reportError(error);
      await alerts.showTranlatedTitleAlertWithoutNegative(PROFILE_NOT_CREATED, OK, null);
      return 'failed';
    }
  }
}
