/*
 * Keeps a draft of the tracker's choice while the screen is open and hands it over for writing
 * only on save. The draft starts from the progress that LogProvider returns, and each pick
 * replaces it with a new object instead of changing it in place. Picking another log type also
 * resets the metric and the list of metrics on offer, so the three stay in step. The getters work
 * out from the current draft what can be saved and what applies.
 */
import { Component, inject } from '@angular/core';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { injectPageNavigation } from '../../../app/navigation/page-navigation';
import type { LogType, Metric, Progress } from '../../../core/entities';
import { Calculation } from '../../../core/enumerations';
import { AnalyticsProvider } from '../../../services/analytics/analytics-provider';
import { LogProvider } from '../../../services/log-provider';
import { UniqueLogProvider } from '../../../services/unique-log-provider';
import { WriteOutcomeReporter } from '../../../services/write-outcome/write-outcome-reporter';
import { CHECKMARK_ICON } from '../tracker/tracker-icons';
import {
  canSaveProgress,
  defaultMetric,
  metricOptions,
  needsCalculation,
  sameChoice,
} from './progress-choice';

/** What the tracker draws: a log type that has logs, one of its metrics or the count, and how a day combines numbers. */
@Component({
  selector: 'page-select-initial',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonSelect,
    IonSelectOption,
    TranslatePipe,
  ],
  templateUrl: './progress-options.page.html',
  styleUrl: './progress-options.page.scss',
})
export class ProgressOptionsPage {
  readonly checkmarkIcon = CHECKMARK_ICON;
  readonly calculations: readonly { value: Calculation; key: string }[] = [
    { value: Calculation.SUM, key: 'TRACKER.SELECT.CALCULATION.SUM' },
    { value: Calculation.MAX, key: 'TRACKER.SELECT.CALCULATION.MAX' },
  ];
  /**
   * A template reaches only the members of its component, so the imported function is held as a
   * field.
   */
  readonly sameChoice = sameChoice;

  private readonly navigation = injectPageNavigation();
  private readonly analytics = inject(AnalyticsProvider);
  private readonly logs = inject(LogProvider);
  private readonly outcomes = inject(WriteOutcomeReporter);

  /** Taken once: logs written while the screen is open do not change the choices. */
  readonly logTypes: LogType[] = inject(UniqueLogProvider).getUniqueTypes();
  /**
   * Field initializers run from top to bottom: this needs logs from above, and metrics below needs
   * both this and progress.
   */
  readonly occurrences: Metric = this.logs.occurrences;
  progress: Progress = this.logs.getProgress();
  metrics: Metric[] = this.metricsOf(this.progress.logType);

  get canSave(): boolean {
    return canSaveProgress(this.progress);
  }

  get calculationShown(): boolean {
    return needsCalculation(this.progress);
  }

  get logTypeChosen(): boolean {
    return !!this.progress.logType.key;
  }

  ionViewWillEnter(): void {
    this.analytics.trackView('Tracker Select');
  }

  selectLogType(logType: LogType | null | undefined): void {
    // Picking the current log type again ends here; otherwise a metric chosen by hand would fall
    // back to the default.
    if (!logType || sameChoice(logType, this.progress.logType)) return;
    // The old metric may not exist on the new log type, so it gives way to the default, while the
    // calculation carries over.
    this.progress = { ...this.progress, logType, metric: defaultMetric(logType, this.occurrences) };
    this.metrics = this.metricsOf(logType);
  }

  selectMetric(metric: Metric | null | undefined): void {
    if (!metric) return;
    this.progress = { ...this.progress, metric };
  }

  selectCalculation(calculation: unknown): void {
    // Narrows an unknown value to the two calculations on offer; anything else, undefined
    // included, leaves the draft as it was.
    if (calculation !== Calculation.SUM && calculation !== Calculation.MAX) return;
    this.progress = { ...this.progress, calculation };
  }

  isOccurrences(metric: Metric): boolean {
    return sameChoice(metric, this.occurrences);
  }

  save(): void {
    if (!this.canSave) return;
    // The write is not awaited: its result goes to the reporter, and the screen closes at once.
    this.outcomes.report('update-progress', this.logs.updateProgress(this.progress));
    void this.navigation.stack.pop();
  }

  private metricsOf(logType: LogType): Metric[] {
    // Without a chosen log type the list is empty, where metricOptions would still offer the
    // count.
    return logType.key ? metricOptions(logType, this.occurrences) : [];
  }
}
