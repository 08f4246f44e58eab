import { ChangeDetectorRef, Component, Input, inject, type OnInit } from '@angular/core';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonCheckbox,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonTitle,
  IonToolbar,
  type CheckboxCustomEvent,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { KelvoDateComponent } from '../../../app/components/kelvo-date/kelvo-date.component';
import type { ViewController } from '../../../app/navigation/view-controller';
import { AlertProvider } from '../../../app/overlays/alert-provider';
import { PlatformTextPipe } from '../../../app/text/platform-text.pipe';
import type { DayRecord, UserSettings } from '../../../core/entities';
import { AnalyticsProvider } from '../../../services/analytics/analytics-provider';
import { LogProvider } from '../../../services/log-provider';
import { PictureProvider } from '../../../services/photos/picture-provider';
import { UniqueLogProvider } from '../../../services/unique-log-provider';
import { UserProvider } from '../../../services/user-provider';
import { WriteOutcomeReporter } from '../../../services/write-outcome/write-outcome-reporter';
import {
  defaultFromDate,
  findCopyError,
  logsToCopy,
  photosLeftByCopies,
  selectableTypes,
  type SelectableLogType,
} from './copy-logs';

/** Copies the logs of one day onto another, for the same medication taken every day, say. */
@Component({
  selector: 'page-copy',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonBackButton,
    IonButton,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonCheckbox,
    KelvoDateComponent,
    TranslatePipe,
    PlatformTextPipe,
  ],
  templateUrl: './copy.page.html',
  styleUrl: './copy.page.scss',
})
export class CopyPage implements OnInit {
  @Input() toDate = '';
  @Input() viewCtrl: ViewController | null = null;

  /** The store's days as they were on arrival; the copy is made from these. */
  records: readonly DayRecord[] = [];
  fromDate = '';
  uniqueLogs: SelectableLogType[] = [];
  isSelectAll = true;

  private readonly changes = inject(ChangeDetectorRef);
  private readonly logs = inject(LogProvider);
  private readonly uniqueLogProvider = inject(UniqueLogProvider);
  private readonly alerts = inject(AlertProvider);
  private readonly analytics = inject(AnalyticsProvider);
  private readonly outcomes = inject(WriteOutcomeReporter);
  private readonly pictures = inject(PictureProvider);
  readonly user: UserSettings = inject(UserProvider).user;

  ngOnInit(): void {
    this.records = this.logs.records;
    this.fromDate = defaultFromDate(this.records, Date.now());
    if (this.records.length > 0) this.updateLogs();
  }

  ionViewWillEnter(): void {
    this.analytics.trackView('Copy');
  }

  setFromDate(date: string): void {
    this.fromDate = date;
    this.updateLogs();
  }

  setToDate(date: string): void {
    this.toDate = date;
  }

  updateLogs(): void {
    this.uniqueLogs = selectableTypes(this.uniqueLogProvider.getUniqueTypesForDate(this.fromDate));
    this.isSelectAll = true;
  }

  onSelectAll(event: CheckboxCustomEvent): void {
    this.isSelectAll = event.detail.checked;
    this.selectAll();
    this.bindTicks();
  }

  selectAll(): void {
    for (const entry of this.uniqueLogs) entry.selected = this.isSelectAll;
  }

  onSelect(entry: SelectableLogType, event: CheckboxCustomEvent): void {
    entry.selected = event.detail.checked;
    this.bindTicks();
  }

  /**
   * A checkbox ticks itself; its binding must learn the new state now, not at the next coalesced
   * check: a list rebuilt within the same frame (the from date changed) would otherwise bind the same
   * value as before the tap, and the box would keep the tap's state instead of the rebuilt one's.
   */
  private bindTicks(): void {
    this.changes.detectChanges();
  }

  save(): void {
    this.analytics.trackEvent('Copy', 'Submit');
    const error = findCopyError(this.fromDate, this.toDate, this.uniqueLogs);
    if (error) {
      void this.alerts.showTranlatedAlert(error.titleKey, error.messageKey, 'GENERAL.OK', null);
      return;
    }
    // The database shows each write to this device at once; a refusal is told after the modal closed.
    const copies = logsToCopy(this.records, this.fromDate, this.uniqueLogs);
    const leftBehind = photosLeftByCopies(copies, this.toDate, this.logs.records);
    this.outcomes.report('copy-logs', ...copies.map((log) => this.logs.saveLog(this.toDate, log)));
    for (const key of leftBehind) this.pictures.deletePicture(key);
    void this.viewCtrl?.dismiss();
  }

  trackType(index: number, entry: SelectableLogType): string {
    return entry.key ?? String(index);
  }
}
