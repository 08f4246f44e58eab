import Database from 'better-sqlite3';
import { normalizeValue, parsePath } from '@kelvo/tree';
import { leafRows } from '../leaf-rows.js';
import { migrate } from '../migrate.js';
import { MIGRATIONS } from '../migrations/index.js';
import { encodePath } from '../stored-path.js';
import { leafBytes } from '../usage-units.js';

export interface UsageTables {
  profiles: Record<string, { creator: string; bytes: number }>;
  accounts: Record<string, number>;
}

/** The usage tables of a database, rows that count nothing left out. */
export function usageTables(db: Database.Database): UsageTables {
  const profiles: UsageTables['profiles'] = {};
  const accounts: UsageTables['accounts'] = {};
  const profileRows = db
    .prepare<[], { pid: string; creator: string; bytes: number }>(
      'SELECT pid, creator, bytes FROM tree_usage_profiles',
    )
    .all();
  for (const row of profileRows)
    if (row.bytes !== 0) profiles[row.pid] = { creator: row.creator, bytes: row.bytes };
  const accountRows = db
    .prepare<[], { account: string; bytes: number }>('SELECT account, bytes FROM tree_usage_accounts')
    .all();
  for (const row of accountRows) if (row.bytes !== 0) accounts[row.account] = row.bytes;
  return { profiles, accounts };
}

/**
 * What the upgrade to the usage tables counts for the leaves stored in the file: the leaves copied
 * into a database of the schema before it, then brought up to date.
 */
export function recountUsage(file: string): UsageTables {
  const fresh = new Database(':memory:');
  try {
    migrate(
      fresh,
      MIGRATIONS.filter((migration) => migration.version < 4),
    );
    fresh.prepare('ATTACH DATABASE ? AS counted').run(file);
    fresh.exec('INSERT INTO main.tree_leaves SELECT path, type, value FROM counted.tree_leaves');
    fresh.exec('DETACH DATABASE counted');
    migrate(fresh, MIGRATIONS);
    return usageTables(fresh);
  } finally {
    fresh.close();
  }
}

/** A database file at the schema before the usage tables, holding the given nodes. */
export function fileBeforeUsage(file: string, nodes: Record<string, unknown>): void {
  const db = new Database(file);
  try {
    migrate(
      db,
      MIGRATIONS.filter((migration) => migration.version < 4),
    );
    const insert = db.prepare('INSERT INTO tree_leaves (path, type, value) VALUES (?, ?, ?)');
    for (const [path, value] of Object.entries(nodes)) {
      for (const row of leafRows(normalizeValue(value), encodePath(parsePath(path)))) insert.run(...row);
    }
  } finally {
    db.close();
  }
}

/** What the nodes count for, the leaves' stored paths included. */
export function bytesOf(nodes: Record<string, unknown>): number {
  let bytes = 0;
  for (const [path, value] of Object.entries(nodes)) {
    for (const row of leafRows(normalizeValue(value), encodePath(parsePath(path))))
      bytes += leafBytes(...row);
  }
  return bytes;
}
