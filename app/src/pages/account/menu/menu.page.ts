/*
 * Drives the menu tab from three lists of rows, each row carrying an icon, a text key and an
 * action that calls a method of the page. Simple rows push a screen; the others ask first, share,
 * write a mail or work on the account's data. Code for the data work and for account deletion is
 * imported only when needed. Downloads and imports go through withArchiveWork, which shares one
 * busy flag between them and reports a failed start.
 */
import { DOCUMENT } from '@angular/common';
import { Component, Injector, ViewChild, inject, type ElementRef, type Type } from '@angular/core';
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
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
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

/** The work on the account's data reports its own failures; this is for when it cannot even start. */
const OFFLINE_KEY = 'ACCOUNT_DATA.FAILURE.OFFLINE';

export const SHARE_MESSAGE_KEY = 'MENU.SHARE_MESSAGE';
export const SHARE_SUBJECT_KEY = 'MENU.SHARE_SUBJECT';

interface MenuRow {
  icon: string;
  textKey: string;
  /**
   * Declared without a result, so rows calling an async method discard its promise with void.
   */
  action: () => void;
  /** A row that destroys something: drawn in the danger colour. */
  danger?: boolean;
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
  /**
   * The rows refer to icons by name only, so the registration runs at construction, before the
   * template is first rendered.
   */
  constructor() {
    registerAccountIcons();
  }

  /**
   * These lists are initialised before the service fields further down. That works because the
   * arrow functions read the fields only when a row is tapped; calling a service directly in an
   * initialiser here would find it undefined.
   */
  readonly account: readonly MenuRow[] = [
    { icon: 'person', textKey: 'PROFILE.TITLE', action: () => this.editProfile() },
    { icon: 'settings', textKey: 'MENU.SETTINGS', action: () => this.settingsScreen() },
    { icon: 'document', textKey: 'MENU.EXPORT', action: () => void this.exportPDF() },
  ];
  /** Taking everything out, bringing it back, erasing it: each needs the server and loads on first use. */
  readonly data: readonly MenuRow[] = [
    { icon: 'cloud-download', textKey: 'MENU.DOWNLOAD_DATA', action: () => void this.downloadData() },
    { icon: 'cloud-upload', textKey: 'MENU.IMPORT_DATA', action: () => this.importData() },
    { icon: 'trash', textKey: 'MENU.DELETE_ACCOUNT', action: () => void this.deleteAccount(), danger: true },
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
  private readonly translate = inject(TranslateService);
  /**
   * Kept for the data factory, which is loaded and called long after construction, when inject()
   * alone no longer has a context to work in.
   */
  private readonly injector = inject(Injector);
  private readonly document = inject(DOCUMENT);
  /** While an archive is on its way out or in: a second tap must not start a second one. */
  private archiveBusy = false;

  /**
   * Undefined until the view has been rendered, which is why importData checks for it.
   */
  @ViewChild('archiveInput') archiveInput: ElementRef<HTMLInputElement> | undefined;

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
    // Taken before the wait, so the push goes to the stack read at the tap, whatever happens while
    // the modal is open.
    const stack = this.navigation.stack;
    const { data } = await this.modals.present<Record<string, unknown>>(ExportSelectPage);
    // A modal closed without data ends the export here.
    if (data) await stack.push(ExportViewPage, data);
  }

  async downloadData(): Promise<void> {
    await this.withArchiveWork('ACCOUNT_DATA.DOWNLOAD.FAILED', async () => {
      // The two modules are fetched in parallel. The work is handed back as a function and not
      // started here, so that withArchiveWork can tell a failure to load from a failure while
      // running.
      const [{ downloadAllData }, { injectAccountDataIn }] = await Promise.all([
        import('../data-archive/archive-download'),
        import('../data-archive/account-data-factory'),
      ]);
      return () =>
        downloadAllData({
          data: injectAccountDataIn(this.injector),
          alerts: this.alerts,
          translate: (key) => this.translate.instant(key) as string,
          document: this.document,
        });
    });
  }

  /** The file chooser opens from the tap itself: browsers open it only for a gesture of the person. */
  importData(): void {
    const input = this.archiveInput?.nativeElement;
    if (!input || this.archiveBusy) return;
    // Browsers report a change only when the selection differs from the last one. Clearing it
    // first lets the same file be chosen twice in a row.
    input.value = '';
    input.click();
  }

