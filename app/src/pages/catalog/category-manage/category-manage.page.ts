/*
 * Lists the categories as the store emits them and is the starting point for editing or adding
 * one. Each emission replaces the list, so a category created or renamed elsewhere appears without
 * a reload. The page writes nothing directly: editing is pushed as a page of its own, and creation
 * is handed to a shared prompt together with the services it needs.
 */
import { Component, inject, type OnDestroy, type OnInit } from '@angular/core';
import {
  IonBackButton,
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
import type { Subscription } from 'rxjs';
import { injectPageNavigation } from '../../../app/navigation/page-navigation';
import { AlertProvider } from '../../../app/overlays/alert-provider';
import type { Category } from '../../../core/entities';
import { AnalyticsProvider } from '../../../services/analytics/analytics-provider';
import { LogProvider } from '../../../services/log-provider';
import { WriteOutcomeReporter } from '../../../services/write-outcome/write-outcome-reporter';
import { promptNewCategory } from '../../diary/category-select/category-creation';
import { CategoryEditPage } from '../category-edit/category-edit.page';
import { opensEditor } from './category-manage-rules';

/**
 * Prefix for the subscribe and unsubscribe log messages, so that both name the same screen.
 */
const SCREEN = 'category-manage';

/** Every category of the profile; the user's own open in the editor, and new ones are made here. */
@Component({
  selector: 'page-category-manage',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonBackButton,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonIcon,
    IonFab,
    IonFabButton,
    TranslatePipe,
  ],
  templateUrl: './category-manage.page.html',
  styleUrl: './category-manage.page.scss',
})
export class CategoryManagePage implements OnInit, OnDestroy {
  categories: Category[] = [];
  /**
   * Templates can only reach members of the component, so the imported rule is exposed as a field.
   * The list and edit() can then apply the same test.
   */
  readonly opensEditor = opensEditor;

  private readonly logs = inject(LogProvider);
  private readonly outcomes = inject(WriteOutcomeReporter);
  private readonly alerts = inject(AlertProvider);
  private readonly analytics = inject(AnalyticsProvider);
  private readonly navigation = injectPageNavigation();
  private subscription: Subscription | null = null;

  ngOnInit(): void {
    console.log(`[${SCREEN}] subscribe`);
    this.subscription = this.logs.categories$.subscribe((categories) => (this.categories = categories));
  }

  ionViewWillEnter(): void {
    this.analytics.trackView('Categories Manage');
  }

  ngOnDestroy(): void {
    // Returns before logging when there is nothing to end. With the field set back to null below,
    // a second destroy neither unsubscribes nor logs again.
    if (!this.subscription) return;
    console.log(`[${SCREEN}] unsubscribe`);
    this.subscription.unsubscribe();
    this.subscription = null;
  }

  edit(category: Category): void {
    // Repeats the rule in code so that a disabled row is not the only barrier. It is also a type
    // guard: past this line the key is known to be a string, as the editor's key input requires.
    if (!opensEditor(category)) return;
    void this.navigation.stack.push(CategoryEditPage, { key: category.key });
  }

  create(): void {
    promptNewCategory({
      alerts: this.alerts,
      logs: this.logs,
      outcomes: this.outcomes,
      // Passed as a function because categories is replaced on each emission: if the list grows
      // from 8 to 9 while the prompt is open, a later call returns 9.
      shownCategories: () => this.categories.length,
    });
  }
}
