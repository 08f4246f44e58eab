import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { onTestFinished } from 'vitest';
import { openSqliteTreeStore, type SqliteTreeStore } from '../sqlite-tree-store.js';

/** A database file in a fresh temp folder that is removed when the test finishes. */
export function tempDatabaseFile(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-db-'));
  onTestFinished(() => fs.rmSync(folder, { recursive: true, force: true }));
  return path.join(folder, 'tree.sqlite');
}

/** A store on the file (a new temp file by default), closed when the test finishes. */
export function openTestStore(file: string = tempDatabaseFile()): SqliteTreeStore {
  const store = openSqliteTreeStore(file);
  onTestFinished(() => store.close());
  return store;
}
