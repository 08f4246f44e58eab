import type { Language } from './export-request.js';
import type { ReportLabels } from './report-labels.js';
import type { DailyAggregation, MeasuredType, MetricSummary } from './report-summary.js';

const numberFormats = new Map<string, Intl.NumberFormat>();

/** A number in the language's way ("72,5" in Greek), without grouping, with at most the decimals. */
export function numberForPeople(value: number, decimals: number, language: Language): string {
  const key = `${language}${decimals}`;
  let format = numberFormats.get(key);
  if (format === undefined) {
    format = new Intl.NumberFormat(language === 'el' ? 'el' : 'en-GB', {
      maximumFractionDigits: decimals,
      useGrouping: false,
    });
    numberFormats.set(key, format);
  }
  // Negative zero would read "-0".
  const text = format.format(value);
  return /^-0([.,]0*)?$/.test(text) ? text.slice(1) : text;
}

/** Minutes as the tables write durations: 1h 30m, 0h 45m (1ω 30λ in Greek). */
export function minutesForPeople(minutes: number, labels: ReportLabels): string {
  const whole = Math.round(minutes);
  return `${Math.floor(whole / 60)}${labels.hours} ${whole % 60}${labels.minutes}`;
}

/** Minutes as a chart's tick: 45m, 2h, 1h 30m. */
export function minutesTick(minutes: number, labels: ReportLabels): string {
  const whole = Math.round(minutes);
  const hours = Math.floor(whole / 60);
  const rest = whole % 60;
  if (hours === 0) return `${rest}${labels.minutes}`;
  return rest === 0 ? `${hours}${labels.hours}` : `${hours}${labels.hours} ${rest}${labels.minutes}`;
}

/** A value of the metric with its unit: "400 mg", "1h 30m", "7"; `extra` decimals for means. */
export function measureForPeople(
  summary: Pick<MetricSummary, 'metric' | 'type'>,
  value: number,
  decimals: number,
  labels: ReportLabels,
): string {
  if (summary.type === 'DURATION') return minutesForPeople(value, labels);
  const number = numberForPeople(value, decimals, labels.language);
  return summary.metric.unit === null ? number : `${number} ${summary.metric.unit}`;
}

/** How many decimals a mean is shown with: one more than the values had, two at most. */
export function meanDecimals(decimals: number): number {
  return Math.min(2, decimals + 1);
}

export function aggregationText(aggregation: DailyAggregation, labels: ReportLabels): string {
  switch (aggregation) {
    case 'mean':
      return labels.dailyMean;
    case 'max':
      return labels.dailyMax;
    case 'total':
      return labels.dailyTotal;
  }
}

/** A tick label of a chart's value axis. */
export function tickForPeople(type: MeasuredType, value: number, labels: ReportLabels): string {
  return type === 'DURATION' ? minutesTick(value, labels) : numberForPeople(value, 2, labels.language);
}
