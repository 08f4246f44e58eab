import type BetterSqlite3 from 'better-sqlite3';
import type { LeafRow, LeafType, StoredLeaf } from './leaf-rows.js';

type Statement<Parameters extends unknown[], Row = unknown> = BetterSqlite3.Statement<Parameters, Row>;

/**
 * The prepared statements of the tree store. Each one reaches rows through a primary key (a point or a
 * range), so that its cost follows the rows it touches and never the size of the table.
 */
export class TreeStatements {
  /** The node at a stored path and its subtree: the range [path, subtreeEnd(path)). */
  readonly readRange: Statement<[string, string], LeafRow>;
  /** The rest of a range after a stored path: (after, subtreeEnd(path)), for reads in pages. */
  readonly readRangeAfter: Statement<[string, string], LeafRow>;
  readonly deleteRange: Statement<[string, string]>;
  readonly insertLeaf: Statement<[string, LeafType, StoredLeaf]>;
  readonly lastSeq: Statement<[string], number>;
  readonly recordSeq: Statement<[string, number]>;
  readonly refusalOf: Statement<[string, number], string>;
  readonly recordRefusal: Statement<[string, number, string]>;
  private readonly deleteLeavesByCount = new Map<number, Statement<string[]>>();

  constructor(private readonly db: BetterSqlite3.Database) {
    this.readRange = db
      .prepare<[string, string], LeafRow>(
        'SELECT path, type, value FROM tree_leaves WHERE path >= ? AND path < ? ORDER BY path',
      )
      .raw();
    this.readRangeAfter = db
      .prepare<[string, string], LeafRow>(
        'SELECT path, type, value FROM tree_leaves WHERE path > ? AND path < ? ORDER BY path',
      )
      .raw();
    this.deleteRange = db.prepare('DELETE FROM tree_leaves WHERE path >= ? AND path < ?');
    this.insertLeaf = db.prepare('INSERT INTO tree_leaves (path, type, value) VALUES (?, ?, ?)');
    this.lastSeq = db
      .prepare<[string], number>('SELECT last_seq FROM client_writes WHERE client_id = ?')
      .pluck();
    this.recordSeq = db.prepare(
      `INSERT INTO client_writes (client_id, last_seq) VALUES (?, ?)
       ON CONFLICT (client_id) DO UPDATE SET last_seq = excluded.last_seq`,
    );
    this.refusalOf = db
      .prepare<[string, number], string>('SELECT code FROM client_refusals WHERE client_id = ? AND seq = ?')
      .pluck();
    this.recordRefusal = db.prepare(
      'INSERT OR REPLACE INTO client_refusals (client_id, seq, code) VALUES (?, ?, ?)',
    );
  }

  /** Deletes the leaves at the given stored paths, all in one statement. */
  deleteLeaves(paths: string[]): void {
    if (paths.length === 0) {
      return;
    }
    this.deleteLeavesStatement(paths.length).run(...paths);
  }

  /** The SQL of every statement prepared so far, to check how SQLite runs them. */
  sources(): string[] {
    return [
      this.readRange,
      this.readRangeAfter,
      this.deleteRange,
      this.insertLeaf,
      this.lastSeq,
      this.recordSeq,
      this.refusalOf,
      this.recordRefusal,
    ]
      .concat([...this.deleteLeavesByCount.values()])
      .map((statement) => statement.source);
  }

  private deleteLeavesStatement(count: number): Statement<string[]> {
    let statement = this.deleteLeavesByCount.get(count);
    if (statement === undefined) {
      const placeholders = Array.from({ length: count }, () => '?').join(', ');
      statement = this.db.prepare<string[]>(`DELETE FROM tree_leaves WHERE path IN (${placeholders})`);
      this.deleteLeavesByCount.set(count, statement);
    }
    return statement;
  }
}
