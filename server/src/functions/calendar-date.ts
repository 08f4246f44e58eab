const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;
const DATE_KEY = /^-(\d{4})(\d{2})(\d{2})$/;

/** Midnight UTC of the day; months count from 1, and years below 100 are not taken for 19xx. */
export function utcDay(year: number, month: number, day: number): Date {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  return date;
}

/** Whether the numbers name a day of the Gregorian calendar (no 31 April, 29 February in leap years). */
export function isRealDay(year: number, month: number, day: number): boolean {
  if (month < 1 || month > 12 || day < 1) return false;
  return day <= utcDay(year, month + 1, 0).getUTCDate();
}

/** Whether the text is a real day written "YYYY-MM-DD". */
export function isCalendarDate(text: string): boolean {
  const match = DATE_TEXT.exec(text);
  return match !== null && isRealDay(Number(match[1]), Number(match[2]), Number(match[3]));
}

/** The records key of a "YYYY-MM-DD" date: 2019-07-15 is stored under -20190715. */
export function dateKeyOf(date: string): string {
  return `-${date.slice(0, 4)}${date.slice(5, 7)}${date.slice(8, 10)}`;
}

/** The "YYYY-MM-DD" date of a records key, or null for a key that is not one. */
export function dateOfKey(key: string): string | null {
  const match = DATE_KEY.exec(key);
  if (match === null || !isRealDay(Number(match[1]), Number(match[2]), Number(match[3]))) return null;
  return `${match[1]}-${match[2]}-${match[3]}`;
}
