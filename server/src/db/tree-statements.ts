import type BetterSqlite3 from 'better-sqlite3';
import type { LeafRow, LeafType, StoredLeaf } from './leaf-rows.js';
import { LEAF_BYTES_SQL } from './usage-units.js';

type Statement<Parameters extends unknown[], Row = unknown> = BetterSqlite3.Statement<Parameters, Row>;

/** A stored leaf's path and what it counts for. */
export type CountedLeaf = [path: string, bytes: number];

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
  /** How many leaves the range holds and what they count for together (see leafBytes). */
  readonly rangeBytes: Statement<[string, string], [count: number, bytes: number]>;
  /** The leaves of the range with what each counts for. */
  readonly rangeLeaves: Statement<[string, string], CountedLeaf>;
  readonly insertLeaf: Statement<[string, LeafType, StoredLeaf]>;
  private readonly deleteLeavesByCount = new Map<number, Statement<string[]>>();
  private readonly leavesAtByCount = new Map<number, Statement<string[], CountedLeaf>>();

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
    // Counted by a read before the delete: DELETE … RETURNING fills a temporary table on every run,
    // which doubled the cost of a write that deletes nothing, as most do.
    this.rangeBytes = db
      .prepare<[string, string], [number, number]>(
        `SELECT count(*), coalesce(sum(${LEAF_BYTES_SQL}), 0) FROM tree_leaves WHERE path >= ? AND path < ?`,
      )
      .raw();
    this.rangeLeaves = db
      .prepare<[string, string], CountedLeaf>(
        `SELECT path, ${LEAF_BYTES_SQL} FROM tree_leaves WHERE path >= ? AND path < ?`,
      )
      .raw();
    this.insertLeaf = db.prepare('INSERT INTO tree_leaves (path, type, value) VALUES (?, ?, ?)');
  }

  /** The leaves at the given stored paths, all in one statement. */
  leavesAt(paths: string[]): CountedLeaf[] {
    if (paths.length === 0) {
      return [];
    }
    return this.statementFor(this.leavesAtByCount, paths.length, (placeholders) =>
      this.db
        .prepare<string[], CountedLeaf>(
          `SELECT path, ${LEAF_BYTES_SQL} FROM tree_leaves WHERE path IN (${placeholders})`,
        )
        .raw(),
    ).all(...paths);
  }

  /** Deletes the leaves at the given stored paths, all in one statement. */
  deleteLeaves(paths: string[]): void {
    if (paths.length === 0) {
      return;
    }
    this.statementFor(this.deleteLeavesByCount, paths.length, (placeholders) =>
      this.db.prepare<string[]>(`DELETE FROM tree_leaves WHERE path IN (${placeholders})`),
    ).run(...paths);
  }

  /** The SQL of every statement prepared so far, to check how SQLite runs them. */
  sources(): string[] {
    return [
      this.readRange,
      this.readRangeAfter,
      this.deleteRange,
      this.rangeBytes,
      this.rangeLeaves,
      this.insertLeaf,
    ]
      .concat([...this.deleteLeavesByCount.values(), ...this.leavesAtByCount.values()])
      .map((statement) => statement.source);
  }

  /** A statement of `count` placeholders, prepared once per count. */
  private statementFor<Row>(
    statements: Map<number, Statement<string[], Row>>,
    count: number,
    prepare: (placeholders: string) => Statement<string[], Row>,
  ): Statement<string[], Row> {
    let statement = statements.get(count);
    if (statement === undefined) {
      statement = prepare(Array.from({ length: count }, () => '?').join(', '));
      statements.set(count, statement);
    }
    return statement;
  }
}
