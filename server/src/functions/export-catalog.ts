import { orderedKeys, isTreeMap, type TreeValue } from '@kelvo/tree';
import type { ExportSource } from './export-source.js';
import type { Language, RequestedLogType, RequestedMetric } from './export-request.js';
import { child, textChild } from './stored-values.js';
import type { Translations } from './translations.js';

export interface ExportMetric {
  readonly key: string;
  readonly name: string;
  /** Null when the metric has none. */
  readonly unit: string | null;
  /** The stored `MetricType`; values of unknown types are shown as they are. */
  readonly type: string;
}

/** A log type as the export names it, in the export's language. */
export interface ExportLogType {
  readonly key: string;
  readonly name: string;
  readonly categoryName: string;
  readonly metrics: readonly ExportMetric[];
}

type Namer = (node: TreeValue) => string | null;

/** The display name the app would show: the translated key of a predefined entry, else its own name. */
function namerFor(translations: Translations, language: Language): Namer {
  return (node) => {
    const translation = textChild(node, 'translation');
    const translated = translation === null ? null : (translations.text(language, translation) ?? null);
    const name = textChild(node, 'name');
    return child(node, 'predefined') === true ? (translated ?? name) : (name ?? translated);
  };
}

function requestedMetrics(metrics: readonly RequestedMetric[]): ExportMetric[] {
  return metrics.map((metric) => ({
    key: metric.key,
    name: metric.name,
    unit: metric.unit === undefined || metric.unit === '' ? null : metric.unit,
    type: metric.type,
  }));
}

/** The stored metrics in the tree's key order, as the app lists them; names the request gave fill gaps. */
function storedMetrics(stored: TreeValue, requested: RequestedLogType, name: Namer): ExportMetric[] {
  const metrics = child(stored, 'metrics');
  if (!isTreeMap(metrics)) return [];
  const requestedNames = new Map(requested.metrics.map((metric) => [metric.key, metric.name]));
  return orderedKeys(metrics).map((key) => {
    const metric = metrics[key];
    return {
      key,
      name: name(metric) ?? requestedNames.get(key) ?? key,
      unit: textChild(metric, 'unit'),
      type: textChild(metric, 'type') ?? 'TEXT',
    };
  });
}

function resolveLogType(requested: RequestedLogType, source: ExportSource, name: Namer): ExportLogType {
  const stored = child(source.logTypes, requested.key);
  if (!isTreeMap(stored)) {
    // Not in the profile's catalog (deleted meanwhile, say): the app's own description is all there is.
    return {
      key: requested.key,
      name: requested.name,
      categoryName: requested.category.name,
      metrics: requestedMetrics(requested.metrics),
    };
  }
  const categoryKey = textChild(stored, 'categoryKey') ?? requested.category.key;
  return {
    key: requested.key,
    name: name(stored) ?? requested.name,
    categoryName: name(child(source.categories, categoryKey)) ?? requested.category.name,
    metrics: storedMetrics(stored, requested, name),
  };
}

/** The requested log types, once each, in the order asked for, named from the profile's catalog. */
export function resolveLogTypes(
  requested: readonly RequestedLogType[],
  source: ExportSource,
  translations: Translations,
  language: Language,
): ExportLogType[] {
  const name = namerFor(translations, language);
  const seen = new Set<string>();
  const resolved: ExportLogType[] = [];
  for (const logType of requested) {
    if (seen.has(logType.key)) continue;
    seen.add(logType.key);
    resolved.push(resolveLogType(logType, source, name));
  }
  return resolved;
}
