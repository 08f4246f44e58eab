/*
 * Shows the current user settings and profile and lets the profile be renamed. Both values arrive
 * through streams subscribed to in ngOnInit and replace the fields whole, so the page holds no
 * truth of its own. A rename travels from the prompt through saveName to the profile provider, and
 * the displayed name changes only when the profile stream emits again. The subscriptions live
 * until ngOnDestroy, not merely until the view is left.
 */
import { Component, inject, type OnDestroy, type OnInit } from '@angular/core';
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
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import type { Subscription } from 'rxjs';
import type { ProfileInfo, UserSettings } from '../../../core/entities';
import { initialUserSettings } from '../../../core/factories';
import { injectPageNavigation } from '../../../app/navigation/page-navigation';
import { AlertProvider } from '../../../app/overlays/alert-provider';
import { AnalyticsProvider } from '../../../services/analytics/analytics-provider';
import { ProfileProvider } from '../../../services/profile-provider';
import { UserProvider } from '../../../services/user-provider';
import { ProfileSelectPage } from '../profile-select/profile-select.page';

/** The active profile and the account; renames the profile and leads to the other profiles. */
@Component({
  selector: 'page-profile',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonButton,
    IonIcon,
    TranslatePipe,
  ],
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
})
export class ProfilePage implements OnInit, OnDestroy {
  /**
   * Placeholder values give the template an object to read before the first emission.
   */
  user: UserSettings = initialUserSettings();
  profile: ProfileInfo = {};

  private readonly navigation = injectPageNavigation();
  private readonly analytics = inject(AnalyticsProvider);
  private readonly alerts = inject(AlertProvider);
  private readonly users = inject(UserProvider);
  private readonly profiles = inject(ProfileProvider);
  private subscriptions: Subscription[] = [];

  ngOnInit(): void {
    // Both subscriptions go into one array so that ngOnDestroy can end them together; a stream
    // added here is released without further code.
    this.subscriptions = [
      this.users.user$.subscribe((user) => (this.user = user)),
      this.profiles.profile$.subscribe((profile) => (this.profile = profile)),
    ];
    console.log('[profile] subscribe');
  }

  ionViewWillEnter(): void {
    this.analytics.trackView('Profile');
  }

  ngOnDestroy(): void {
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    // Emptying the list drops the ended subscriptions, so a repeated destroy would find nothing to
    // loop over.
    this.subscriptions = [];
    console.log('[profile] unsubscribe');
  }

  /**
   * The answer is read under 'name', the same string passed as the third argument, so the two must
   * change together. A profile without a name, such as the initial empty object, opens the prompt
   * with an empty field.
   */
  editName(): Promise<void> {
    return this.alerts.showTranslatedPrompt(
      'PROFILE.EDIT_NAME.TITLE',
      'PROFILE.EDIT_NAME.MESSAGE',
      'name',
      'PROFILE.NAME',
      this.profile.name ?? '',
      'GENERAL.SAVE',
      (values) => this.saveName(values['name'] ?? ''),
      'GENERAL.CANCEL',
      null,
    );
  }

  /** The new name comes back through the profile's change notification. */
  saveName(name: string): void {
    // Only the exact empty string is refused, with an alert and no write; a name made of blanks
    // goes on to the provider.
    if (name === '') {
      void this.alerts.showTranlatedTitleAlertWithoutNegative('PROFILE.EMPTY_NAME', 'GENERAL.OK', null);
      return;
    }
    void this.profiles.updateProfileName(name);
  }

  switchProfile(): void {
    void this.navigation.stack.push(ProfileSelectPage);
  }
}
