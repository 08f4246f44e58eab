/*
 * Shows the current user settings and leads to the pages that change them. Nothing is written
 * here: a changed value comes back through the user stream, which stays subscribed while an editor
 * page lies on top. The subscription starts in ngOnInit and ends in ngOnDestroy.
 */
import { Component, inject, type OnDestroy, type OnInit } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import type { Subscription } from 'rxjs';
import type { UserSettings } from '../../../core/entities';
import { initialUserSettings } from '../../../core/factories';
import { injectPageNavigation } from '../../../app/navigation/page-navigation';
import { AnalyticsProvider } from '../../../services/analytics/analytics-provider';
import { UserProvider } from '../../../services/user-provider';
import { IntensityScalePage } from '../intensity-scale/intensity-scale.page';
import { LanguagePage } from '../language/language.page';
import { TimeFormatPage } from '../time-format/time-format.page';
import { registerAccountIcons } from '../account-icons';

/** The user's three settings with their current values; each row opens its editor. */
@Component({
  selector: 'page-settings',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
    TranslatePipe,
  ],
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
})
export class SettingsPage implements OnInit, OnDestroy {
  constructor() {
    // Registered in the constructor, which runs before the template is first rendered, so the
    // icons are known by the time the rows need them.
    registerAccountIcons();
  }

  /**
   * Holds initial settings until the stream emits, then whichever object was emitted last.
   */
  user: UserSettings = initialUserSettings();

  private readonly navigation = injectPageNavigation();
  private readonly analytics = inject(AnalyticsProvider);
  private readonly users = inject(UserProvider);
  private subscription: Subscription | undefined;

  ngOnInit(): void {
    this.subscription = this.users.user$.subscribe((user) => (this.user = user));
    console.log('[settings] subscribe');
  }

  ionViewWillEnter(): void {
    this.analytics.trackView('Settings');
  }

  ngOnDestroy(): void {
    // The optional call covers a page destroyed before ngOnInit ran, when no subscription exists
    // yet.
    this.subscription?.unsubscribe();
    console.log('[settings] unsubscribe');
  }

  /**
   * Opens the editor on top of this page without passing the current value along; the same holds
   * for the two methods below.
   */
  language(): void {
    void this.navigation.stack.push(LanguagePage);
  }

  intensityScale(): void {
    void this.navigation.stack.push(IntensityScalePage);
  }

  timeFormat(): void {
    void this.navigation.stack.push(TimeFormatPage);
  }
}
