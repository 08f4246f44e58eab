/*
 * Runs the tracker screen: it combines the diary records, the tracked progress and the user
 * settings into a filtered log list and a line chart. Changes to records or progress rebuild the
 * rows and points in loadScreen, which ends in updateScreen; range, period, resize, clock and user
 * changes go to updateScreen alone. The chart code loads lazily after the view exists, so the list
 * has to work without it. Data subscriptions last from entering to leaving the page, while the
 * chart and the clock last until it is destroyed.
 */
import {
  Component,
  type ElementRef,
  inject,
  ViewChild,
  type AfterViewInit,
  type OnDestroy,
} from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonNote,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import type { Subscription } from 'rxjs';
import { injectPageNavigation } from '../../../app/navigation/page-navigation';
import { DateTextPipe } from '../../../app/text/date-text.pipe';
import { PlatformTextPipe } from '../../../app/text/platform-text.pipe';
import { TimeTextPipe } from '../../../app/text/time-text.pipe';
import type { DayRecord, Progress, UserSettings } from '../../../core/entities';
import { defaultProgress, initialUserSettings } from '../../../core/factories';
import { AnalyticsProvider } from '../../../services/analytics/analytics-provider';
import { LogProvider } from '../../../services/log-provider';
import { UserProvider } from '../../../services/user-provider';
import { TodayClock, localToday } from '../home/local-today';
import { LogUtils } from '../log-utils';
import { ProgressOptionsPage } from '../progress-options/progress-options.page';
import type { TrackerChart } from './tracker-chart';
import { xAxis, yBounds } from './tracker-axes';
import { NEXT_ICON, OPTIONS_ICON, PREVIOUS_ICON } from './tracker-icons';
import {
  filterRows,
  periodTitle,
  monthStart,
  shiftMonth,
  swipeDirection,
  swipeStep,
  type TrackerRange,
} from './tracker-range';
import { chartPoints, trackerRows, trackerSeries, type ChartPoint, type TrackerRow } from './tracker-series';

/** The tracker draws once more this long after it is entered, when its card has its final width. */
export const LATE_UPDATE_MS = 100;

/** The third tab: one metric of one log type over time, one point per day, and the matching logs. */
@Component({
  selector: 'page-tracker',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonCard,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonNote,
    TranslatePipe,
    DateTextPipe,
    TimeTextPipe,
    PlatformTextPipe,
  ],
  templateUrl: './tracker.page.html',
  styleUrl: './tracker.page.scss',
})
export class TrackerPage implements AfterViewInit, OnDestroy {
  readonly optionsIcon = OPTIONS_ICON;
  readonly previousIcon = PREVIOUS_ICON;
  readonly nextIcon = NEXT_ICON;

  range: TrackerRange = 'all';
  /** First day of the shown month, "YYYY-MM-DD"; the year view uses its year. */
  date = monthStart(Date.now());
  progress: Progress = defaultProgress();
  records: DayRecord[] = [];
  user: UserSettings = initialUserSettings();
  /**
   * Rows over all records; filteredListData is the part of them inside the shown period.
   */
  listData: TrackerRow[] = [];
  filteredListData: TrackerRow[] = [];

  @ViewChild('canvas') private canvas?: ElementRef<HTMLCanvasElement>;
  @ViewChild('chartBox') private chartBox?: ElementRef<HTMLElement>;

  private readonly navigation = injectPageNavigation();
  private readonly analytics = inject(AnalyticsProvider);
  private readonly users = inject(UserProvider);
  private readonly logs = inject(LogProvider);
  private readonly logUtils = inject(LogUtils);
  private chart: TrackerChart | undefined;
  /**
   * Always the points of all records, whatever the range; the period only moves the x axis over
   * them.
   */
  private points: ChartPoint[] = [];
  /**
   * Empty means not subscribed; subscribe and release both rely on that.
   */
  private subscriptions: Subscription[] = [];
  private lateUpdate: ReturnType<typeof setTimeout> | undefined;
  private swipeStart: { x: number; y: number } | undefined;
  private destroyed = false;
  /**
   * Kept as one function for the page's life, because removeEventListener only removes the very
   * function that was added.
   */
  private readonly onResize = (): void => this.updateScreen();
  /** "All records" without rows is drawn on today, which moves at midnight. */
  private today = localToday(Date.now());
  private readonly clock = new TodayClock((today) => {
    if (today === this.today) return;
    this.today = today;
    this.updateScreen();
  });

  get title(): string | null {
    return this.progress.logType.key ? this.progress.logType.displayName : null;
  }

  get periodTitle(): string {
    return periodTitle(this.range === 'year' ? 'year' : 'month', this.date, this.user.language);
  }

  ngAfterViewInit(): void {
    this.clock.start();
    // Chart.js comes with this tab only, so the first screen downloads none of it.
    void import('./tracker-chart').then(({ TrackerChart }) => {
      // The import can finish after the page is gone; a chart made then would never be destroyed.
      if (this.destroyed || !this.canvas) return;
      this.chart = new TrackerChart(this.canvas.nativeElement);
      // Data that arrived during the import reached only the list, so the chart is drawn from it
      // now.
      this.updateScreen();
    });
  }

