import type { Category, Log, RecentLog } from '../../../core/entities';
import { PredefinedCategoryKey } from '../../../core/catalog/predefined-category-key';
import { newLog } from '../log-select/new-log';

/** The icon of every category the user makes. */
export const CUSTOM_CATEGORY_ICON = 'medical';

/** Names are refused only when nothing was typed; blanks count as a name and are kept. */
export function isEmptyName(name: string | null | undefined): name is '' | null | undefined {
  return name === undefined || name === null || name === '';
}

/** A user-made category not stored yet, placed after the categories shown now. */
export function newCategory(name: string, shownCategories: number): Category {
  return {
    key: null,
    translation: null,
    name,
    // The store derives it from the name on the next delivery.
    displayName: '',
    icon: CUSTOM_CATEGORY_ICON,
    order: shownCategories,
    predefined: false,
  };
}

/** The journal has a single log type without metrics, so it skips the log type list. */
export function isJournal(category: Pick<Category, 'key'>): boolean {
  return category.key === PredefinedCategoryKey.JOURNAL;
}

/**
 * A new log that repeats a recently used entry: its values as they were, on copies, so that editing
 * the new log leaves the published entry alone.
 */
export function logFromRecent(recent: RecentLog, now: Date = new Date()): Log {
  return newLog(
    recent.logType,
    recent.metricLogs.map((metricLog) => ({ ...metricLog })),
    now,
  );
}
