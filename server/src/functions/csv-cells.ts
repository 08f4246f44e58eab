/** Text that a spreadsheet would take for a formula: =, +, -, @, and a leading tab or carriage return. */
const FORMULA_START = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /[",\r\n]/;

/**
 * One CSV field: formula-like text is prefixed with an apostrophe, so that opening the file never
 * runs what a user typed into a note; then quoted as RFC 4180 asks when it holds a quote, comma or line break.
 */
export function csvField(text: string): string {
  const safe = FORMULA_START.test(text) ? `'${text}` : text;
  return NEEDS_QUOTES.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

/** One record, ended by CRLF. */
export function csvRecord(cells: readonly string[]): string {
  return `${cells.map(csvField).join(',')}\r\n`;
}
