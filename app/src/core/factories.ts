/*
 * Makes blank records with nested parts that are blank too, so readers need no null checks on
 * them.
 */
import { Calculation } from './enumerations';
import type { Category, Log, LogType, Metric, Progress, UserSettings } from './entities';

/** Construction defaults: empty records that screens test by the presence of `key`. */

export function emptyCategory(): Category {
  return { key: null, translation: null, name: null, displayName: '', icon: '', order: 0, predefined: false };
}

export function emptyMetric(): Metric {
  return { key: null, name: null, translation: null, displayName: null, type: null, predefined: false };
}

export function emptyLogType(): LogType {
  // The category and the metrics array are created anew on each call, so editing one blank log
  // type cannot change another.
  return {
    key: null,
    name: null,
    translation: null,
    displayName: '',
    filterName: '',
    category: emptyCategory(),
    metrics: [],
    predefined: false,
  };
}

export function emptyLog(): Log {
  return {
    key: null,
    logType: emptyLogType(),
    allDay: false,
    time: null,
    metricLogs: [],
    notes: null,
    pictures: [],
  };
}

export function defaultProgress(): Progress {
  // The nested records exist from the start; an unmade choice shows as `logType.key` being null.
  return { logType: emptyLogType(), metric: emptyMetric(), calculation: Calculation.SUM };
}

export function initialUserSettings(): UserSettings {
  // Null marks a setting without a value, which keeps an unanswered `consent` distinct from false.
  return { email: null, consent: null, language: null, intensity: null, timeFormat: null, profiles: [] };
}
