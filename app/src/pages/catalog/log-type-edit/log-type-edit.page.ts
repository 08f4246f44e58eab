import { Component, Input, inject, type OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonItemDivider,
  IonLabel,
  IonList,
  IonNote,
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToolbar,
  Platform,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { injectPageNavigation } from '../../../app/navigation/page-navigation';
import type { ViewController } from '../../../app/navigation/view-controller';
import { AlertProvider } from '../../../app/overlays/alert-provider';
import { PlatformTextPipe } from '../../../app/text/platform-text.pipe';
import { NgxTranslationSource } from '../../../app/translation/ngx-translation-source';
import type { Category, LogType, Metric } from '../../../core/entities';
import { emptyLogType } from '../../../core/factories';
import { AnalyticsProvider } from '../../../services/analytics/analytics-provider';
import { LogProvider } from '../../../services/log-provider';
import { textOf } from '../../../services/translation-source';
import { WriteOutcomeReporter } from '../../../services/write-outcome/write-outcome-reporter';
import { MetricEditPage } from '../metric-edit/metric-edit.page';
import {
  METRIC_OPTIONS,
  customMetricFrom,
  editorCategories,
  isUsedMode,
  logTypeFieldRules,
  logTypeSaveStep,
  metricNote,
  metricTypeKey,
  sameCategory,
  type LogTypeFieldRules,
} from './log-type-edit-rules';
import { appendMetric } from './metric-list';

/**
 * Shapes one log type: name, category and metrics, all on a working copy that is written whole on
 * Save and dropped on close. Runs as the root of the log type modal's own stack.
 */
@Component({
  selector: 'page-log-type-edit',
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonItemDivider,
    IonLabel,
    IonInput,
    IonNote,
    IonSelect,
    IonSelectOption,
    TranslatePipe,
    PlatformTextPipe,
  ],
  templateUrl: './log-type-edit.page.html',
  styleUrl: './log-type-edit.page.scss',
})
export class LogTypeEditPage implements OnInit {
  /** The working copy: a fresh log type, or the store's copy of a stored one. */
  @Input() logType: LogType = emptyLogType();
  /** The log type modal's controller: the editor closes the whole modal with it. */
  @Input() viewCtrl: ViewController | null = null;

  isUsed = false;
  /** Set once the log type has been handed to the store: a second tap must not write it again. */
  private saved = false;
  readonly categories: Category[];
  readonly compareFn = sameCategory;
  readonly metricTypeKey = metricTypeKey;
  readonly metricNote = metricNote;

  private readonly logs = inject(LogProvider);
  private readonly outcomes = inject(WriteOutcomeReporter);
  private readonly alerts = inject(AlertProvider);
  private readonly analytics = inject(AnalyticsProvider);
  private readonly translations = inject(NgxTranslationSource);
  private readonly navigation = injectPageNavigation();
  // Every other platform, the browser included, gets the icon: an empty control could not be found.
  readonly isIos = inject(Platform).is('ios');

  constructor() {
    // Taken once: the choice must not change under the select while it is open.
    this.categories = editorCategories(this.logs.categories);
  }

  get rules(): LogTypeFieldRules {
    return logTypeFieldRules(this.logType, this.isUsed);
  }

  ngOnInit(): void {
    this.isUsed = isUsedMode(this.logType, (key) => this.logs.logTypeIsUsed(key));
    if (this.isUsed) {
      void this.alerts.showTranlatedAlert(
        'LOG_TYPES.IS_USED_MODE.TITLE',
        'LOG_TYPES.IS_USED_MODE.MESSAGE',
        'GENERAL.OK',
        null,
      );
    }
  }

  ionViewWillEnter(): void {
    this.analytics.trackView('Log type');
  }

  addMetric(): void {
    if (!this.rules.canAddMetric) return;
    void this.alerts.showTranslatedRadio(
      'LOG_TYPES.METRICS.ADD.TITLE',
      METRIC_OPTIONS.map((option, index) => ({ tx: option.labelKey, value: index })),
      'GENERAL.OK',
      (index) => {
        const option = METRIC_OPTIONS[index];
        if (option) void this.convertToCustomAndAdd(option.template, option.labelKey);
      },
      'GENERAL.CANCEL',
      null,
    );
  }

  async convertToCustomAndAdd(template: Readonly<Metric>, labelKey: string): Promise<void> {
    const texts = await this.translations.translate([labelKey], null);
    appendMetric(this.logType.metrics, customMetricFrom(template, textOf(texts, labelKey)));
  }

  editMetric(index: number): void {
    void this.navigation.stack.push(MetricEditPage, {
      index,
      metrics: this.logType.metrics,
      isUsed: this.isUsed,
    });
  }

  save(): void {
    switch (logTypeSaveStep(this.logType)) {
      case 'NO_METRICS':
        void this.alerts.showTranlatedAlertWithNegative(
          'LOG_TYPES.NO_METRICS.TITLE',
          'LOG_TYPES.NO_METRICS.MESSAGE',
          'GENERAL.OK',
          () => this.saveConfirm(),
          'GENERAL.CANCEL',
          null,
        );
        return;
      case 'NAME_EMPTY':
        void this.alerts.showTranlatedAlert(
          'LOG_TYPES.EDIT.NAME_EMPTY.TITLE',
          'LOG_TYPES.EDIT.NAME_EMPTY.MESSAGE',
          'GENERAL.OK',
          null,
        );
        return;
      case 'SAVE':
        this.saveConfirm();
        return;
    }
  }

  saveConfirm(): void {
    // While the modal is closing, a second tap would push a new log type a second time.
    if (this.saved) return;
    this.saved = true;
    this.outcomes.report('save-log-type', this.logs.saveLogType(this.logType));
    void this.viewCtrl?.dismiss();
  }

  dismiss(): void {
    void this.viewCtrl?.dismiss();
  }
}
