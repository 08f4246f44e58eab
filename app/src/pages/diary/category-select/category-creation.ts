import type { AlertProvider } from '../../../app/overlays/alert-provider';
import type { LogProvider } from '../../../services/log-provider';
import type { WriteOutcomeReporter } from '../../../services/write-outcome/write-outcome-reporter';
import { isEmptyName, newCategory } from './new-category';

export interface CategoryCreation {
  alerts: AlertProvider;
  logs: LogProvider;
  outcomes: WriteOutcomeReporter;
  /** How many categories the screen shows: the new one is ordered after them. */
  shownCategories: () => number;
}

/**
 * Asks for a new category's name and saves it; an empty name is refused with its alert. Category
 * select and the category manager create categories alike.
 */
export function promptNewCategory(creation: CategoryCreation): void {
  void creation.alerts.showTranslatedPrompt(
    'CATEGORIES.CREATE.TITLE',
    'CATEGORIES.CREATE.MESSAGE',
    'category',
    'CATEGORIES.CREATE.PLACEHOLDER',
    null,
    'LOGS.CREATE',
    (values) => saveNewCategory(creation, values['category']),
    'GENERAL.CANCEL',
    null,
  );
}

function saveNewCategory(creation: CategoryCreation, name: string | null | undefined): void {
  if (isEmptyName(name)) {
    void creation.alerts.showTranlatedAlert(
      'CATEGORIES.EDIT.NAME_EMPTY.TITLE',
      'CATEGORIES.EDIT.NAME_EMPTY.MESSAGE',
      'GENERAL.OK',
      null,
    );
    return;
  }
  creation.outcomes.report(
    'save-category',
    creation.logs.saveCategory(newCategory(name, creation.shownCategories())),
  );
}
