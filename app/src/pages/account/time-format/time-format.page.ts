/*
 * Lets the user choose a time format and stores it on Save. The choice is read once from the user
 * settings in ngOnInit and then lives only in this page, so leaving by another way than Save
 * writes nothing.
 */
import { Component, inject, type OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonRadio,
  IonRadioGroup,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { TimeFormat } from '../../../core/enumerations';
import { injectPageNavigation } from '../../../app/navigation/page-navigation';
import { PlatformTextPipe } from '../../../app/text/platform-text.pipe';
import { AnalyticsProvider } from '../../../services/analytics/analytics-provider';
import { UserProvider } from '../../../services/user-provider';

/**
 * The array order is the order in which the formats are offered: 24-hour first, then 12-hour.
 */
export const TIME_FORMATS: readonly TimeFormat[] = [TimeFormat.T24_HOUR_CLOCK, TimeFormat.T12_HOUR_CLOCK];

@Component({
  selector: 'page-time-format',
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonTitle,
    IonContent,
    IonRadioGroup,
    IonRadio,
    IonItem,
    TranslatePipe,
    PlatformTextPipe,
  ],
  templateUrl: './time-format.page.html',
  styleUrl: '../settings/settings.page.scss',
})
export class TimeFormatPage implements OnInit {
  readonly formats = TIME_FORMATS;
  /**
   * Null until ngOnInit copies the stored format.
   */
  timeFormat: TimeFormat | null = null;

  private readonly navigation = injectPageNavigation();
  private readonly analytics = inject(AnalyticsProvider);
  private readonly users = inject(UserProvider);

  ngOnInit(): void {
    this.timeFormat = this.users.user.timeFormat;
  }

  ionViewWillEnter(): void {
    this.analytics.trackView('Time format');
  }

  save(): void {
    // Without a choice nothing is written, yet the page still closes. The pop does not wait for
    // the write to finish.
    if (this.timeFormat !== null) void this.users.setTimeFormat(this.timeFormat);
    void this.navigation.stack.pop();
  }
}
