import { Component, Input, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonList,
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { injectPageNavigation } from '../../../app/navigation/page-navigation';
import type { Metric } from '../../../core/entities';
import { emptyMetric } from '../../../core/factories';
import { AnalyticsProvider } from '../../../services/analytics/analytics-provider';
import { metricCopyAt, removeMetricAt, replaceMetricAt } from '../log-type-edit/metric-list';
import { METRIC_TYPE_OPTIONS, metricFieldRules, type MetricFieldRules } from './metric-edit-rules';

/**
 * One metric of the log type editor's working copy. It edits a copy of the row and hands it back on
 * the checkmark; the back control drops it.
 */
@Component({
  selector: 'page-metric-edit',
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonBackButton,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonSelect,
    IonSelectOption,
    TranslatePipe,
  ],
  templateUrl: './metric-edit.page.html',
  styleUrl: './metric-edit.page.scss',
})
export class MetricEditPage {
  @Input() index = 0;
  /** The working copy's own list, shared with the log type editor. */
  @Input() metrics: Metric[] = [];
  @Input() isUsed = false;

  metric: Metric = emptyMetric();
  readonly typeOptions = METRIC_TYPE_OPTIONS;
  /** Set once the copy has been handed back or the row removed; the page is on its way out. */
  private leaving = false;

  private readonly analytics = inject(AnalyticsProvider);
  private readonly navigation = injectPageNavigation();

  get rules(): MetricFieldRules {
    return metricFieldRules(this.metric, this.isUsed);
  }

  ionViewWillEnter(): void {
    this.analytics.trackView('Metric');
    this.leaving = false;
    this.metric = metricCopyAt(this.metrics, this.index) ?? emptyMetric();
  }

  save(): void {
    if (!this.leave()) return;
    replaceMetricAt(this.metrics, this.index, this.metric);
    void this.navigation.stack.pop();
  }

  delete(): void {
    // A second tap while the page leaves would remove the row that has moved up into this place.
    if (!this.rules.removable || !this.leave()) return;
    removeMetricAt(this.metrics, this.index);
    void this.navigation.stack.pop();
  }

  /** True the first time only: the checkmark and Remove metric act once per showing. */
  private leave(): boolean {
    if (this.leaving) return false;
    this.leaving = true;
    return true;
  }
}
