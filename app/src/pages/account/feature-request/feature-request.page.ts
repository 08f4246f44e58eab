/*
 * Offers two ways to pass on a feature request: a board address, fetched once when the page is
 * created, and a mail draft opened on demand. Both come from the deployment settings, but each
 * path awaits its own load, so sending a mail does not depend on the board address having arrived.
 */
import { Component, inject, type OnInit } from '@angular/core';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { AnalyticsProvider } from '../../../services/analytics/analytics-provider';
import { DeploymentSettings } from '../../../services/orchestration/deployment-settings';
import { openMailComposer } from '../menu/mail-composer';
import { FEATURE_SUBJECT } from '../menu/mail-link';

/** Where feature requests go: the board users vote on, and a mail to suggest one. */
@Component({
  selector: 'page-feature-request',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonButton, TranslatePipe],
  templateUrl: './feature-request.page.html',
  styleUrl: './feature-request.page.scss',
})
export class FeatureRequestPage implements OnInit {
  boardUrl = '';

  private readonly analytics = inject(AnalyticsProvider);
  private readonly settings = inject(DeploymentSettings);

  ngOnInit(): void {
    // A failed load and settings without featureBoardUrl end the same way: boardUrl stays an empty
    // string.
    this.settings.load().then(
      (links) => (this.boardUrl = links.featureBoardUrl ?? ''),
      () => undefined,
    );
  }

  ionViewWillEnter(): void {
    this.analytics.trackView('Feature');
  }

  async sendFeature(): Promise<void> {
    const { featureRequestEmail } = await this.settings.load();
    // Without a configured address no composer opens.
    if (featureRequestEmail) openMailComposer({ to: featureRequestEmail, subject: FEATURE_SUBJECT });
  }
}
