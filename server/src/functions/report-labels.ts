import type { Language } from './export-request.js';
import type { Translations } from './translations.js';

/** Every fixed text of an export file, in one language. */
export interface ReportLabels {
  readonly language: Language;
  readonly title: string;
  readonly profile: string;
  readonly period: string;
  readonly allDates: string;
  readonly generated: string;
  readonly logs: string;
  readonly category: string;
  readonly logType: string;
  readonly date: string;
  readonly time: string;
  readonly notes: string;
  /** The title of the one column that holds the values of a log type with many metrics. */
  readonly metrics: string;
  readonly allDay: string;
  readonly hours: string;
  readonly minutes: string;
  /** The first page's summary and charts. */
  readonly summary: string;
  readonly summaryItem: string;
  readonly count: string;
  readonly first: string;
  readonly last: string;
  readonly min: string;
  readonly max: string;
  readonly mean: string;
  readonly charts: string;
  readonly dailyMean: string;
  readonly dailyMax: string;
  readonly dailyTotal: string;
  /** Follows a number: "12 days". */
  readonly days: string;
  /** Above the tables of every log. */
  readonly details: string;
}

type OwnLabel =
  | 'title'
  | 'profile'
  | 'period'
  | 'allDates'
  | 'generated'
  | 'logs'
  | 'category'
  | 'logType'
  | 'summary'
  | 'summaryItem'
  | 'count'
  | 'first'
  | 'last'
  | 'min'
  | 'max'
  | 'mean'
  | 'charts'
  | 'dailyMean'
  | 'dailyMax'
  | 'dailyTotal'
  | 'days'
  | 'details';

/** Texts that only the export files use, so the app's tables do not hold them. */
const OWN_LABELS: Record<Language, Pick<ReportLabels, OwnLabel>> = {
  en: {
    title: 'Health diary report',
    profile: 'Profile',
    period: 'Period',
    allDates: 'All dates',
    generated: 'Generated',
    logs: 'Logs',
    category: 'Category',
    logType: 'Log type',
    summary: 'Summary',
    summaryItem: 'Log type / measure',
    count: 'Count',
    first: 'First',
    last: 'Last',
    min: 'Min',
    max: 'Max',
    mean: 'Mean',
    charts: 'Daily values',
    dailyMean: 'daily mean',
    dailyMax: 'daily maximum',
    dailyTotal: 'daily total',
    days: 'days',
    details: 'All logs',
  },
  el: {
    title: 'Αναφορά ημερολογίου υγείας',
    profile: 'Προφίλ',
    period: 'Περίοδος',
    allDates: 'Όλες οι ημερομηνίες',
    generated: 'Δημιουργήθηκε',
    logs: 'Καταχωρίσεις',
    category: 'Κατηγορία',
    logType: 'Τύπος καταχώρισης',
    summary: 'Σύνοψη',
    summaryItem: 'Τύπος / μέτρηση',
    count: 'Πλήθος',
    first: 'Πρώτη',
    last: 'Τελευταία',
    min: 'Ελάχ.',
    max: 'Μέγ.',
    mean: 'Μέσος όρος',
    charts: 'Ημερήσιες τιμές',
    dailyMean: 'ημερήσιος μέσος όρος',
    dailyMax: 'ημερήσιο μέγιστο',
    dailyTotal: 'ημερήσιο σύνολο',
    days: 'ημέρες',
    details: 'Όλες οι καταχωρίσεις',
  },
};

/** The labels in the language; those the app shows too come from its tables, so both read alike. */
export function reportLabels(translations: Translations, language: Language): ReportLabels {
  const text = (key: string, fallback: string) => translations.text(language, key) ?? fallback;
  return {
    language,
    ...OWN_LABELS[language],
    date: text('LOGS.DATE', 'Date'),
    time: text('LOGS.TIME', 'Time'),
    notes: text('LOGS.NOTES', 'Notes'),
    metrics: text('LOGS.METRICS', 'Metrics'),
    allDay: text('LOGS.ALL_DAY', 'All day'),
    hours: text('LOGS.HOURS', 'h'),
    minutes: text('LOGS.MINUTES', 'm'),
  };
}