  async archiveChosen(event: Event): Promise<void> {
    const input = event.target as HTMLInputElement;
    // The file must be taken before the input is cleared, because clearing empties its file list.
    // The File object stays usable afterwards.
    const archive = input.files?.[0];
    input.value = '';
    if (!archive) return;
    await this.withArchiveWork('ACCOUNT_DATA.IMPORT.FAILED', async () => {
      const [{ importData }, { injectAccountDataIn }] = await Promise.all([
        import('../data-archive/archive-import'),
        import('../data-archive/account-data-factory'),
      ]);
      // The chosen archive is held by this closure, so it survives both the cleared input and the
      // wait for the modules.
      return () =>
        importData(archive, {
          data: injectAccountDataIn(this.injector),
          alerts: this.alerts,
          translate: (key, params) => this.translate.instant(key, params) as string,
        });
    });
  }

  /**
   * One archive at a time. The work needs the server: without a connection (or when its code cannot
   * be fetched for want of one) the person is told so at once, under the work's own title.
   */
  private async withArchiveWork(
    failedTitleKey: string,
    load: () => Promise<() => Promise<void>>,
  ): Promise<void> {
    if (this.archiveBusy) return;
    // Set before the first await: a second call in the meantime already finds it true and returns
    // without a message.
    this.archiveBusy = true;
    try {
      let run: () => Promise<void>;
      // Only the start is covered by this inner try. An error from run is not shown as a missing
      // connection, but it still passes the outer finally, which frees the flag.
      try {
        // Thrown so that a known lack of connection takes the same path as a failed import. The
        // strict comparison lets an environment without navigator go on to load; a value of true
        // only means that loading is worth trying.
        if (globalThis.navigator?.onLine === false) throw new TypeError('offline');
        run = await load();
      } catch (error: unknown) {
        console.error('[menu] the data work could not start', error);
        await this.alerts.showTranlatedAlert(failedTitleKey, OFFLINE_KEY, 'GENERAL.OK', null);
        return;
      }
      await run();
    } finally {
      // Reached after success, after the early return and after an error alike; otherwise one
      // failure would block both archive rows for as long as the page lives.
      this.archiveBusy = false;
    }
  }

  async deleteAccount(): Promise<void> {
    const stack = this.navigation.stack;
    let page: Type<unknown>;
    try {
      // Only the import sits in the try, so an error while pushing the screen is not reported as a
      // missing connection.
      page = (await import('../delete-account/delete-account.page')).DeleteAccountPage;
    } catch (error: unknown) {
      console.error('[menu] the account deletion screen could not be loaded', error);
      await this.alerts.showTranlatedAlert('DELETE_ACCOUNT.FAILED', OFFLINE_KEY, 'GENERAL.OK', null);
      return;
    }
    await stack.push(page);
  }

  async share(): Promise<void> {
    this.analytics.trackEvent('Menu', 'Share');
    // Texts and settings are awaited together. A failed settings load becomes null instead of
    // rejecting the pair, and the link then falls back to the origin the app is served from.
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
    // A copy to the clipboard shows nothing on screen by itself, so this outcome gets a toast.
    if (outcome === 'copied') await this.alerts.showTranslatedToast('MENU.SHARE_COPIED');
  }

  /** The phone app's own share sheet, or the browser's; a sheet closed unused counts as shared. */
  private shareSheet(): BrowserShareApi {
    // The navigator object is passed whole because share has to be called as its method; a
    // detached function would lose its receiver.
    if (!Capacitor.isNativePlatform()) return navigator;
    // With no canShare given, shareApp goes straight to the sheet. A rejection from the plugin is
    // turned into a normal end, so it counts as 'shared' too.
    return {
      share: (data) =>
        Share.share({ title: data?.title, text: data?.text, url: data?.url }).then(
          () => undefined,
          () => undefined,
        ),
    };
  }

  /**
   * Nothing is sent from here: the mail is prepared only when the callback of the send button
   * runs.
   */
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
    // The user id may be null; supportBody then writes an empty line in its place, so the lines
    // after it keep their position.
    const body = supportBody({ userId: this.database.userId, ...browserDeviceFacts(navigator) });
    openMailComposer({ to: supportEmail, subject: SUPPORT_SUBJECT, body });
  }

  feature(): void {
    void this.navigation.stack.push(FeatureRequestPage);
  }

  about(): void {
    void this.navigation.stack.push(AboutPage);
  }

  /**
   * Only asks for confirmation; logoutConfirm does the work once the dialog calls it.
   */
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
