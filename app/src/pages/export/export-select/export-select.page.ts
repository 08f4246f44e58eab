/*
 * Lets the user choose format, period and log types, keeps the count of matching logs current, and
 * sends the choice to the export function. A change of period rebuilds the list of log types, and
 * every change to that list recounts the logs; the count and the format together decide the badge,
 * the warning and whether sending is possible. proceed checks the choice, shows a waiting
 * indicator, requests the file and closes the modal with an ExportResult. On failure the screen
 * stays open, so the user can change the choice and try again.
 */
import { Component, ElementRef, inject, type OnDestroy, type OnInit } from '@angular/core';
import {
  IonBadge,
  IonButton,
  IonButtons,
  IonCheckbox,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToggle,
  IonToolbar,
  Platform,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close, send } from 'ionicons/icons';
import type { Subscription } from 'rxjs';
import { KelvoDateComponent } from '../../../app/components/kelvo-date/kelvo-date.component';
import { ownModal } from '../../../app/navigation/page-navigation';
import type { ViewController } from '../../../app/navigation/view-controller';
import { AlertProvider } from '../../../app/overlays/alert-provider';
import { PlatformTextPipe } from '../../../app/text/platform-text.pipe';
import type { UserSettings } from '../../../core/entities';
import { ExportFormat } from '../../../core/enumerations';
import { initialUserSettings } from '../../../core/factories';
import type { OverlayHandle } from '../../../services/alerts';
import { AnalyticsProvider } from '../../../services/analytics/analytics-provider';
import { LogProvider } from '../../../services/log-provider';
import { AuthProvider } from '../../../services/orchestration/auth-provider';
import { DatabaseProvider } from '../../../services/orchestration/database-provider';
import { DeploymentSettings } from '../../../services/orchestration/deployment-settings';
import { UniqueLogProvider } from '../../../services/unique-log-provider';
import { UserProvider } from '../../../services/user-provider';
import { EXPORT_FILE_CACHE } from '../export-file-cache.provider';
import type { ExportResult } from '../export-result';
import { exportRequestBody, exportUrl, isNoLogsFailure, requestExport } from './export-request';
import {
  NO_LOGS,
  countBadgeColour,
  countLogs,
  currentYearRange,
  exportFileName,
  firstFailedCheck,
  isOverLimit,
  nextEnabled,
  selectAll,
  selectableCopies,
  type SelectableLogType,
} from './export-rules';

const SCREEN = 'export';

/** Which logs to export and as what; sends the choice to the export function and closes with the file. */
@Component({
  selector: 'page-export-select',
  imports: [
    IonBadge,
    IonButton,
    IonButtons,
    IonCheckbox,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonListHeader,
    IonSelect,
    IonSelectOption,
    IonTitle,
    IonToggle,
    IonToolbar,
    KelvoDateComponent,
    PlatformTextPipe,
    TranslatePipe,
  ],
  templateUrl: './export-select.page.html',
  styleUrl: './export-select.page.scss',
})
export class ExportSelectPage implements OnInit, OnDestroy {
  format: ExportFormat = ExportFormat.PDF;
  allDates = true;
  /**
   * These two and allDates have the names PeriodChoice expects, and logTypes completes an
   * ExportChoice. That is why the page can pass itself to the rule functions; renaming one of
   * these fields breaks those calls.
   */
  startDate: string;
  endDate: string;
  logTypes: SelectableLogType[] = [];
  isSelectAll = true;
  numberOfLogs = 0;
  /**
   * Holds the initial settings until user$ delivers a value; send takes the request's language
   * from here.
   */
  user: UserSettings = initialUserSettings();
  /** While the request runs: a second tap must not start a second export. */
  sending = false;

  readonly isIos = inject(Platform).is('ios');

  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly analytics = inject(AnalyticsProvider);
  private readonly alerts = inject(AlertProvider);
  private readonly users = inject(UserProvider);
  private readonly logs = inject(LogProvider);
  private readonly uniqueLogs = inject(UniqueLogProvider);
  private readonly auth = inject(AuthProvider);
  private readonly database = inject(DatabaseProvider);
  private readonly settings = inject(DeploymentSettings);
  private readonly cache = inject(EXPORT_FILE_CACHE);
  private viewCtrl: ViewController | null = null;
  private userSubscription: Subscription | undefined;

  constructor() {
    addIcons({ close, send });
    ({ startDate: this.startDate, endDate: this.endDate } = currentYearRange(new Date()));
  }

  ngOnInit(): void {
    // Looked up from the page's own host element. The field is null before this runs, hence the
    // optional calls on it.
    this.viewCtrl = ownModal(this.element);
    this.userSubscription = this.users.user$.subscribe((user) => (this.user = user));
    console.log(`[${SCREEN}] subscribe`);
    // Fills the list and the count once at the start; later changes come through the setters.
    this.updateLogTypes();
  }

  ionViewWillEnter(): void {
    this.analytics.trackView('Export');
  }

  ngOnDestroy(): void {
    if (!this.userSubscription) return;
    this.userSubscription.unsubscribe();
    this.userSubscription = undefined;
    console.log(`[${SCREEN}] unsubscribe`);
  }

