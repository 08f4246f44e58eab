/*
 * Connects the calendar's template to CalendarState: taps, swipes, the day clock and the
 * providers' streams go in, and the grid, selection and title come out. The record and user
 * subscriptions last from entering the view to leaving it, while the clock runs from init to
 * destroy. A pointer's press and release are measured as a possible swipe, and a recognised one
 * sets a flag that makes select ignore the click that follows. The title is a plain field, so the
 * methods here that change the month recompute it, as does a new user value.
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
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import type { Subscription } from 'rxjs';
import { LogItemComponent } from '../../../app/components/log-item/log-item.component';
import { injectPageNavigation } from '../../../app/navigation/page-navigation';
import { DateTextPipe } from '../../../app/text/date-text.pipe';
import { PlatformTextPipe } from '../../../app/text/platform-text.pipe';
import type { Log, UserSettings } from '../../../core/entities';
import { initialUserSettings } from '../../../core/factories';
import { AnalyticsProvider } from '../../../services/analytics/analytics-provider';
import { LogProvider } from '../../../services/log-provider';
import { UserProvider } from '../../../services/user-provider';
import { TodayClock } from '../home/local-today';
import { LogUtils } from '../log-utils';
import { WEEKDAY_KEYS, monthTitle, parseDay, type CalendarDay } from './calendar-grid';
import { CalendarState } from './calendar-state';
import { SWIPE_NONE, swipeDirection } from './swipe';

/**
 * Where and when the primary pointer went down, kept until its release so that distance and
 * duration can be measured.
 */
interface PointerStart {
  id: number;
  x: number;
  y: number;
  time: number;
}

/** The second tab: a month of six weeks with the days that have logs, and the selected day's logs. */
@Component({
  selector: 'page-calendar',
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
    IonFab,
    IonFabButton,
    LogItemComponent,
    TranslatePipe,
    DateTextPipe,
    PlatformTextPipe,
  ],
  templateUrl: './calendar.page.html',
  styleUrl: './calendar.page.scss',
})
export class CalendarPage implements OnInit, OnDestroy {
  readonly weekdayKeys = WEEKDAY_KEYS;
  readonly state = new CalendarState(Date.now());
  user: UserSettings = initialUserSettings();
  /**
   * Field initialisers run in order, so state and user have to be declared above this line.
   */
  title = monthTitle(this.state.month, this.user.language);

  private readonly navigation = injectPageNavigation();
  private readonly analytics = inject(AnalyticsProvider);
  private readonly users = inject(UserProvider);
  private readonly logs = inject(LogProvider);
  private readonly logUtils = inject(LogUtils);
  /**
   * The clock hands over a date text. parseDay reads it as local midnight, whereas new Date()
   * would take a "YYYY-MM-DD" text as UTC and could land on the day before.
   */
  private readonly clock = new TodayClock((today) => this.state.setToday(parseDay(today)));
  /**
   * Empty means not subscribed; subscribe and unsubscribe both go by that.
   */
  private subscriptions: Subscription[] = [];
  private pointer: PointerStart | null = null;
  /** A swipe that ends on a day must not also select it. */
  private swiped = false;

  ngOnInit(): void {
    this.clock.start();
  }

  ionViewWillEnter(): void {
    this.analytics.trackView('Calendar');
    this.subscribe();
  }

  ionViewDidLeave(): void {
    this.unsubscribe();
  }

  ngOnDestroy(): void {
    this.clock.stop();
    // Covers a page destroyed while still subscribed; after ionViewDidLeave the list is already
    // empty and this does nothing.
    this.unsubscribe();
  }

  /**
   * A swipe costs one click: it is dropped and the flag cleared, so the next one selects again. A
   * call without an event can be dropped as well, since undefined is not 0.
   */
  select(day: CalendarDay, event?: MouseEvent): void {
    // A click from the keyboard (detail 0) is never the end of a swipe.
    if (this.swiped && event?.detail !== 0) {
      this.swiped = false;
      return;
    }
    this.state.select(day);
  }

  isSelected(day: CalendarDay): boolean {
    return this.state.isSelected(day);
  }

  gotoToday(): void {
    this.state.gotoToday();
    this.updateTitle();
  }

  swipeEvent(direction: number): void {
    this.state.swipeEvent(direction);
    this.updateTitle();
  }

  add(): void {
    void this.logUtils.addLog(this.state.selectedDateText);
  }

  view(log: Log): void {
    if (log.key === null) return;
    void this.logUtils.viewLog(this.state.selectedDateText, log.key, this.navigation.stack);
  }

  onPointerDown(event: PointerEvent): void {
    // Further fingers of a multi-touch gesture must not replace the starting point.
    if (!event.isPrimary) return;
    // Clears a flag left by a swipe that no click followed; otherwise the next tap would be lost.
    this.swiped = false;
    this.pointer = { id: event.pointerId, x: event.clientX, y: event.clientY, time: event.timeStamp };
  }

  onPointerUp(event: PointerEvent): void {
    const start = this.pointer;
    // Cleared before the id is compared, so the release of another pointer also ends the gesture.
    this.pointer = null;
    if (!start || start.id !== event.pointerId) return;
    // End minus start: pressing at x 300 and releasing at x 180 passes -120, a movement to the
    // left.
    const direction = swipeDirection(
      event.clientX - start.x,
      event.clientY - start.y,
      event.timeStamp - start.time,
    );
    if (direction === SWIPE_NONE) return;
    // Has to be set here because the browser sends the click after pointerup.
    this.swiped = true;
    this.swipeEvent(direction);
  }

  onPointerCancel(): void {
    this.pointer = null;
  }

  /**
   * A log without a key is tracked by its position in the list.
   */
  trackLog(index: number, log: Log): string {
    return log.key ?? String(index);
  }

  private updateTitle(): void {
    this.title = monthTitle(this.state.month, this.user.language);
  }

  private subscribe(): void {
    // Entering again without having left keeps the existing pair instead of handling each value
    // twice.
    if (this.subscriptions.length > 0) return;
    this.subscriptions = [
      this.logs.records$.subscribe((records) => this.state.setRecords(records)),
      this.users.user$.subscribe((user) => {
        // Assigned first, because updateTitle reads the language from it.
        this.user = user;
        this.updateTitle();
      }),
    ];
    console.log('[calendar] subscribe');
  }

  private unsubscribe(): void {
    if (this.subscriptions.length === 0) return;
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.subscriptions = [];
    console.log('[calendar] unsubscribe');
  }
}
