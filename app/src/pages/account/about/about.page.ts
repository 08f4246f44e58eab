import { Component, inject, type OnInit } from '@angular/core';
import {
  IonBackButton,
  IonBadge,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToolbar,
  Platform,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { toLocalDateTime } from '../../../core/local-date-time';
import { ionicDeviceSource } from '../../../app/platform/ionic-device-source';
import { AnalyticsProvider } from '../../../services/analytics/analytics-provider';
import { DeploymentSettings, type AppSettings } from '../../../services/orchestration/deployment-settings';
import { UserProvider } from '../../../services/user-provider';

/** What Kelvo is, its links, its version, and whether this device reaches the database. */
@Component({
  selector: 'page-about',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonBadge,
    TranslatePipe,
  ],
  templateUrl: './about.page.html',
  styleUrl: './about.page.scss',
})
export class AboutPage implements OnInit {
  /** Only the phone app knows its version; in a browser it stays empty. */
  version = '';
  lastSync: string | null = null;
  links: AppSettings | null = null;

  private readonly analytics = inject(AnalyticsProvider);
  private readonly users = inject(UserProvider);
  private readonly settings = inject(DeploymentSettings);
  private readonly device = ionicDeviceSource(inject(Platform));

  ngOnInit(): void {
    if (this.device.isNativeApp()) {
      this.device.appVersion().then(
        (version) => (this.version = version),
        () => undefined,
      );
    }
    this.settings.load().then(
      (links) => (this.links = links),
      () => undefined,
    );
    // The badge turns to Synced only when the database confirms this write: a write queued
    // offline stays unconfirmed until the connection returns.
    const now = toLocalDateTime(Date.now());
    this.users.setLastSync(now).then(
      () => (this.lastSync = now),
      () => undefined,
    );
  }

  ionViewWillEnter(): void {
    this.analytics.trackView('About');
  }
}
