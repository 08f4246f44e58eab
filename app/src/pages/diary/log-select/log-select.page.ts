/*
 * Lists the log types of one category and lets the user start a log from them, search, delete or
 * create them. Two store streams are narrowed to the category and kept in fields from ngOnInit
 * until ngOnDestroy. A tap on a row goes through rowAction, which uses edit mode to choose between
 * pushing the log edit page and the deletion dialogue. Creating leads from a name prompt through
 * the default metrics to the log type editor.
 */
import { Component, Input, ViewChild, inject, type OnDestroy, type OnInit } from '@angular/core';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonItem,
  IonItemDivider,
  IonLabel,
  IonList,
  IonSearchbar,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { AnalyticsProvider } from '../../../services/analytics/analytics-provider';
import { ModalLauncher } from '../../../app/modals/modal-launcher';
import { injectPageNavigation } from '../../../app/navigation/page-navigation';
import type { ViewController } from '../../../app/navigation/view-controller';
import { AlertProvider } from '../../../app/overlays/alert-provider';
import { PlatformTextPipe } from '../../../app/text/platform-text.pipe';
import { NgxTranslationSource } from '../../../app/translation/ngx-translation-source';
import type { Category, Log, LogType, RecentLog } from '../../../core/entities';
import { LogProvider } from '../../../services/log-provider';
import { WriteOutcomeReporter } from '../../../services/write-outcome/write-outcome-reporter';
import { textOf } from '../../../services/translation-source';
import { UserProvider } from '../../../services/user-provider';
import { isEmptyName } from '../category-select/new-category';
import { LogEditPage } from '../log-edit/log-edit.page';
import { getDefaultMetrics } from './default-metrics';
import {
  deleteDecision,
  logTypesOfCategory,
  newLogType,
  recentsOfCategory,
  rowAction,
  showsRecentGroup,
} from './log-select-rules';
import { filterLogTypes } from './log-type-search';
import { generateMetricLogs, newLog } from './new-log';

/** The log types of one category, its recently used entries on top, with search and deletion. */
@Component({
  selector: 'page-log-select',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonBackButton,
    IonButton,
    IonIcon,
    IonSearchbar,
    IonContent,
    IonList,
    IonItem,
    IonItemDivider,
    IonLabel,
    IonFooter,
    TranslatePipe,
    PlatformTextPipe,
  ],
  templateUrl: './log-select.page.html',
  styleUrl: './log-select.page.scss',
  // Sent by the Escape key before its back step (ESCAPE_EVENT).
  host: { '(kelvo-escape)': 'onEscape($event)' },
})
export class LogSelectPage implements OnInit, OnDestroy {
  /**
   * Not used on this page itself; it is handed on to the log edit page as the day of the new log.
   */
  @Input() date: string = '';
  /**
   * Has to be set before ngOnInit, since the first delivery may be filtered during subscribing.
   * With null, the lists hold just entries whose category key is null.
   */
  @Input() category: Category | null = null;
  /**
   * Passed through to the log edit page, whose save can then close the whole modal.
   */
  @Input() viewCtrl: ViewController | null = null;

  /**
   * The whole category. Each search filters this list anew, so shortening the keyword brings rows
   * back.
   */
  logTypes: LogType[] = [];
  filteredLogTypes: LogType[] = [];
  recentsLogs: RecentLog[] = [];
  keyword = '';
  searchMode = false;
  editMode = false;

  @ViewChild(IonSearchbar) private searchbar?: IonSearchbar;

  private readonly logs = inject(LogProvider);
  private readonly outcomes = inject(WriteOutcomeReporter);
  private readonly users = inject(UserProvider);
  private readonly alerts = inject(AlertProvider);
  private readonly analytics = inject(AnalyticsProvider);
  private readonly launcher = inject(ModalLauncher);
  private readonly translations = inject(NgxTranslationSource);
  private readonly navigation = injectPageNavigation();
  /**
   * Null before ngOnInit and after ngOnDestroy, so a repeated destroy does nothing.
   */
  private subscriptions: Subscription | null = null;

  get categoryKey(): string | null {
    return this.category?.key ?? null;
  }

  get showsRecentGroup(): boolean {
    return showsRecentGroup(this.recentsLogs, this.searchMode);
  }

  ngOnInit(): void {
    console.log('[log-select] subscribe');
    this.subscriptions = new Subscription();
    this.subscriptions.add(
      this.logs.logTypes$.subscribe((logTypes) => {
        // A new delivery shows the whole category again; the keyword applies from the next input on.
        this.logTypes = logTypesOfCategory(logTypes, this.categoryKey);
        // Both fields share one array here. That holds as long as filtering builds a new array
        // rather than changing this one in place.
        this.filteredLogTypes = this.logTypes;
      }),
    );
    this.subscriptions.add(
      this.logs.recents$.subscribe(
        (groups) => (this.recentsLogs = recentsOfCategory(groups, this.categoryKey)),
      ),
    );
  }

  ionViewWillEnter(): void {
    this.analytics.trackView('Log Select');
  }

  ngOnDestroy(): void {
    if (!this.subscriptions) return;
    console.log('[log-select] unsubscribe');
    this.subscriptions.unsubscribe();
    this.subscriptions = null;
  }

