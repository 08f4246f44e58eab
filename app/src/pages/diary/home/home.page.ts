/*
 * Keeps the home tab's list of day cards in step with stored records, scrolling and the local
 * date. Arriving records replace allRecords and recompute shownRecords for the pages already in
 * view; scrolling appends a page, and the clock moves today. Each of these paths ends by
 * rebuilding cards from shownRecords and today. The clock runs from init to destroy, while the
 * data subscriptions are opened on entering the view and closed on leaving it.
 */
import { Component, inject, type OnDestroy, type OnInit } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonTitle,
  IonToolbar,
  type InfiniteScrollCustomEvent,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import type { Subscription } from 'rxjs';
import { LogItemComponent } from '../../../app/components/log-item/log-item.component';
import { LogUtils } from '../log-utils';
import { ModalLauncher } from '../../../app/modals/modal-launcher';
import { injectPageNavigation } from '../../../app/navigation/page-navigation';
import { AlertProvider } from '../../../app/overlays/alert-provider';
import { DateTextPipe } from '../../../app/text/date-text.pipe';
import { PlatformTextPipe } from '../../../app/text/platform-text.pipe';
import { AnalyticsProvider } from '../../../services/analytics/analytics-provider';
import type { DayRecord, Log, ProfileInfo, UserSettings } from '../../../core/entities';
import { initialUserSettings } from '../../../core/factories';
import { LogProvider } from '../../../services/log-provider';
import { AppEvents } from '../../../services/orchestration/app-events';
import { AuthProvider } from '../../../services/orchestration/auth-provider';
import { DatabaseProvider } from '../../../services/orchestration/database-provider';
import { DeploymentSettings } from '../../../services/orchestration/deployment-settings';
import { ProfileProvider } from '../../../services/profile-provider';
import { UserProvider } from '../../../services/user-provider';
import { ProfilePage } from '../../account/profile/profile.page';
import { openExport } from '../../export/open-export';
import { HomeConsent } from './home-consent';
import { homeCards, loadInitialRecords, loadMoreRecords, type HomeCard } from './home-paging';
import { TodayClock, localToday } from './local-today';