  get overLimit(): boolean {
    return isOverLimit(this.numberOfLogs, this.format);
  }

  get badgeColour(): string {
    return countBadgeColour(this.numberOfLogs, this.format);
  }

  /**
   * A count of 0 does not block sending here; an empty selection is reported by firstFailedCheck
   * in proceed, with an alert that explains it.
   */
  get canProceed(): boolean {
    return nextEnabled(this.numberOfLogs, this.format) && !this.sending;
  }

  /**
   * Any other value is ignored and the previous format stays. No recount is needed, because the
   * getters compare the existing count with the new format's limit: 5000 logs are too many for PDF
   * but fine for CSV.
   */
  setFormat(value: unknown): void {
    if (value === ExportFormat.PDF || value === ExportFormat.CSV) this.format = value;
  }

  setAllDates(allDates: boolean): void {
    this.allDates = allDates;
    this.updateLogTypes();
  }

  setStartDate(date: string): void {
    this.startDate = date;
    this.updateLogTypes();
  }

  setEndDate(date: string): void {
    this.endDate = date;
    this.updateLogTypes();
  }

  setSelectAll(checked: boolean): void {
    this.isSelectAll = checked;
    this.selectAll();
  }

  setSelected(index: number, checked: boolean): void {
    // Replaces the list and the changed entry instead of editing them in place; the other entries
    // are carried over as they are.
    this.logTypes = this.logTypes.map((logType, at) =>
      at === index ? { ...logType, selected: checked } : logType,
    );
    this.countLogs();
  }

  /**
   * Offers the types found in the chosen period as fresh copies, all selected, so boxes the user
   * had cleared are ticked again after a change of period. The count has to come last, since it
   * reads the new list.
   */
  updateLogTypes(): void {
    const unique = this.allDates
      ? this.uniqueLogs.getUniqueTypes()
      : this.uniqueLogs.getUniqueTypesForPeriod(this.startDate, this.endDate);
    this.logTypes = selectableCopies(unique);
    this.isSelectAll = true;
    this.countLogs();
  }

  countLogs(): void {
    // Passing the page itself supplies allDates, startDate and endDate as the period.
    this.numberOfLogs = countLogs(this.logs.records, this, this.logTypes);
  }

  selectAll(): void {
    this.logTypes = selectAll(this.logTypes, this.isSelectAll);
    this.countLogs();
  }

  dismiss(): void {
    void this.viewCtrl?.dismiss();
  }

  /**
   * Runs from the checks to closing the modal. The first line also covers a repeated call, because
   * canProceed is false while sending is true.
   */
  async proceed(): Promise<void> {
    if (!this.canProceed) return;
    const failed = firstFailedCheck(this);
    if (failed) {
      await this.alerts.showTranlatedAlert(failed.title, failed.message, 'GENERAL.OK', null);
      return;
    }
    // Fixed once, so that the file name, the request and the result agree even if the format field
    // changes during the waits below.
    const format = this.format;
    const fileName = exportFileName(new Date(), format);
    // Set before the first wait of the sending path, which leaves no gap in which a second tap
    // could pass the check above.
    this.sending = true;
    let loading: OverlayHandle | undefined;
    try {
      loading = await this.alerts.getTranslatedLoading('EXPORT.WAIT');
      await loading.present();
      const url = await this.send(format, fileName);
      // Started without waiting, so the screen closes without being held up by the download.
      void this.cache.download(fileName, url);
      // The indicator is handed over still showing; on this path the receiver has to close it, not
      // this page.
      const result: ExportResult = { format, url, fileName, loading };
      await this.viewCtrl?.dismiss(result);
    } catch (error: unknown) {
      // Nobody receives the indicator after a failure, so it is closed here, before an alert
      // appears. It is undefined if the failure came while it was being created.
      await loading?.dismiss();
      this.sending = false;
      // The server can find no logs even though the checks passed; the user then sees the same
      // alert as for an empty selection. Everything else, including a missing profile or a network
      // error, is logged and shown as unexpected.
      if (isNoLogsFailure(error)) {
        await this.alerts.showTranlatedAlert(NO_LOGS.title, NO_LOGS.message, 'GENERAL.OK', null);
      } else {
        console.error('[export] the export failed', error);
        await this.alerts.showTranlatedTitleAlertWithoutNegative(
          'EXPORT.UNEXPECTED_ERROR',
          'GENERAL.OK',
          null,
        );
      }
    }
  }

  /**
   * Falls back to the position for a log type without a key, so that list tracking still gets a
   * string.
   */
  trackLogType(index: number, logType: SelectableLogType): string {
    return logType.key ?? String(index);
  }

  private async send(format: ExportFormat, fileName: string): Promise<string> {
    const profileId = this.database.profileId;
    // A plain Error rather than an ExportFailure, so proceed reports it as unexpected.
    if (profileId === null) throw new Error('No profile is connected');
    const token = await this.auth.getTokenId();
    const url = exportUrl(await this.settings.functionsBaseUrl());
    const body = exportRequestBody(profileId, fileName, this, this.user.language);
    // The wrapper supplies the browser's fetch as a parameter, which lets requestExport run with a
    // substitute in tests.
    return requestExport((address, init) => fetch(address, init), url, format, token, body);
  }
}
