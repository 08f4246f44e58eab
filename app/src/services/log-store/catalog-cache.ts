import type { TreeValue } from '@kelvo/tree';
import type { Category, LogType, Metric } from '../../core/entities';
import { asMap, type StoredCategory, type StoredLogType, type StoredMetric } from '../../core/stored';
import type { Diagnostics } from '../diagnostics';
import {
  displayNameOf,
  mapCategory,
  mapLogType,
  ORM_PROBLEM,
  sortCategories,
  sortLogTypes,
} from './map-catalog';
import { storedEqual } from './stored-equal';

/** A mapped entry with the stored node it was made from. */
interface Kept<T> {
  readonly stored: unknown;
  readonly value: T;
}

/** Whether the metrics mapped from `stored` would still show the same names with these texts. */
function metricNamesHold(
  metrics: readonly Metric[],
  stored: Record<string, StoredMetric> | undefined,
  texts: ReadonlyMap<string, string>,
): boolean {
  if (!stored) return true;
  let index = 0;
  for (const key in stored) {
    if (metrics[index++].displayName !== displayNameOf(stored[key], texts)) return false;
  }
  return true;
}

/**
 * Maps categories and log types as the full pass does, but hands back the entity of the last pass
 * (the same object) for every entry whose stored node, resolved category and translated names are
 * unchanged. Days then see by reference whether a log type they show changed.
 */
export class CatalogCache {
  private categories = new Map<string, Kept<Category>>();
  private logTypes = new Map<string, Kept<LogType>>();

  mapCategories(node: TreeValue, texts: ReadonlyMap<string, string>): Category[] {
    const stored = asMap<StoredCategory>(node);
    const kept = new Map<string, Kept<Category>>();
    const categories: Category[] = [];
    if (stored) {
      for (const key in stored) {
        const category = stored[key];
        const displayName = displayNameOf(category, texts);
        const before = this.categories.get(key);
        const value =
          before !== undefined &&
          before.value.displayName === displayName &&
          storedEqual(before.stored, category)
            ? before.value
            : mapCategory(key, category, displayName);
        kept.set(key, { stored: category, value });
        categories.push(value);
      }
    }
    this.categories = kept;
    return sortCategories(categories);
  }

  /** Log types whose category is missing are left out with a diagnostic line. */
  mapLogTypes(
    node: TreeValue,
    categories: readonly Category[],
    texts: ReadonlyMap<string, string>,
    diagnostics: Diagnostics,
  ): LogType[] {
    const stored = asMap<StoredLogType>(node);
    const kept = new Map<string, Kept<LogType>>();
    const logTypes: LogType[] = [];
    if (stored) {
      const categoriesByKey = new Map(categories.map((category) => [category.key, category]));
      for (const key in stored) {
        const logType = stored[key];
        const category = categoriesByKey.get(logType.categoryKey);
        if (!category) {
          diagnostics.log(ORM_PROBLEM);
          continue;
        }
        const displayName = displayNameOf(logType, texts);
        const before = this.logTypes.get(key);
        const value =
          before !== undefined &&
          before.value.category === category &&
          before.value.displayName === displayName &&
          storedEqual(before.stored, logType) &&
          metricNamesHold(before.value.metrics, logType.metrics, texts)
            ? before.value
            : mapLogType(key, logType, category, displayName, texts);
        kept.set(key, { stored: logType, value });
        logTypes.push(value);
      }
    }
    this.logTypes = kept;
    return sortLogTypes(logTypes);
  }
}