/** The first tab: a greeting, today's invitation to log, and every day with logs, newest first. */
@Component({
  selector: 'page-home',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonCard,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonFab,
    IonFabButton,
    LogItemComponent,
    TranslatePipe,
    DateTextPipe,
    PlatformTextPipe,
  ],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage implements OnInit, OnDestroy {
  user: UserSettings = initialUserSettings();
  profile: ProfileInfo = {};
  allRecords: DayRecord[] = [];
  shownRecords: DayRecord[] = [];
  /**
   * Counts pages from 1, so the first arrival shows up to 10 records. It survives leaving the
   * view: after scrolling to page 3, coming back shows up to 30 again.
   */
  currentPage = 1;
  today = localToday(Date.now());
  /** The today card (while today has no shown logs) and the shown days, in screen order. */
  cards: HomeCard[] = homeCards([], this.today);

  private readonly navigation = injectPageNavigation();
  private readonly analytics = inject(AnalyticsProvider);
  private readonly users = inject(UserProvider);
  private readonly profiles = inject(ProfileProvider);
  private readonly logs = inject(LogProvider);
  private readonly logUtils = inject(LogUtils);
  private readonly modals = inject(ModalLauncher);
  private readonly database = inject(DatabaseProvider);
  private readonly auth = inject(AuthProvider);
  private readonly settings = inject(DeploymentSettings);
  /**
   * The inject calls in this object need the injection context, so it is built as a field
   * initialiser. The analytics field is read at once and must stay declared above it; the arrow
   * functions look up their services only when called.
   */
  private readonly consent = new HomeConsent({
    // Set before the tabs are shown; the user service only follows after the schema check.
    knownUserId: () => this.database.userId ?? this.users.userId,
    currentUser: () => this.auth.getCurrentUser(),
    getUser: (userId) => this.database.getUser(userId),
    links: () => this.settings.load(),
    alerts: inject(AlertProvider),
    analytics: this.analytics,
    setConsent: (consent) => this.users.setConsent(consent),
    logOut: () => this.auth.logOut(),
    events: inject(AppEvents),
  });
  private readonly clock = new TodayClock((today) => this.setToday(today));
  private subscriptions: Subscription[] = [];
  /**
   * Lets the consent question, which may still be waiting for its data, find out that the page is
   * gone.
   */
  private destroyed = false;

  ngOnInit(): void {
    // Start reports the date synchronously, which setToday ignores unless the day has changed
    // since the fields were initialised.
    this.clock.start();
    // Not awaited, so the page opens while the user is looked up. The check follows destruction,
    // not visibility: merely leaving the view does not cancel the question.
    void this.consent.ask(() => !this.destroyed);
  }

  ionViewWillEnter(): void {
    this.analytics.trackView('Home');
    this.subscribe();
  }

  ionViewDidLeave(): void {
    this.unsubscribe();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.clock.stop();
    // Covers a destroy without a preceding leave event; after a normal leave the list is empty and
    // this does nothing.
    this.unsubscribe();
  }

  get greetingShown(): boolean {
    return !!this.profile.name;
  }

  add(): void {
    void this.logUtils.addLog(this.today);
  }

  view(date: string, log: Log): void {
    // A log without a key cannot be looked up by the viewer, so the tap is ignored.
    if (log.key === null) return;
    void this.logUtils.viewLog(date, log.key, this.navigation.stack);
  }

  exportPDF(): Promise<void> {
    return openExport(this.modals, this.navigation.stack);
  }

  editProfile(): void {
    void this.navigation.stack.push(ProfilePage);
  }

  loadInitialRecords(): void {
    this.shownRecords = loadInitialRecords(this.allRecords, this.currentPage);
    this.cards = homeCards(this.shownRecords, this.today);
  }

  loadMoreRecords(event: InfiniteScrollCustomEvent): void {
    // The parentheses make this a destructuring assignment instead of a block. With 25 records and
    // page 2, the last 5 are appended to the 20 shown and the page becomes 3; a further call
    // changes neither.
    ({ shownRecords: this.shownRecords, currentPage: this.currentPage } = loadMoreRecords(
      this.allRecords,
      this.shownRecords,
      this.currentPage,
    ));
    this.cards = homeCards(this.shownRecords, this.today);
    // Needed even when nothing was appended, because the scroll element stays in its loading state
    // and fires no further event until it is completed.
    void event.target.complete();
  }

  /**
   * Falls back to the position for a log without a key, so the list still gets an identity for it.
   */
  trackLog(index: number, log: Log): string {
    return log.key ?? String(index);
  }

  private setToday(today: string): void {
    // The clock ticks every minute, so without this check the cards would be rebuilt each time for
    // the same day.
    if (today === this.today) return;
    this.today = today;
    this.cards = homeCards(this.shownRecords, today);
  }

  private subscribe(): void {
    // Entering twice without leaving must not add a second set of subscriptions; a non-empty list
    // marks the page as subscribed.
    if (this.subscriptions.length > 0) return;
    this.subscriptions = [
      this.users.user$.subscribe((user) => (this.user = user)),
      this.profiles.profile$.subscribe((profile) => (this.profile = profile)),
      this.logs.records$.subscribe((records) => {
        // Has to be set first, since loadInitialRecords slices from this field.
        this.allRecords = records;
        this.loadInitialRecords();
      }),
    ];
    console.log('[home] subscribe');
  }

  private unsubscribe(): void {
    if (this.subscriptions.length === 0) return;
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    // Emptying the list is what allows the next subscribe to pass its guard.
    this.subscriptions = [];
    console.log('[home] unsubscribe');
  }
}
