/*
 * Edits or deletes one category, found by the key handed in when the page is pushed. Both actions
 * pass through the shared rules, start a store write, give its result to the outcome reporter and
 * pop the page. Save and delete share one flag, so whichever comes first blocks the other. Usage
 * is looked up on opening and again when a deletion is confirmed.
 */
import { Component, Input, inject, type OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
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
import { injectPageNavigation } from '../../../app/navigation/page-navigation';
import { AlertProvider } from '../../../app/overlays/alert-provider';
import type { Category } from '../../../core/entities';
import { emptyCategory } from '../../../core/factories';
import { AnalyticsProvider } from '../../../services/analytics/analytics-provider';
import { LogProvider } from '../../../services/log-provider';
import { WriteOutcomeReporter } from '../../../services/write-outcome/write-outcome-reporter';
import { categorySaveStep, mayDeleteCategory } from './category-edit-rules';

/** Renames one of the user's categories, or deletes it while no log type belongs to it. */
@Component({
  selector: 'page-category-edit',
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonBackButton,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    TranslatePipe,
  ],
  templateUrl: './category-edit.page.html',
  styleUrl: './category-edit.page.scss',
})
export class CategoryEditPage implements OnInit {
  /**
   * Must be set before ngOnInit, which loads the category and its usage by this key.
   */
  @Input() key = '';

  category: Category = emptyCategory();
  /**
   * A remembered answer that stops delete() early; deleteConfirm() asks the store afresh and may
   * turn it to true.
   */
  isUsed = false;
  /** Set once the editor has written and started to pop: a second tap would pop the manager too. */
  private leaving = false;

  private readonly logs = inject(LogProvider);
  private readonly outcomes = inject(WriteOutcomeReporter);
  private readonly alerts = inject(AlertProvider);
  private readonly analytics = inject(AnalyticsProvider);
  private readonly navigation = injectPageNavigation();

  ngOnInit(): void {
    this.category = this.logs.getCategory(this.key);
    this.isUsed = this.logs.categoryIsUsed(this.key);
    // Tells the user at once that the category is in use. Renaming stays possible, since save()
    // does not look at isUsed.
    if (this.isUsed) this.showEditMode();
  }

  ionViewWillEnter(): void {
    this.analytics.trackView('Category');
  }

  save(): void {
    switch (categorySaveStep(this.category)) {
      case 'NAME_EMPTY':
        void this.alerts.showTranlatedAlert(
          'CATEGORIES.EDIT.NAME_EMPTY.TITLE',
          'CATEGORIES.EDIT.NAME_EMPTY.MESSAGE',
          'GENERAL.OK',
          null,
        );
        return;
      case 'SAVE':
        // This check comes after the name rule, so a refused name leaves the flag unset and the
        // user can correct it and save again.
        if (this.leaving) return;
        this.leaving = true;
        // The result of the write goes to the reporter instead of being awaited, so the page
        // closes without waiting for it.
        this.outcomes.report('save-category', this.logs.saveCategory(this.category));
        void this.navigation.stack.pop();
        return;
    }
  }

  delete(): void {
    // A category known to be in use never reaches the confirmation dialog.
    if (this.isUsed) return;
    void this.alerts.showTranlatedTitleAlert(
      'CATEGORIES.DELETE',
      'GENERAL.DELETE',
      () => this.deleteConfirm(),
      'GENERAL.CANCEL',
      null,
    );
  }

  deleteConfirm(): void {
    // A log type may have been put into the category on another device since the editor opened.
    if (!mayDeleteCategory(this.category, (key) => this.logs.categoryIsUsed(key))) {
      // Remembering the refusal makes later taps on delete stop before the dialog. It applies to
      // every refusal by the rule, a predefined or keyless category included.
      this.isUsed = true;
      this.showEditMode();
      return;
    }
    if (this.leaving) return;
    this.leaving = true;
    // Deletes by the key passed in, while the rule above looked at the loaded category's own key.
    this.outcomes.report('delete-category', this.logs.deleteCategory(this.key));
    void this.navigation.stack.pop();
  }

  private showEditMode(): void {
    void this.alerts.showTranlatedAlert(
      'CATEGORIES.EDIT_MODE.TITLE',
      'CATEGORIES.EDIT_MODE.MESSAGE',
      'GENERAL.OK',
      null,
    );
  }
}
