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
}

/** Texts that only the export files use, so the app's tables do not hold them. */
const OWN_LABELS: Record<
  Language,
  Pick<
    ReportLabels,
    'title' | 'profile' | 'period' | 'allDates' | 'generated' | 'logs' | 'category' | 'logType'
  >
> = {
  en: {
    title: 'Health diary report',
    profile: 'Profile',
    period: 'Period',
    allDates: 'All dates',
    generated: 'Generated',
    logs: 'Logs',
    category: 'Category',
    logType: 'Log type',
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
