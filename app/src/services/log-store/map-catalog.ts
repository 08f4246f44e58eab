/*
 * Turns the stored category and log type nodes into sorted entities with their display names
 * filled in. Categories have to be mapped first, because each log type is joined to its Category
 * object by key and is dropped if there is none. The functions for single entries and for sorting
 * are exported so that CatalogCache can reuse them and still give the same result as the full pass
 * here.
 */
import type { TreeValue } from '@kelvo/tree';
import { foldAccents } from '../../core/accent-converter';
import type { Category, LogType, Metric } from '../../core/entities';
import type { MetricType } from '../../core/enumerations';
import { asMap, type StoredCategory, type StoredLogType, type StoredMetric } from '../../core/stored';
import type { Diagnostics } from '../diagnostics';
import { textOf } from '../translation-source';
import { compareCodes } from './compare-codes';

/**
 * DayCache also writes this line, once per left-out log, when it keeps a day without mapping it
 * again.
 */
export const ORM_PROBLEM = '!ORM:PROBLEM!';

interface Named {
  predefined?: boolean;
  translation?: string;
  name?: string;
}

/** Predefined entries show the translation of their key; the user's own entries their name. */
export function displayNameOf(stored: Named, texts: ReadonlyMap<string, string>): string {
  // Only a stored true counts as predefined; an entry without the flag shows its name. A
  // predefined entry without a translation key gives an empty text.
  if (stored.predefined === true) return stored.translation ? textOf(texts, stored.translation) : '';
  return stored.name ?? '';
}

export function mapCategories(node: TreeValue, texts: ReadonlyMap<string, string>): Category[] {
  const stored = asMap<StoredCategory>(node);
  if (!stored) return [];
  const categories: Category[] = [];
  for (const key in stored) {
    const category = stored[key];
    categories.push(mapCategory(key, category, displayNameOf(category, texts)));
  }
  return sortCategories(categories);
}

/**
 * Absent fields become null. The display name is passed in because CatalogCache needs it
 * beforehand, to decide whether the old entity still holds.
 */
export function mapCategory(key: string, stored: StoredCategory, displayName: string): Category {
  return {
    key,
    translation: stored.translation ?? null,
    name: stored.name ?? null,
    displayName,
    icon: stored.icon,
    order: stored.order,
    predefined: stored.predefined === true,
  };
}

/** Sorts in place by order; Array.prototype.sort is stable, so equal orders keep their delivered order. */
export function sortCategories(categories: Category[]): Category[] {
  // Number makes the comparison numeric, so 9 comes before 10 even if the orders are stored as
  // text.
  return categories.sort((a, b) => Number(a.order) - Number(b.order));
}

function mapMetrics(
  node: Record<string, StoredMetric> | undefined,
  texts: ReadonlyMap<string, string>,
): Metric[] {
  const metrics: Metric[] = [];
  if (!node) return metrics;
  // Adds exactly one metric per stored key, in delivered order. CatalogCache walks the same keys
  // and reads the metrics by index, so skipping or sorting entries here would break its name
  // check.
  for (const key in node) {
    const metric = node[key];
    metrics.push({
      key,
      name: metric.name ?? null,
      translation: metric.translation ?? null,
      displayName: displayNameOf(metric, texts),
      type: metric.type as MetricType,
      unit: metric.unit ?? null,
      predefined: metric.predefined === true,
    });
  }
  return metrics;
}

/** Log types whose category is missing are left out with a diagnostic line. */
export function mapLogTypes(
  node: TreeValue,
  categories: readonly Category[],
  texts: ReadonlyMap<string, string>,
  diagnostics: Diagnostics,
): LogType[] {
  const stored = asMap<StoredLogType>(node);
  if (!stored) return [];
  const categoriesByKey = new Map(categories.map((category) => [category.key, category]));
  const logTypes: LogType[] = [];
  for (const key in stored) {
    const logType = stored[key];
    const category = categoriesByKey.get(logType.categoryKey);
    const displayName = displayNameOf(logType, texts);
    if (!category) {
      diagnostics.log(ORM_PROBLEM);
      // One broken reference costs only that log type; the rest are still mapped.
      continue;
    }
    logTypes.push(mapLogType(key, logType, category, displayName, texts));
  }
  return sortLogTypes(logTypes);
}

/**
 * Holds the category by reference, which lets CatalogCache notice a changed category by identity.
 * The filter name follows the translated display name, so Sneezing gives sneezing, and a change of
 * language can change the sort order.
 */
export function mapLogType(
  key: string,
  stored: StoredLogType,
  category: Category,
  displayName: string,
  texts: ReadonlyMap<string, string>,
): LogType {
  return {
    key,
    name: stored.name ?? null,
    translation: stored.translation ?? null,
    displayName,
    filterName: foldAccents(displayName).toLowerCase(),
    category,
    metrics: mapMetrics(stored.metrics, texts),
    predefined: stored.predefined === true,
  };
}

/** Sorts in place by filter name, comparing character codes. */
export function sortLogTypes(logTypes: LogType[]): LogType[] {
  // Filter names are already lower case, so capitals don't affect the order. Equal names keep
  // their delivered order.
  return logTypes.sort((a, b) => compareCodes(a.filterName, b.filterName));
}
