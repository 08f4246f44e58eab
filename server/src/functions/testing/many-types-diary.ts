/*
 * Generates a large, fully repeatable diary for reports: many log types with long names, and logs
 * whose dates and values follow from arithmetic on the type's index and the day. The same list of
 * types serves the request and the logs, so their keys match.
 */
import type { RequestedLogType } from '../export-request.js';
import type { LogSpec } from './diary-factories.js';

/**
 * The order matters: a name's position decides its metrics, its dates and whether it is one of the
 * special cases in manyTypesLogs.
 */
const NAMES = [
  'Pain in the lower back after sitting at the desk for the whole working day',
  'Πόνος στο γόνατο μετά από περπάτημα σε ανηφόρα',
  'Blood sugar before breakfast',
  'Sleep',
  'Μέτρηση θερμοκρασίας σώματος το βράδυ πριν τον ύπνο',
  'Migraine with aura',
  'Steps',
  'Water',
  'Dizziness',
  'Heart rate at rest',
  'Stretching',
  'Anxiety',
];

function metricsOf(index: number): RequestedLogType['metrics'] {
  switch (index % 3) {
    case 0:
      return [
        { key: 'I', name: 'Intensity', type: 'INTENSITY' },
        { key: 'D', name: 'Duration', type: 'DURATION' },
      ];
    case 1:
      return [{ key: 'N', name: 'Measured value with a rather long name', type: 'NUMBER', unit: 'mmol/L' }];
    default:
      return [
        { key: 'N', name: 'Amount', type: 'NUMBER', unit: 'ml' },
        { key: 'T', name: 'Comment', type: 'TEXT' },
      ];
  }
}

/** Twelve log types of the app's own description, with long names in both languages. */
export function manyLogTypes(): RequestedLogType[] {
  return NAMES.map((name, index) => ({
    key: `-Tmany${String(index).padStart(15, '0')}`,
    name,
    category: { key: 'C', name: index % 2 === 0 ? 'A category with a long name' : 'Κατηγορία' },
    metrics: metricsOf(index),
  }));
}

/**
 * Months count from 0, so 10 is November: day 0 is 2019-11-20 and day 40 is 2019-12-30. Working in
 * UTC keeps clock changes from shifting a date.
 */
function dateOf(days: number): string {
  return new Date(Date.UTC(2019, 10, 20) + days * 86_400_000).toISOString().slice(0, 10);
}

/**
 * Fourteen months of the twelve log types: most logged every few days, the fourth on a single day
 * (no chart), the tenth with no value entered (a summary of dashes, no chart).
 */
export function manyTypesLogs(): LogSpec[] {
  const logs: LogSpec[] = [];
  manyLogTypes().forEach((logType, index) => {
    // Thirty logs per type at its own interval, 13 days for index 0 and 14 for index 1, so the
    // types do not all fall on the same days.
    const days = index === 3 ? [40] : Array.from({ length: 30 }, (_, step) => step * (13 + index));
    for (const day of days) {
      const metricLogs: Record<string, string | number> = {};
      for (const metric of logType.metrics) {
        // Skips the values but not the log, which is still added with an empty `metricLogs`.
        if (index === 9) continue;
        // Stays within 0 to 10: day 13 of index 0 gives 39 % 11 = 6, and its duration below reads
        // "01:15".
        if (metric.type === 'INTENSITY') metricLogs[metric.key] = (day * 3 + index) % 11;
        if (metric.type === 'DURATION')
          metricLogs[metric.key] = `0${(day + index) % 6}:${day % 2 ? '15' : '45'}`;
        // Runs from 4 to 8.9 in tenths: day 14 of index 1 gives 4 + 49 / 10 = 8.9.
        if (metric.type === 'NUMBER') metricLogs[metric.key] = 4 + ((day * 7 + index) % 50) / 10;
        if (metric.type === 'TEXT') metricLogs[metric.key] = 'with lemon';
      }
      logs.push({ date: dateOf(day), logTypeKey: logType.key, time: '10:00', metricLogs });
    }
  });
  return logs;
}
