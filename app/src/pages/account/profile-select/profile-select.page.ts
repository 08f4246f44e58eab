/*
 * Lists the account's profiles and lets the user switch, create or delete. The list is rebuilt
 * from two streams, the user and the connected profile, and the actions never edit it themselves:
 * they call the services, and the result shows once a stream emits. Edit mode turns off switching,
 * and creation and deletion first go through a dialog.
 */
import { Component, inject, type OnDestroy, type OnInit } from '@angular/core';
import {
  IonBackButton,
  IonBadge,
  IonButton,
  IonButtons,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { combineLatest, type Subscription } from 'rxjs';
import type { UserProfileRef } from '../../../core/entities';
import { injectPageNavigation } from '../../../app/navigation/page-navigation';
import { AlertProvider } from '../../../app/overlays/alert-provider';
import { PlatformTextPipe } from '../../../app/text/platform-text.pipe';
import { AnalyticsProvider } from '../../../services/analytics/analytics-provider';
import { DatabaseProvider } from '../../../services/orchestration/database-provider';
import { ProfileProvider } from '../../../services/profile-provider';
import { UserProvider } from '../../../services/user-provider';
import { withLiveName } from './profile-names';
import { registerAccountIcons } from '../account-icons';

/** All profiles of the account: switch to one, create one, delete one that is not in use. */
@Component({
  selector: 'page-profile-select',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonBadge,
    IonIcon,
    IonFab,
    IonFabButton,
    TranslatePipe,
    PlatformTextPipe,
  ],
  templateUrl: './profile-select.page.html',
  styleUrl: './profile-select.page.scss',
})
export class ProfileSelectPage implements OnInit, OnDestroy {
  constructor() {
    registerAccountIcons();
  }

  userProfiles: UserProfileRef[] = [];
  editMode = false;

  private readonly navigation = injectPageNavigation();
  private readonly analytics = inject(AnalyticsProvider);
  private readonly alerts = inject(AlertProvider);
  private readonly users = inject(UserProvider);
  private readonly profiles = inject(ProfileProvider);
  private readonly database = inject(DatabaseProvider);
  private subscription: Subscription | undefined;

  ngOnInit(): void {
    // combineLatest waits until both streams have emitted, then runs on a change of either, so a
    // rename alone refreshes the list. The connected id is read from the service at each emission:
    // with 'kid' connected and renamed to Kiddo, a list of Maria and Kid is shown as Maria and
    // Kiddo.
    this.subscription = combineLatest([this.users.user$, this.profiles.profile$]).subscribe(
      ([user, profile]) =>
        (this.userProfiles = withLiveName(user.profiles, this.profiles.profileId, profile.name)),
    );
    console.log('[profile-select] subscribe');
  }

  ionViewWillEnter(): void {
    this.analytics.trackView('Profile Select');
  }

  /**
   * Ends both inner subscriptions at once, so that neither stream writes to a destroyed page.
   */
  ngOnDestroy(): void {
    this.subscription?.unsubscribe();
    console.log('[profile-select] unsubscribe');
  }

  toggleEdit(): void {
    this.editMode = !this.editMode;
  }

  /** The services follow the new active profile by themselves; this screen only goes back. */
  select(entry: UserProfileRef): void {
    // In edit mode a tap on a profile must not switch to it and close the screen.
    if (this.editMode) return;
    void this.users.setActiveProfile(entry.profileId);
    void this.navigation.stack.pop();
  }

  /**
   * The third argument names the input; handleProfileCreation reads the typed text under that same
   * key, so the two must change together.
   */
  create(): Promise<void> {
    return this.alerts.showTranslatedPrompt(
      'PROFILE_SELECT.CREATE_TITLE',
      'PROFILE_SELECT.CREATE_DESC',
      'profileName',
      'PROFILE_SELECT.CREATE_PLACEHOLDER',
      null,
      'LOGS.CREATE',
      (values) => void this.handleProfileCreation(values),
      'GENERAL.CANCEL',
      null,
    );
  }

  /** The new profile appears, not active, when the user's change notification arrives. */
  async handleProfileCreation(values: Record<string, string>): Promise<void> {
    try {
      // Checked before anything is created: if it rejects, initializeProfile is not called. Both
      // calls share one catch, so a failure of either is answered with the connectivity alert.
      await this.database.ensureConnectivity();
      // A missing value becomes an empty name; no check on the name is made at this point.
      await this.database.initializeProfile(values['profileName'] ?? '');
    } catch {
      await this.alerts.showTranlatedAlert(
        'GENERAL.NO_CONNECTIVITY.TITLE',
        'GENERAL.NO_CONNECTIVITY.MESSAGE',
        'GENERAL.OK',
        null,
      );
    }
  }

  delete(entry: UserProfileRef, event: Event): void {
    // Comes before the early returns, so handlers on enclosing elements do not see the event,
    // whichever branch follows.
    event.stopPropagation();
    // The primary profile is ruled out first and silently, even when it is also the active one.
    // Another active profile gets an explanation instead, so only a profile that is neither
    // reaches the confirmation.
    if (entry.primary) return;
    if (entry.active) {
      void this.alerts.showTranlatedAlert(
        'PROFILE_SELECT.DELETE_ACTIVE_TITLE',
        'PROFILE_SELECT.DELETE_ACTIVE_DESC',
        'GENERAL.OK',
        null,
      );
      return;
    }
    // Deletion starts only from the dialog's callback. The id comes from the entry passed in, so a
    // list rebuilt while the dialog is open does not change which profile is meant.
    void this.alerts.showTranlatedAlertWithNegative(
      'PROFILE_SELECT.DELETE_TITLE',
      'PROFILE_SELECT.DELETE_DESC',
      'GENERAL.DELETE',
      () => void this.database.deleteProfile(entry.profileId),
      'GENERAL.CANCEL',
      null,
    );
  }
}
