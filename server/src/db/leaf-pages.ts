import type BetterSqlite3 from 'better-sqlite3';
import type { LeafRow } from './leaf-rows.js';
import { subtreeEnd } from './stored-path.js';
import type { LeafPage, PageLimits } from './tree-store.js';

/** What a row weighs against a page's byte budget: its stored path and, for texts, its value. */
export function rowBytes([path, , value]: LeafRow): number {
  return path.length + (typeof value === 'string' ? value.length : 8);
}

/**
 * The next page of the node's range: rows are taken from the statement's iterator until the page is
 * full, and one more is looked at to tell whether the range goes on (leaving the loop early resets the
 * statement, so nothing past the page is read).
 */
export function readLeafPage(
  statements: {
    readRange: BetterSqlite3.Statement<[string, string], LeafRow>;
    readRangeAfter: BetterSqlite3.Statement<[string, string], LeafRow>;
  },
  encoded: string,
  after: string | null,
  limits: PageLimits,
): LeafPage {
  const end = subtreeEnd(encoded);
  const iterator =
    after === null
      ? statements.readRange.iterate(encoded, end)
      : statements.readRangeAfter.iterate(after, end);
  const rows: LeafRow[] = [];
  let bytes = 0;
  for (const row of iterator) {
    if (rows.length >= limits.maxRows || (rows.length > 0 && bytes >= limits.maxBytes)) {
      iterator.return?.();
      return { rows, complete: false };
    }
    rows.push(row);
    bytes += rowBytes(row);
  }
  return { rows, complete: true };
}
