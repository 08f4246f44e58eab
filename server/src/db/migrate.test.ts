/*
 * Runs migrate on databases opened from temporary files and judges it by what it leaves behind:
 * the versions recorded in schema_migrations and the tables listed in sqlite_schema. The cases
 * build on two small migrations, the second referring to the first's table, while one case checks
 * the numbering of the real list.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrate } from './migrate.js';
import { MIGRATIONS, type Migration } from './migrations/index.js';
import { tempDatabaseFile } from './testing/temp-store.js';

function openDatabase(): Database.Database {
  return new Database(tempDatabaseFile());
}

function appliedVersions(db: Database.Database): number[] {
  return db.prepare<[], number>('SELECT version FROM schema_migrations ORDER BY version').pluck().all();
}

function tableNames(db: Database.Database): string[] {
  return db
    .prepare<[], string>("SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY name")
    .pluck()
    .all();
}

const first: Migration = { version: 1, name: 'first', sql: 'CREATE TABLE first (id INTEGER PRIMARY KEY)' };
const second: Migration = {
  version: 2,
  name: 'second',
  sql: 'CREATE TABLE second (id INTEGER PRIMARY KEY REFERENCES first (id))',
};

describe('migrate', () => {
  it('numbers the migrations from 1 without gaps', () => {
    // migrate takes the last entry's version as the highest it knows, so the order of the list
    // matters as much as its numbers.
    expect(MIGRATIONS.map((migration) => migration.version)).toEqual(MIGRATIONS.map((_, index) => index + 1));
  });

  it('applies pending migrations in order, once, and records them', () => {
    const db = openDatabase();
    migrate(db, [first]);
    migrate(db, [first, second]);
    // The recorded maximum is now 2, so nothing is pending; running the SQL again would throw, as
    // the tables already exist.
    migrate(db, [first, second]);
    expect(appliedVersions(db)).toEqual([1, 2]);
    expect(tableNames(db)).toEqual(['first', 'schema_migrations', 'second']);
    db.close();
  });

  it('leaves the schema as it was when a migration fails', () => {
    const db = openDatabase();
    const broken: Migration = {
      version: 2,
      name: 'broken',
      sql: 'CREATE TABLE broken (id INTEGER); NONSENSE',
    };
    expect(() => migrate(db, [first, broken])).toThrow();
    // Even schema_migrations is gone, because it is created in the same transaction as the
    // migrations.
    expect(tableNames(db)).toEqual([]);
    db.close();
  });

  it('refuses a database that a newer server migrated further', () => {
    const db = openDatabase();
    migrate(db, [first, second]);
    expect(() => migrate(db, [first])).toThrow(/schema version 2/);
    db.close();
  });
});
