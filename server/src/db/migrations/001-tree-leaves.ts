import type { Migration } from './migration.js';

// One row per text, number and boolean, keyed by its stored path; maps exist through their leaves.
// WITHOUT ROWID clusters the rows by path, so a subtree read is one sequential range of one b-tree.
// The type check is a BETWEEN because SQLite evaluates an IN list there with a temporary table on
// every insert, which made inserts twice as slow.
export const treeLeaves: Migration = {
  version: 1,
  name: 'tree leaves',
  sql: `
    CREATE TABLE tree_leaves (
      path TEXT NOT NULL PRIMARY KEY,
      type INTEGER NOT NULL CHECK (type BETWEEN 1 AND 3),
      value ANY NOT NULL
    ) STRICT, WITHOUT ROWID;
  `,
};
