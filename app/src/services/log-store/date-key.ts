/** The tree stores a log under "-" and the date's eight digits: 2019-07-15 lives under -20190715. */
export function toDateKey(date: string): string {
  return '-' + date.slice(0, 4) + date.slice(5, 7) + date.slice(8, 10);
}

/** The inverse of toDateKey: -20190715 gives 2019-07-15. */
export function fromDateKey(dateKey: string): string {
  return dateKey.slice(1, 5) + '-' + dateKey.slice(5, 7) + '-' + dateKey.slice(7, 9);
}

const DATE_PATTERN = /^\d{4}-\d{2}-\d{2}$/;

/** A "YYYY-MM-DD" text; writes refuse anything else so no log lands under a malformed date key. */
export function isDateText(date: string): boolean {
  return DATE_PATTERN.test(date);
}