  enableSearch(): void {
    this.searchMode = true;
    // The header grows by the search toolbar; the content follows it by itself, the field needs focus.
    setTimeout(() => void this.searchbar?.setFocus(), 150);
  }

  disableSearch(): void {
    this.searchMode = false;
    // The keyword must be cleared before filtering: an empty one has no characters to look for, so
    // the whole category matches again.
    this.keyword = '';
    this.filterLogTypes();
  }

  /** Escape closes an open search before it leaves the screen. */
  onEscape(event: Event): void {
    // Leaving the event untouched lets the back step follow; preventDefault below is what holds it
    // back while a search is open.
    if (!this.searchMode) return;
    event.preventDefault();
    this.disableSearch();
  }

  toggleEdit(): void {
    this.editMode = !this.editMode;
  }

  onKeywordInput(event: Event): void {
    // The field may report null or no value, which counts as an empty keyword.
    this.keyword = (event as CustomEvent<{ value?: string | null }>).detail.value ?? '';
    this.filterLogTypes();
  }

  filterLogTypes(): void {
    // Characters need to appear in order but not side by side: "hdc" finds a log type with the
    // filter name "headache".
    this.filteredLogTypes = filterLogTypes(this.logTypes, this.keyword);
  }

  selectRecent(recent: RecentLog): void {
    switch (rowAction(this.editMode, recent.logType)) {
      case 'PUSH':
        this.pushRecent(recent);
        return;
      case 'DELETE':
        // In edit mode a recent row deletes the log type behind it, not merely the recent entry.
        this.deleteLogType(recent.logType);
        return;
      case 'NONE':
        return;
    }
  }

  pushRecent(recent: RecentLog): void {
    // Values of the recent entry are carried over by metric key. If it held an intensity of 4, the
    // new log starts at 4, while a metric without an earlier value starts at its default.
    const metricLogs = generateMetricLogs(recent.logType.metrics, this.users, recent.metricLogs);
    void this.pushLogEdit(newLog(recent.logType, metricLogs));
  }

  selectLogType(logType: LogType): void {
    switch (rowAction(this.editMode, logType)) {
      case 'PUSH':
        this.pushLogType(logType);
        return;
      case 'DELETE':
        this.deleteLogType(logType);
        return;
      case 'NONE':
        return;
    }
  }

  pushLogType(logType: LogType): void {
    // Without previous values, each metric starts at its default, such as '00:00' for a duration.
    void this.pushLogEdit(newLog(logType, generateMetricLogs(logType.metrics, this.users)));
  }

  deleteLogType(logType: LogType): void {
    // The check runs when the row is tapped, before any dialogue. A log type without a key is not
    // looked up and goes straight to the confirmation.
    switch (deleteDecision(logType, (key) => this.logs.logTypeIsUsed(key))) {
      case 'CANNOT_DELETE':
        void this.alerts.showTranlatedAlert(
          'LOG_TYPES.CANNOT_DELETE.TITLE',
          'LOG_TYPES.CANNOT_DELETE.MESSAGE',
          'GENERAL.OK',
          null,
        );
        return;
      case 'CONFIRM':
        // The deletion starts inside the handler, so nothing is removed until the user confirms.
        // Its outcome goes to the reporter.
        void this.alerts.showTranlatedTitleAlert(
          'LOG_TYPES.DELETE.TITLE',
          'GENERAL.DELETE',
          () => this.outcomes.report('delete-log-type', this.logs.deleteLogType(logType)),
          'GENERAL.CANCEL',
          null,
        );
        return;
    }
  }

  create(): void {
    // The 'name' given here is the key under which the handler finds the typed text.
    void this.alerts.showTranslatedPrompt(
      'LOG_TYPES.CREATE.TITLE',
      'LOG_TYPES.CREATE.MESSAGE',
      'name',
      'LOG_TYPES.CREATE.PLACEHOLDER',
      null,
      'GENERAL.OK',
      (values) => void this.confirmCreate(values['name']),
      'GENERAL.CANCEL',
      null,
    );
  }

  async confirmCreate(name: string | null | undefined): Promise<void> {
    if (isEmptyName(name)) {
      await this.alerts.showTranlatedAlert(
        'LOG_TYPES.EDIT.NAME_EMPTY.TITLE',
        'LOG_TYPES.EDIT.NAME_EMPTY.MESSAGE',
        'GENERAL.OK',
        null,
      );
      return;
    }
    // Held in a local so that the metrics and the new log type use the same category even if the
    // input changes during the wait below.
    const category = this.category;
    if (!category) return;
    // The metric names are translated first, so the editor opens with them filled in.
    const metrics = await getDefaultMetrics(category.key, (key) => this.translate(key));
    // The log type still has a null key here; this page hands it to the editor without storing it.
    await this.launcher.presentLogType(newLogType(name, category, metrics));
  }

  private async translate(key: string): Promise<string> {
    // The source takes a list of keys, so a single key is wrapped and its text picked out of the
    // result.
    return textOf(await this.translations.translate([key], null), key);
  }

  private pushLogEdit(log: Log): Promise<void> {
    return this.navigation.stack.push(LogEditPage, { date: this.date, log, viewCtrl: this.viewCtrl });
  }
}
