/*
 * Gathers the translation keys of predefined categories, log types and their metrics into one
 * list. The set drops duplicates, so a key used by many metrics is asked for once.
 */
import type { TreeValue } from '@kelvo/tree';
import { asMap, type StoredCategory, type StoredLogType } from '../../core/stored';
import { OCCURRENCES_TRANSLATION } from './occurrences';

interface Translatable {
  predefined?: boolean;
  translation?: string;
}

function addKey(keys: Set<string>, entry: Translatable): void {
  // Matches displayNameOf, which looks up a translation only for predefined entries.
  if (entry.predefined === true && typeof entry.translation === 'string') keys.add(entry.translation);
}

/** Every translation key one mapping pass needs, so that the pass asks for all texts in one lookup. */
export function collectTranslationKeys(categoriesNode: TreeValue, logTypesNode: TreeValue): string[] {
  // mapProfile needs this text in every pass, so two null nodes still give a list of one key.
  const keys = new Set<string>([OCCURRENCES_TRANSLATION]);
  const categories = asMap<StoredCategory>(categoriesNode);
  if (categories) for (const key in categories) addKey(keys, categories[key]);
  const logTypes = asMap<StoredLogType>(logTypesNode);
  if (logTypes) {
    for (const key in logTypes) {
      const logType = logTypes[key];
      addKey(keys, logType);
      const metrics = logType.metrics;
      if (metrics) for (const metricKey in metrics) addKey(keys, metrics[metricKey]);
    }
  }
  return [...keys];
}
