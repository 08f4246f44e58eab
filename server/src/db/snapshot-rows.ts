import { getAtSegments } from '@kelvo/tree';
import { leafRows, type LeafRow } from './leaf-rows.js';
import { ancestorPaths, encodePath, subtreeEnd } from './stored-path.js';
import type { LeafPage, NodeWrite } from './tree-store.js';

/**
 * Orders stored paths as SQLite does (UTF-8 bytes, which is code-point order). UTF-16 code units
 * disagree only where a surrogate meets U+E000–U+FFFF: characters beyond U+FFFF sort last in UTF-8.
 */
export function compareStoredPaths(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let index = 0; index < length; index++) {
    let x = a.charCodeAt(index);
    let y = b.charCodeAt(index);
    if (x === y) continue;
    if (x >= 0xd800 && y >= 0xd800) {
      x = x >= 0xe000 ? x - 0x800 : x + 0x2000;
      y = y >= 0xe000 ? y - 0x800 : y + 0x2000;
    }
    return x - y;
  }
  return a.length - b.length;
}

/**
 * The leaf rows of one node read page by page, each page in its own transaction, and kept equal to
 * the tree of the latest page read: every write committed between two pages is applied to the rows
 * already read (those up to the last page's end), while the rows after it are read later and already
 * show the write. Writes must be given in commit order, interleaved with the pages as they commit.
 */
export class SnapshotRows {
  private held: LeafRow[] = [];
  /** The stored path of the last row read; the rows up to it are held. Null before the first row. */
  private readUpTo: string | null = null;
  private completeValue = false;
  private readonly encodedBase: string;

  constructor(private readonly base: readonly string[]) {
    this.encodedBase = encodePath(base);
  }

  /** The stored length of the node's path, where the keys below it start. */
  get baseLength(): number {
    return this.encodedBase.length;
  }

  /** Where the next page starts: after this stored path (from the start when null). */
  get cursor(): string | null {
    return this.readUpTo;
  }

  get complete(): boolean {
    return this.completeValue;
  }

  get rows(): readonly LeafRow[] {
    return this.held;
  }

  addPage(page: LeafPage): void {
    for (const row of page.rows) this.held.push(row);
    if (page.rows.length > 0) this.readUpTo = page.rows[page.rows.length - 1][0];
    if (page.complete) this.completeValue = true;
  }

  /** Forgets what was read, to start over from the first page. */
  reset(): void {
    this.held = [];
    this.readUpTo = null;
    this.completeValue = false;
  }

  /** Applies a committed write to the rows already read; a write beside the node changes nothing. */
  apply(write: NodeWrite): void {
    if (this.readUpTo === null && !this.completeValue) return;
    let { path, value } = write;
    const shared = Math.min(path.length, this.base.length);
    for (let index = 0; index < shared; index++) {
      if (path[index] !== this.base[index]) return;
    }
    if (path.length < this.base.length) {
      value = getAtSegments(value, this.base.slice(path.length));
      path = this.base;
    }
    const encoded = encodePath(path);
    this.removeRange(encoded, subtreeEnd(encoded));
    if (value === null) return;
    // Writing below a leaf turns it into a map: the leaves above the path within the node go.
    for (const ancestor of ancestorPaths(path).slice(this.base.length)) this.removeRow(ancestor);
    const added = leafRows(value, encoded)
      .filter((row) => this.isHeld(row[0]))
      .sort((a, b) => compareStoredPaths(a[0], b[0]));
    if (added.length === 0) return;
    const at = this.lowerBound(encoded);
    // Spreading a large write's rows into splice would overflow the call stack.
    this.held = this.held.slice(0, at).concat(added, this.held.slice(at));
  }

  private isHeld(path: string): boolean {
    return this.completeValue || (this.readUpTo !== null && compareStoredPaths(path, this.readUpTo) <= 0);
  }

  /** Removes the held rows in [from, to). */
  private removeRange(from: string, to: string): void {
    const start = this.lowerBound(from);
    const end = this.lowerBound(to);
    if (end > start) this.held.splice(start, end - start);
  }

  private removeRow(path: string): void {
    const at = this.lowerBound(path);
    if (at < this.held.length && this.held[at][0] === path) this.held.splice(at, 1);
  }

  private lowerBound(path: string): number {
    return this.search((row) => compareStoredPaths(row[0], path) < 0);
  }

  /** The first index whose row is not `before` (rows are sorted, so `before` holds for a prefix). */
  private search(before: (row: LeafRow) => boolean): number {
    let low = 0;
    let high = this.held.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (before(this.held[middle])) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}
