/**
 * Characters a spreadsheet takes as the start of a formula: = + - @, also in their full-width and
 * small forms, which some spreadsheets fold to the ASCII ones.
 */
const FORMULA_SIGNS = '=+\\-@\uFF1D\uFF0B\uFF0D\uFF20\uFE66\uFE62\uFE63\uFE6B';

/**
 * Text that a spreadsheet would take for a formula: a formula sign after any blanks (spreadsheets
 * skip leading spaces, and a tab or line break can start a formula too), or a leading tab or CR.
 */
const FORMULA_START = new RegExp(`^(?:[\\t\\r]|\\s*[${FORMULA_SIGNS}])`);

/** Quotes, separators (a comma, or the semicolon or tab that other locales' spreadsheets split on), line breaks. */
const NEEDS_QUOTES = /[",;\t\r\n]/;

/**
 * One CSV field: formula-like text is prefixed with an apostrophe, so that opening the file never
 * runs what a user typed into a note; then quoted as RFC 4180 asks when it holds a quote, a
 * separator or a line break.
 */
export function csvField(text: string): string {
  const safe = FORMULA_START.test(text) ? `'${text}` : text;
  return NEEDS_QUOTES.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

/** One record, ended by CRLF. */
export function csvRecord(cells: readonly string[]): string {
  return `${cells.map(csvField).join(',')}\r\n`;
}
