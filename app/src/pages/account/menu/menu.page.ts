import { Component, inject } from '@angular/core';
import {
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import { TranslatePipe } from '@ngx-translate/core';
import { ModalLauncher } from '../../../app/modals/modal-launcher';
import { injectPageNavigation } from '../../../app/navigation/page-navigation';
import { AlertProvider } from '../../../app/overlays/alert-provider';
import { NgxTranslationSource } from '../../../app/translation/ngx-translation-source';
import { AnalyticsProvider } from '../../../services/analytics/analytics-provider';
import { AppEvents, ROOT_LOGIN } from '../../../services/orchestration/app-events';
import { AuthProvider } from '../../../services/orchestration/auth-provider';
import { DatabaseProvider } from '../../../services/orchestration/database-provider';
import { DeploymentSettings } from '../../../services/orchestration/deployment-settings';
import { textOf } from '../../../services/translation-source';
import { ExportSelectPage } from '../../export/export-select/export-select.page';
import { ExportViewPage } from '../../export/export-view/export-view.page';
import { AboutPage } from '../about/about.page';
import { FeatureRequestPage } from '../feature-request/feature-request.page';
import { ProfilePage } from '../profile/profile.page';
import { SettingsPage } from '../settings/settings.page';
import { shareApp, type BrowserShareApi } from './app-share';
import { browserDeviceFacts } from './device-facts';
import { openMailComposer } from './mail-composer';
import { SUPPORT_SUBJECT, supportBody } from './mail-link';
import { registerAccountIcons } from '../account-icons';

export const SHARE_MESSAGE_KEY = 'MENU.SHARE_MESSAGE';
export const SHARE_SUBJECT_KEY = 'MENU.SHARE_SUBJECT';

interface MenuRow {
  icon: string;
  textKey: string;
  action: () => void;
}

/** The fourth tab: the account screens and help. */
@Component({
  selector: 'page-menu',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonIcon,
    IonLabel,
    TranslatePipe,
  ],
  templateUrl: './menu.page.html',
  styleUrl: './menu.page.scss',
})
export class MenuPage {
  constructor() {
    registerAccountIcons();
  }

  readonly account: readonly MenuRow[] = [
    { icon: 'person', textKey: 'PROFILE.TITLE', action: () => this.editProfile() },
    { icon: 'settings', textKey: 'MENU.SETTINGS', action: () => this.settingsScreen() },
    { icon: 'document', textKey: 'MENU.EXPORT', action: () => void this.exportPDF() },
  ];
  readonly help: readonly MenuRow[] = [
    { icon: 'heart', textKey: 'MENU.SHARE_BUTTON', action: () => void this.share() },
    { icon: 'help-circle', textKey: 'MENU.SUPPORT.TITLE', action: () => void this.support() },
    { icon: 'add-circle', textKey: 'FEATURE.TITLE', action: () => this.feature() },
    { icon: 'information-circle', textKey: 'ABOUT.TITLE', action: () => this.about() },
    { icon: 'log-out', textKey: 'MENU.LOG_OFF', action: () => void this.logout() },
  ];

  private readonly navigation = injectPageNavigation();
  private readonly analytics = inject(AnalyticsProvider);
  private readonly alerts = inject(AlertProvider);
  private readonly translations = inject(NgxTranslationSource);
  private readonly modals = inject(ModalLauncher);
  private readonly auth = inject(AuthProvider);
  private readonly database = inject(DatabaseProvider);
  private readonly events = inject(AppEvents);
  private readonly settings = inject(DeploymentSettings);

  ionViewWillEnter(): void {
    this.analytics.trackView('Menu');
  }

  editProfile(): void {
    void this.navigation.stack.push(ProfilePage);
  }

  settingsScreen(): void {
    void this.navigation.stack.push(SettingsPage);
  }

  async exportPDF(): Promise<void> {
    const stack = this.navigation.stack;
    const { data } = await this.modals.present<Record<string, unknown>>(ExportSelectPage);
    if (data) await stack.push(ExportViewPage, data);
  }

  async share(): Promise<void> {
    this.analytics.trackEvent('Menu', 'Share');
    const [texts, links] = await Promise.all([
      this.translations.translate([SHARE_MESSAGE_KEY, SHARE_SUBJECT_KEY], null),
      this.settings.load().catch(() => null),
    ]);
    const outcome = await shareApp(
      {
        text: textOf(texts, SHARE_MESSAGE_KEY),
        title: textOf(texts, SHARE_SUBJECT_KEY),
        url: links?.siteUrl ?? location.origin,
      },
      this.shareSheet(),
    );
    if (outcome === 'copied') await this.alerts.showTranslatedToast('MENU.SHARE_COPIED');
  }

  /** The phone app's own share sheet, or the browser's; a sheet closed unused counts as shared. */
  private shareSheet(): BrowserShareApi {
    if (!Capacitor.isNativePlatform()) return navigator;
    return {
      share: (data) =>
        Share.share({ title: data?.title, text: data?.text, url: data?.url }).then(
          () => undefined,
          () => undefined,
        ),
    };
  }

  support(): Promise<void> {
    return this.alerts.showTranlatedAlertWithNegative(
      'MENU.SUPPORT.TITLE',
      'MENU.SUPPORT.MESSAGE',
      'MENU.SUPPORT.SEND',
      () => void this.sendEmail(),
      'GENERAL.CANCEL',
      null,
    );
  }

  async sendEmail(): Promise<void> {
    const { supportEmail } = await this.settings.load();
    if (!supportEmail) return;
    const body = supportBody({ userId: this.database.userId, ...browserDeviceFacts(navigator) });
    openMailComposer({ to: supportEmail, subject: SUPPORT_SUBJECT, body });
  }

  feature(): void {
    void this.navigation.stack.push(FeatureRequestPage);
  }

  about(): void {
    void this.navigation.stack.push(AboutPage);
  }

  logout(): Promise<void> {
    return this.alerts.showTranlatedTitleAlert(
      'MENU.LOG_OFF_CONFIRM',
      'MENU.LOG_OFF',
      () => this.logoutConfirm(),
      'GENERAL.CANCEL',
      null,
    );
  }

  /** The sign-in screen does not wait for the sign-out to complete. */
  logoutConfirm(): void {
    this.auth.logOut();
    this.events.publish(ROOT_LOGIN);
  }
}