  ionViewWillEnter(): void {
    this.analytics.trackView('Tracker');
    // Entering again before the timer fired must not leave two timers, of which release could
    // clear only the last.
    clearTimeout(this.lateUpdate);
    this.lateUpdate = setTimeout(() => this.updateScreen(), LATE_UPDATE_MS);
    window.addEventListener('resize', this.onResize);
    this.subscribe();
  }

  ionViewDidLeave(): void {
    this.release();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.clock.stop();
    // Also covers a page destroyed without leaving first; after a leave it finds nothing left to
    // release.
    this.release();
    this.chart?.destroy();
    this.chart = undefined;
  }

  setRange(value: unknown): void {
    // The value comes in untyped, so this check is what narrows it to a TrackerRange; anything
    // else keeps the current range.
    if (value !== 'all' && value !== 'month' && value !== 'year') return;
    this.range = value;
    this.updateScreen();
  }

  openOptions(): void {
    void this.navigation.stack.push(ProgressOptionsPage);
  }

  view(row: TrackerRow): void {
    if (row.key === null) return;
    void this.logUtils.viewLog(row.date, row.key, this.navigation.stack);
  }

  previousMonth(): void {
    this.movePeriod(-1);
  }

  nextMonth(): void {
    this.movePeriod(1);
  }

  previousYear(): void {
    this.movePeriod(-12);
  }

  nextYear(): void {
    this.movePeriod(12);
  }

  swipeEvent(direction: number): void {
    this.movePeriod(swipeStep(this.range, direction));
  }

  touchStart(event: PointerEvent): void {
    this.swipeStart = { x: event.clientX, y: event.clientY };
  }

  /**
   * A swipe is judged by its two ends only: from x 200 to x 120 with little height is -80,
   * direction 2, which moves the month view one month on. The start is cleared first, so an end
   * without a start does nothing.
   */
  touchEnd(event: PointerEvent): void {
    const start = this.swipeStart;
    this.swipeStart = undefined;
    if (!start) return;
    const direction = swipeDirection(event.clientX - start.x, event.clientY - start.y);
    if (direction !== 0) this.swipeEvent(direction);
  }

  touchCancel(): void {
    this.swipeStart = undefined;
  }

  /**
   * Uses ?? so that a value of 0 still shows; a row without a metric log gives an empty note, and
   * trim drops the space when the unit is missing.
   */
  valueNote(row: TrackerRow): string {
    const value = row.metricLog?.value;
    const unit = row.metricLog?.metric.unit;
    return `${value ?? ''} ${unit ?? ''}`.trim();
  }

  trackRow(index: number, row: TrackerRow): string {
    return row.key ?? String(index);
  }

  /**
   * Needed whenever records or progress change, since both the rows and the points derive from the
   * two together.
   */
  loadScreen(): void {
    this.listData = trackerRows(this.records, this.progress);
    this.points = chartPoints(trackerSeries(this.records, this.progress));
    this.updateScreen();
  }

  updateScreen(): void {
    // Comes before the chart check, so the list follows the period even while the chart is still
    // loading; the x axis below also takes these rows.
    this.filteredListData = filterRows(this.listData, this.range, this.date);
    const chart = this.chart;
    if (!chart) return;
    chart.update(
      {
        points: this.points,
        x: xAxis(this.range, this.date, this.filteredListData, this.today),
        y: yBounds(this.points, this.progress.metric.type, {
          from: this.users.getIntensityFrom(),
          to: this.users.getIntensityTo(),
        }),
      },
      this.chartBox?.nativeElement.clientWidth ?? 0,
    );
  }

  /**
   * Zero months, as from any swipe under 'all', redraws nothing. A year step keeps the month:
   * 2026-03-01 moved by -12 is 2025-03-01, so switching back to the month view shows March 2025.
   */
  private movePeriod(months: number): void {
    if (months === 0) return;
    this.date = shiftMonth(this.date, months);
    this.updateScreen();
  }

  private subscribe(): void {
    if (this.subscriptions.length > 0) return;
    this.subscriptions = [
      this.users.user$.subscribe((user) => {
        this.user = user;
        // Settings affect neither rows nor points, so redrawing is enough.
        this.updateScreen();
      }),
      this.logs.progress$.subscribe((progress) => {
        this.progress = progress;
        this.loadScreen();
      }),
      this.logs.records$.subscribe((records) => {
        this.records = records;
        this.loadScreen();
      }),
    ];
    console.log('[tracker] subscribe');
  }

  /**
   * Can run twice in a row, on leaving and on destroying; the timer and listener calls are
   * harmless when repeated, and the empty array ends the second run early.
   */
  private release(): void {
    clearTimeout(this.lateUpdate);
    this.lateUpdate = undefined;
    window.removeEventListener('resize', this.onResize);
    if (this.subscriptions.length === 0) return;
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.subscriptions = [];
    console.log('[tracker] unsubscribe');
  }
}
