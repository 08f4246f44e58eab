/*
 * Offers recent entries and categories for one day and turns each choice into a push onto the
 * navigation stack. The two lists follow the log provider's streams from ngOnInit until
 * ngOnDestroy. A recent entry and the journal each become a new log that goes straight to the
 * editor, while other categories pass through the log type list first. The day and the view
 * controller travel along with these pushes, so the screens that follow know the target day and
 * can dismiss the same controller.
 */
import { Component, Input, inject, type OnDestroy, type OnInit } from '@angular/core';
import {
  IonButton,
  IonContent,
  IonFooter,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonRippleEffect,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { AnalyticsProvider } from '../../../services/analytics/analytics-provider';
import { injectPageNavigation } from '../../../app/navigation/page-navigation';
import type { ViewController } from '../../../app/navigation/view-controller';
import { AlertProvider } from '../../../app/overlays/alert-provider';
import { PredefinedCategoryKey } from '../../../core/catalog/predefined-category-key';
import type { Category, Log, RecentLog } from '../../../core/entities';
import { LogProvider } from '../../../services/log-provider';
import { WriteOutcomeReporter } from '../../../services/write-outcome/write-outcome-reporter';
import { CategoryManagePage } from '../../catalog/category-manage/category-manage.page';
import { CopyPage } from '../copy/copy.page';
import { LogEditPage } from '../log-edit/log-edit.page';
import { newLog } from '../log-select/new-log';
import { LogSelectPage } from '../log-select/log-select.page';
import { promptNewCategory } from './category-creation';
import { isJournal, logFromRecent } from './new-category';

/** The add-log flow's first screen: a recently used entry, a category, or one of the side ways. */
@Component({
  selector: 'page-category-select',
  imports: [
    IonContent,
    IonButton,
    IonIcon,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonFooter,
    IonToolbar,
    IonRippleEffect,
    TranslatePipe,
  ],
  templateUrl: './category-select.page.html',
  styleUrl: './category-select.page.scss',
})
export class CategorySelectPage implements OnInit, OnDestroy {
  @Input() date: string = '';
  /**
   * The controller that back() dismisses; while it is null, back() does nothing.
   */
  @Input() viewCtrl: ViewController | null = null;

  categories: Category[] = [];
  topRecentLogs: RecentLog[] = [];

  private readonly logs = inject(LogProvider);
  private readonly outcomes = inject(WriteOutcomeReporter);
  private readonly alerts = inject(AlertProvider);
  private readonly analytics = inject(AnalyticsProvider);
  private readonly navigation = injectPageNavigation();
  /**
   * Null before ngOnInit and again after ngOnDestroy, which returns early on null.
   */
  private subscriptions: Subscription | null = null;

  ngOnInit(): void {
    console.log('[category-select] subscribe');
    this.subscriptions = new Subscription();
    this.subscriptions.add(this.logs.categories$.subscribe((categories) => (this.categories = categories)));
    this.subscriptions.add(this.logs.topRecentLogs$.subscribe((recents) => (this.topRecentLogs = recents)));
  }

  ionViewWillEnter(): void {
    this.analytics.trackView('Category Select');
  }

  ngOnDestroy(): void {
    if (!this.subscriptions) return;
    console.log('[category-select] unsubscribe');
    this.subscriptions.unsubscribe();
    this.subscriptions = null;
  }

  selectRecent(recent: RecentLog): void {
    void this.pushLogEdit(logFromRecent(recent));
  }

  /**
   * The journal check comes first, because the push below would open the log type list for it too.
   */
  gotoCategory(category: Category): void {
    if (isJournal(category)) {
      this.gotoJournal();
      return;
    }
    void this.navigation.stack.push(LogSelectPage, { date: this.date, category, viewCtrl: this.viewCtrl });
  }

  /**
   * The log starts with an empty metric list, and its type is looked up by the predefined key
   * instead of taken from the tapped category.
   */
  gotoJournal(): void {
    void this.pushLogEdit(newLog(this.logs.getLogType(PredefinedCategoryKey.JOURNAL), []));
  }

  createCategory(): void {
    promptNewCategory({
      alerts: this.alerts,
      logs: this.logs,
      outcomes: this.outcomes,
      // A function, not a number: it is read when the name is submitted, so categories delivered
      // while the prompt is open count. With 4 in the list by then, the new one gets order 4.
      shownCategories: () => this.categories.length,
    });
  }

  copy(): void {
    void this.navigation.stack.push(CopyPage, { toDate: this.date, viewCtrl: this.viewCtrl });
  }

  manageCategories(): void {
    void this.navigation.stack.push(CategoryManagePage);
  }

  back(): void {
    void this.viewCtrl?.dismiss();
  }

  /**
   * Shared by selectRecent and gotoJournal. The day goes beside the log as its own parameter,
   * since neither caller gives it to the log.
   */
  private pushLogEdit(log: Log): Promise<void> {
    return this.navigation.stack.push(LogEditPage, { date: this.date, log, viewCtrl: this.viewCtrl });
  }
}
