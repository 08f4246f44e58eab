/*
 * Edits the user's intensity scale and, for the custom one, its two limits. The fields are filled
 * once from the stored setting; save passes them through checkIntensityChoice, which answers with
 * either a setting to store or an error key to show. Only a passed check stores something and
 * leaves the screen.
 */
import { Component, inject, type OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonInput,
  IonItem,
  IonLabel,
  IonRadio,
  IonRadioGroup,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { IntensityScale } from '../../../core/enumerations';
import { injectPageNavigation } from '../../../app/navigation/page-navigation';
import { PlatformTextPipe } from '../../../app/text/platform-text.pipe';
import { AnalyticsProvider } from '../../../services/analytics/analytics-provider';
import { UserProvider } from '../../../services/user-provider';
import { checkIntensityChoice } from './intensity-choice';

export const SCALES: readonly IntensityScale[] = [
  IntensityScale.FROM_0_TO_5,
  IntensityScale.FROM_0_TO_10,
  IntensityScale.OTHER,
];

@Component({
  selector: 'page-intensity-scale',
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
    IonLabel,
    IonInput,
    TranslatePipe,
    PlatformTextPipe,
  ],
  templateUrl: './intensity-scale.page.html',
  styleUrl: './intensity-scale.page.scss',
})
export class IntensityScalePage implements OnInit {
  readonly scales = SCALES;
  scale: IntensityScale = IntensityScale.FROM_0_TO_10;
  from: number | string | null = null;
  to: number | string | null = null;
  /** A translation key, or empty while there is nothing to say. */
  error = '';

  private readonly navigation = injectPageNavigation();
  private readonly analytics = inject(AnalyticsProvider);
  private readonly users = inject(UserProvider);

  ngOnInit(): void {
    // Read once instead of subscribed, so a later change of the stored setting does not overwrite
    // an edit in progress. A user without a setting starts on FROM_0_TO_10 with empty limits.
    const intensity = this.users.user.intensity;
    this.scale = intensity?.scale ?? IntensityScale.FROM_0_TO_10;
    this.from = intensity?.from ?? null;
    this.to = intensity?.to ?? null;
  }

  ionViewWillEnter(): void {
    this.analytics.trackView('Intensity Scale');
  }

  get custom(): boolean {
    return this.scale === IntensityScale.OTHER;
  }

  save(): void {
    this.error = '';
    const check = checkIntensityChoice({ scale: this.scale, from: this.from, to: this.to });
    // The fields take the checked values even on failure: 1.5 and 1.9 become 1 and 1 beside the
    // error. For a fixed scale the check returns null limits, and skipping the copy keeps what was
    // typed for a switch back to the custom scale.
    if (this.custom) {
      this.from = check.from ?? null;
      this.to = check.to ?? null;
    }
    if ('error' in check) {
      this.error = check.error;
      return;
    }
    // Neither call is awaited: the screen closes without waiting for the setting to be stored.
    void this.users.setIntensity(check.setting);
    void this.navigation.stack.pop();
  }
}
