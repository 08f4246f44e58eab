import type { TreeValue } from '@kelvo/tree';
import { utcDay } from './calendar-date.js';
import type { Language } from './export-request.js';
import type { ReportLabels } from './report-labels.js';

const HOURS_MINUTES = /^(\d{2}):(\d{2})$/;

/** A stored value as plain text: numbers as JavaScript writes them, nothing for no value. */
export function plainText(value: TreeValue): string {
  if (value === null) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A value for people: a duration "01:30" reads 1h 30m (1ω 30λ in Greek), as the app shows it. */
export function valueForPeople(type: string, value: TreeValue, labels: ReportLabels): string {
  if (type === 'DURATION' && typeof value === 'string') {
    const match = HOURS_MINUTES.exec(value);
    if (match !== null) return `${Number(match[1])}${labels.hours} ${Number(match[2])}${labels.minutes}`;
  }
  return plainText(value);
}

const MERIDIEM: Record<Language, readonly [string, string]> = { en: ['am', 'pm'], el: ['πμ', 'μμ'] };

/** A stored "HH:mm" in the user's time format: 21:05, or 09:05 pm on the 12-hour clock. */
export function timeForPeople(time: string, timeFormat: string | null, language: Language): string {
  const match = HOURS_MINUTES.exec(time);
  if (match === null || timeFormat !== 'T12_HOUR_CLOCK') return time;
  const hours = Number(match[1]);
  const twelve = hours % 12 === 0 ? 12 : hours % 12;
  return `${String(twelve).padStart(2, '0')}:${match[2]} ${MERIDIEM[language][hours < 12 ? 0 : 1]}`;
}

const dateFormats = new Map<Language, Intl.DateTimeFormat>();
/** Reports name the same few hundred days over and over; formatting each once keeps them quick. */
const dateTexts = new Map<string, string>();
const MAX_REMEMBERED_DATES = 20_000;

function dateFormat(language: Language): Intl.DateTimeFormat {
  let format = dateFormats.get(language);
  if (format === undefined) {
    format = new Intl.DateTimeFormat(language === 'el' ? 'el' : 'en-GB', {
      day: 'numeric',
      month: 'short',
      year: 'numeric',
      timeZone: 'UTC',
    });
    dateFormats.set(language, format);
  }
  return format;
}

/** A "YYYY-MM-DD" day as "15 Jul 2019" or "15 Ιουλ 2019": short, and day first in both languages. */
export function dateForPeople(date: string, language: Language): string {
  const key = `${language}${date}`;
  let text = dateTexts.get(key);
  if (text === undefined) {
    const [year, month, day] = date.split('-').map(Number);
    text = dateFormat(language).format(utcDay(year, month, day));
    if (dateTexts.size >= MAX_REMEMBERED_DATES) dateTexts.clear();
    dateTexts.set(key, text);
  }
  return text;
}

const axisFormats = new Map<string, Intl.DateTimeFormat>();

/** A chart's date label: "3 Mar" ("3 Μαρ"), or the month "Mar 2020" when the axis counts months. */
export function axisDateForPeople(date: string, month: boolean, language: Language): string {
  const key = `${language}${month ? 'm' : 'd'}`;
  let format = axisFormats.get(key);
  if (format === undefined) {
    const fields: Intl.DateTimeFormatOptions = month
      ? { month: 'short', year: 'numeric' }
      : { day: 'numeric', month: 'short' };
    format = new Intl.DateTimeFormat(language === 'el' ? 'el' : 'en-GB', { ...fields, timeZone: 'UTC' });
    axisFormats.set(key, format);
  }
  const [year, monthNumber, day] = date.split('-').map(Number);
  return format.format(utcDay(year, monthNumber, day));
}
