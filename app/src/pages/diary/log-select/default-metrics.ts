import { defaultMetricTemplates } from '../../../core/catalog/metric-templates';
import type { Metric } from '../../../core/entities';

/** The text of a translation key in the current language. */
export type Translate = (key: string) => Promise<string>;

/**
 * The metrics a new log type of the category starts with: user-made copies of the category's
 * templates, named in the current language and without the templates' units. The names are asked
 * for one after another, in the templates' order.
 */
export async function getDefaultMetrics(categoryKey: string | null, translate: Translate): Promise<Metric[]> {
  const metrics: Metric[] = [];
  for (const template of defaultMetricTemplates(categoryKey ?? '')) {
    const name = template.translation === null ? null : await translate(template.translation);
    metrics.push({
      key: null,
      name,
      translation: null,
      displayName: null,
      type: template.type,
      predefined: false,
    });
  }
  return metrics;
}
