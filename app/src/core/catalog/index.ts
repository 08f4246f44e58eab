export { catalogTranslationKeys } from './catalog-translation-keys';
export {
  defaultMetricTemplates,
  METRIC_EDITOR_TEMPLATES,
  METRIC_TEMPLATES,
  type MetricTemplateName,
} from './metric-templates';
export { PREDEFINED_CATEGORIES } from './predefined-categories';
export { PredefinedCategoryKey } from './predefined-category-key';
export { PREDEFINED_LOG_TYPES } from './predefined-log-types';
