/*
 * Turns the stored category and log type nodes into the published entities, with display names
 * taken from the given texts. mapCategories has to run first, because mapLogTypes looks each
 * categoryKey up in the list it is handed and places that category object in the log type. Absent
 * names, translations and units become null and an absent predefined becomes false, so readers
 * meet one shape.
 */
import type { TreeValue } from '@kelvo/tree';
import { foldAccents } from '../../core/accent-converter';
import type { Category, LogType, Metric } from '../../core/entities';
import type { MetricType } from '../../core/enumerations';
import { asMap, type StoredCategory, type StoredLogType, type StoredMetric } from '../../core/stored';
import type { Diagnostics } from '../diagnostics';
import { textOf } from '../translation-source';
import { compareCodes } from './compare-codes';

export const ORM_PROBLEM = '!ORM:PROBLEM!';

interface Named {
  predefined?: boolean;
  translation?: string;
  name?: string;
}

/** Predefined entries show the translation of their key; the user's own entries their name. */
export function displayNameOf(stored: Named, texts: ReadonlyMap<string, string>): string {
  // For a predefined entry the stored name is not consulted: without a translation key the result
  // is an empty text, even if a name exists.
  if (stored.predefined === true) return stored.translation ? textOf(texts, stored.translation) : '';
  return stored.name ?? '';
}

export function mapCategories(node: TreeValue, texts: ReadonlyMap<string, string>): Category[] {
  const stored = asMap<StoredCategory>(node);
  if (!stored) return [];
  const categories: Category[] = [];
  for (const key in stored) {
    const category = stored[key];
    categories.push({
      key,
      translation: category.translation ?? null,
      name: category.name ?? null,
      displayName: displayNameOf(category, texts),
      icon: category.icon,
      order: category.order,
      predefined: category.predefined === true,
    });
  }
  // Array.prototype.sort is stable, so equal orders keep their delivered order.
  return categories.sort((a, b) => Number(a.order) - Number(b.order));
}

function mapMetrics(node: Record<string, StoredMetric> | undefined, texts: ReadonlyMap<string, string>) {
  const metrics: Metric[] = [];
  if (!node) return metrics;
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
  // Metrics stay in delivered order, which buildMetricLogs follows for each log.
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
  // The map holds the given category objects themselves, so log types of one category share one
  // object.
  const categoriesByKey = new Map(categories.map((category) => [category.key, category]));
  const logTypes: LogType[] = [];
  for (const key in stored) {
    const logType = stored[key];
    const category = categoriesByKey.get(logType.categoryKey);
    const displayName = displayNameOf(logType, texts);
    if (!category) {
      diagnostics.log(ORM_PROBLEM);
      continue;
    }
    logTypes.push({
      key,
      name: logType.name ?? null,
      translation: logType.translation ?? null,
      displayName,
      filterName: foldAccents(displayName).toLowerCase(),
      category,
      metrics: mapMetrics(logType.metrics, texts),
      predefined: logType.predefined === true,
    });
  }
  // Sorting on the folded lower-case name keeps case out of the order: by code units "Zumba" would
  // precede "abs", while "abs" precedes "zumba".
  return logTypes.sort((a, b) => compareCodes(a.filterName, b.filterName));
}
